import type { AppMenuItem, Platform } from "../port";
import { DoubleApp, type DoubleAppOptions } from "./double-app";
import { createPageIpc, DoubleIpc, type PageIpc } from "./double-ipc";
import { DoubleDialogs, DoubleDock, DoubleMenus, DoubleNotifications, DoubleShell, DoubleTheme } from "./double-services";
import { DoubleUpdates } from "./double-updates";
import type { DoubleWindow } from "./double-window";
import { DoubleWindows } from "./double-windows";

export { clickMenuItem } from "./double-services";
export type { PageIpc } from "./double-ipc";
export { DoubleWindow } from "./double-window";

export interface PlatformDoubleOptions extends DoubleAppOptions {
  /** Whether the platform has a dock menu (macOS); default: only when `platform` is "darwin". */
  dock?: boolean;
  systemDark?: boolean;
  notificationsSupported?: boolean;
  applicationMenu?: AppMenuItem[] | null;
  /** The page's lookup of a dropped file's path; default none (""). */
  pathForFile?: (file: unknown) => string;
  /** Defaults to throwing, so a failing listener fails the test that caused it. */
  onListenerError?: (event: string, error: unknown) => void;
}

export interface PlatformDouble {
  platform: Platform;
  app: DoubleApp;
  windows: DoubleWindows;
  ipc: DoubleIpc;
  dialogs: DoubleDialogs;
  notifications: DoubleNotifications;
  dock: DoubleDock | null;
  menus: DoubleMenus;
  theme: DoubleTheme;
  shell: DoubleShell;
  updates: DoubleUpdates;
  /** A fake `__ravloIpc` for the page of a window (run the real page-side bridge on it). */
  pageIpc(window: DoubleWindow): PageIpc;
}

const rethrow = (event: string, error: unknown): void => {
  throw error instanceof Error ? error : new Error(`${event} listener failed: ${String(error)}`);
};

/** An in-process platform for tests: scripted dialogs, notifications and updates, simulated windows. */
export function createPlatformDouble(options: PlatformDoubleOptions = {}): PlatformDouble {
  const onListenerError = options.onListenerError ?? rethrow;
  let app: DoubleApp | null = null;
  const windows = new DoubleWindows(onListenerError, () => app?.emitWindowAllClosed());
  app = new DoubleApp(options, onListenerError, () => windows.closeAllQuietly());
  const ipc = new DoubleIpc();
  const dialogs = new DoubleDialogs();
  const notifications = new DoubleNotifications(options.notificationsSupported ?? true);
  const hasDock = options.dock ?? app.platform === "darwin";
  const dock = hasDock ? new DoubleDock() : null;
  const menus = new DoubleMenus(options.applicationMenu ?? null);
  const theme = new DoubleTheme(options.systemDark ?? false, onListenerError);
  const shell = new DoubleShell();
  const theApp = app;
  const updates = new DoubleUpdates(app.getVersion(), onListenerError, () => theApp.quit());
  const platform: Platform = { app, windows, ipc, dialogs, notifications, dock, menus, theme, shell, updates };
  return {
    platform,
    app,
    windows,
    ipc,
    dialogs,
    notifications,
    dock,
    menus,
    theme,
    shell,
    updates,
    pageIpc: (window) => createPageIpc(ipc, window, options.pathForFile),
  };
}
