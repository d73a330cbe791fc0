/** Everything the main process needs of its platform, and nothing more. */
import type { Cancellable, PlatformWindow, Unsubscribe, WindowsPort } from "./port-window";

export type * from "./port-window";

export type OsPlatform = "darwin" | "win32" | "linux" | (string & {});

export interface AppEvents {
  /** macOS: the dock icon clicked while the application runs. */
  activate: () => void;
  /** The last window was closed by the user; the platform does not quit by itself. */
  "window-all-closed": () => void;
  /** A quit is under way; `preventDefault` cancels it (call `quit` again later). */
  "before-quit": (event: Cancellable) => void;
  /** A later launch's arguments (its full argv, executable first), handed over by the lock. */
  "second-instance": (argv: string[], workingDirectory: string) => void;
  /** macOS: the system hands over an address of a registered scheme. */
  "open-url": (url: string) => void;
}

export interface AppPort {
  readonly platform: OsPlatform;
  /** This launch's command line, executable first. */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  /** The user-data directory: "--user-data-dir=" on the command line, else the platform's default. */
  getUserDataPath(): string;

  isReady(): boolean;
  whenReady(): Promise<void>;
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): Unsubscribe;

  /** True for the first instance; false means another one runs and now holds this launch's argv. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Registers the deep-link scheme; `executable` and `args` for a development launch. */
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  /** The application identity on Windows; elsewhere nothing. */
  setAppUserModelId(id: string): void;

  /** Quits through "before-quit"; a cancelled quit may be requested again. */
  quit(): void;
  /** Ends at once, without "before-quit". */
  exit(code?: number): void;
  /** Starts the application again when this one ends; call `quit` or `exit` after it. */
  relaunch(options?: { args?: string[] }): void;
}

/** The request half of the bridge; pushes go through `PlatformWindow.send`. */
export type IpcHandler = (sender: PlatformWindow, args: unknown[]) => unknown;

export interface IpcPort {
  /**
   * Answers one request channel. Arguments and answers are structured-cloned; a thrown or
   * rejected handler reaches the page as an Error whose message contains the handler's message.
   */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  /** "openFile" always; "multiSelections" allows several. */
  multiple?: boolean;
  filters?: FileFilter[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
}

export interface MessageBoxOptions {
  type: "none" | "info" | "question" | "warning" | "error";
  title?: string;
  message: string;
  detail?: string;
  /** Default ["OK"]. */
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is dismissed without a button; default the last button's index. */
  cancelId?: number;
  /** Buttons stay plain buttons (never command links). */
  noLink?: boolean;
}

export interface DialogsPort {
  /** Paths in the dialog's order; `canceled` with no paths when nothing was chosen. */
  showOpenDialog(parent: PlatformWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(parent: PlatformWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath: string | null }>;
  /** `response` is the chosen button's index. */
  showMessageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<{ response: number }>;
}

export interface NotificationOptions {
  title: string;
  body: string;
  icon?: string;
  silent?: boolean;
  onClick?: () => void;
}

export interface NotificationsPort {
  isSupported(): boolean;
  /** Shows a desktop notification; fails where none can be shown. */
  show(options: NotificationOptions): Promise<void>;
}

export type EditRole = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

/** One item of a native menu. */
export type MenuItem =
  | { type: "separator" }
  | { type: "role"; role: EditRole; enabled?: boolean }
  | { type: "normal"; label: string; enabled?: boolean; click?: () => void }
  | { type: "submenu"; label: string; enabled?: boolean; submenu: MenuItem[] };

/** An item of the application menu as it stands; `visible` may be changed. */
export interface AppMenuItem {
  readonly label: string;
  readonly role: string | null;
  visible: boolean;
  readonly submenu: AppMenuItem[];
}

export interface MenusPort {
  /** Shows a menu at the pointer (or at `x`, `y` of the page) over the window. */
  popup(window: PlatformWindow, items: MenuItem[], position?: { x: number; y: number }): void;
  /** The application menu, or null where the platform has none. */
  getApplicationMenu(): AppMenuItem[] | null;
}

export interface DockPort {
  setMenu(items: MenuItem[]): void;
}

export type ThemeSource = "system" | "light" | "dark";

export interface ThemePort {
  getSource(): ThemeSource;
  setSource(source: ThemeSource): void;
  /** Whether dark colours are in use: the system's theme under the source. */
  isDark(): boolean;
  /** Called whenever `isDark()` changes, through the system's theme or the source. */
  onUpdated(listener: () => void): Unsubscribe;
}

export interface ShellPort {
  /** Hands an address to the system's default handler; completes once it has been handed over. */
  openExternal(url: string): Promise<void>;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
}

export interface UpdateCheckResult {
  updateInfo?: UpdateInfo | null;
}

interface DownloadProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface UpdateEvents {
  "checking-for-update": () => void;
  "update-available": (info: UpdateInfo) => void;
  "update-not-available": (info: UpdateInfo | null) => void;
  "download-progress": (progress: DownloadProgress) => void;
  "update-downloaded": (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

/** The update framework. */
export interface UpdatesPort {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  channel: string | null;
  readonly currentVersion: string;
  on<E extends keyof UpdateEvents>(event: E, listener: UpdateEvents[E]): Unsubscribe;
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  downloadUpdate(): Promise<void>;
  /** Quits and installs the downloaded update (the install hook). */
  quitAndInstall(): void;
}

export interface Platform {
  app: AppPort;
  windows: WindowsPort;
  ipc: IpcPort;
  dialogs: DialogsPort;
  notifications: NotificationsPort;
  /** Null where the platform has no dock. */
  dock: DockPort | null;
  menus: MenusPort;
  theme: ThemePort;
  shell: ShellPort;
  updates: UpdatesPort;
}
