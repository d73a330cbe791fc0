/** The update framework as the updater uses it. */
interface UpdateInfo {
  version: string;
}

interface UpdateCheckResult {
  updateInfo?: UpdateInfo | null;
}

export interface UpdateFrameworkLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  channel: string | null;
  readonly currentVersion: string;
  on(event: "checking-for-update" | "update-not-available", listener: () => void): unknown;
  on(event: "update-available" | "update-downloaded", listener: (info: UpdateInfo) => void): unknown;
  on(event: "download-progress", listener: (progress: { percent: number }) => void): unknown;
  on(event: "error", listener: (error: Error) => void): unknown;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(): void;
}

export interface MessageBoxOptions {
  type: "info" | "warning" | "error";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId?: number;
  noLink?: boolean;
}

/** A window that can carry a message box. */
export interface DialogParent {
  restoreShowAndFocus(): void;
}

export interface UpdaterUi {
  /** The focused application window, else the first one, else null. */
  getDialogParentWindow(): DialogParent | null;
  showMessageBox(parent: DialogParent, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface UpdaterLogger {
  info(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

const UNRELEASED_BUILD_VERSION = "0.0.0";

export function isUnreleasedBuildVersion(version: string): boolean {
  return version === UNRELEASED_BUILD_VERSION;
}

/** Shows a box on the parent window, restoring it first; nothing when there is no window. */
export async function showBox(ui: UpdaterUi, options: MessageBoxOptions): Promise<number | null> {
  const parent = ui.getDialogParentWindow();
  if (!parent) return null;
  parent.restoreShowAndFocus();
  return (await ui.showMessageBox(parent, options)).response;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
