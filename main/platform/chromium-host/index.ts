import { join } from "node:path";
import type { Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../chromium";
import type { Platform } from "../port";
import type { BridgeKind, PageQuery, PlatformWindow } from "../port-window";
import { AppBrowser } from "./app-browser";
import { debugFailure, type HostLogger } from "./host-logger";
import { systemCommands, type CommandRunner } from "./commands";
import { ZenityDialogs } from "./dialogs";
import { HostApp } from "./host-app";
import { HostIpc } from "./host-ipc";
import { HostWindows } from "./host-windows";
import { PageMenus } from "./menus";
import { NotifySendNotifications } from "./notifications";
import { BridgeBundles, bridgeEntry } from "./page-scripts";
import { XdgShell } from "./shell";
import { SpellChecker } from "./spell-checker";
import { startStaticServer, type StaticServer } from "./static-server";
import { DesktopTheme } from "./theme";
import { HostUpdates, type InstallHook } from "./updates";

/** Setting that runs Chromium headless (tests, CI). */
const HEADLESS_SETTING = "RAVLO_HEADLESS";

export interface ChromiumPlatformOptions {
  /** The directory of the packaged page; served on 127.0.0.1. */
  pageRoot: string;
  /** The page's file inside `pageRoot`; default "index.html". */
  pageEntry?: string;
  name?: string;
  version?: string;
  isPackaged?: boolean;
  /** This launch's command line, executable first; default `process.argv`. */
  argv?: string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** The user-data directory when the command line names none. */
  userDataDir?: string;
  /** Default: `RAVLO_HEADLESS` is "1". */
  headless?: boolean;
  /** Default: `findChromium()`. */
  chromiumPath?: string;
  /** External programs (zenity, notify-send, xdg-open, gsettings); default the system's. */
  commands?: CommandRunner;
  /** The page-side bridge entry of each kind; default the bridge package's, none when it is missing. */
  bridgeEntries?: (kind: BridgeKind) => string | null;
  updateFeedUrl?: string;
  installUpdate?: InstallHook;
  fetch?: typeof fetch;
  /** Ends the process; default `process.exit`. */
  exitProcess?: (code: number) => void;
  logger?: HostLogger;
  /** Where installed Hunspell dictionaries are looked for; default Debian's folder. */
  dictionaryDirs?: readonly string[];
  /** Default: logged as an error. */
  onListenerError?: (event: string, error: unknown) => void;
}

export interface ChromiumPlatform extends Platform {
  /** The Chromium page of a window (screenshots, tests). */
  pageOf(window: PlatformWindow): Promise<Page>;
  /** The edit menu's spell checker; loads on the first right-click on a word. */
  spelling: SpellChecker;
  /** The page server's origin, once ready. */
  pageOrigin(): string;
  /** Closes windows, browser, page server and lock without ending the process. */
  close(): Promise<void>;
}

const consoleLogger: HostLogger = {
  // Below what the console shows; a host that wants these passes its own logger.
  debug: () => {},
  info: (message) => console.info(`[platform] ${message}`),
  warn: (message) => console.warn(`[platform] ${message}`),
  error: (message) => console.error(`[platform] ${message}`),
};

/** The platform on system Chromium: one browser over a private pipe, one OS window per application window. */
export function createChromiumPlatform(options: ChromiumPlatformOptions): ChromiumPlatform {
  const env = options.env ?? process.env;
  const logger = options.logger ?? consoleLogger;
  const onListenerError =
    options.onListenerError ??
    ((event: string, error: unknown) => logger.error(`A ${event} listener failed: ${error instanceof Error ? error.message : String(error)}`));
  const commands = options.commands ?? systemCommands(env);
  const headless = options.headless ?? env[HEADLESS_SETTING] === "1";
  const bundles = new BridgeBundles(options.bridgeEntries ?? bridgeEntry);
  const ipc = new HostIpc();
  const theme = new DesktopTheme(commands, onListenerError);
  // Loaded on the first right-click on a word, never at start-up.
  const spelling = new SpellChecker({
    userDataPath: () => app.getUserDataPath(),
    env,
    ...(options.dictionaryDirs && { dictionaryDirs: options.dictionaryDirs }),
    logger,
  });

  let browser: AppBrowser | null = null;
  let server: StaticServer | null = null;
  let started: () => void = () => {};
  const startedGate = new Promise<void>((resolve) => (started = resolve));

  const windows: HostWindows = new HostWindows({
    openPage: async (bounds) => {
      await startedGate;
      if (!browser) throw new Error("The platform has shut down");
      return browser.openPage(bounds);
    },
    pageUrl: async (query: PageQuery) => {
      await startedGate;
      if (!server) throw new Error("The platform has shut down");
      const search = new URLSearchParams(query.map(([key, value]): [string, string] => [key, value])).toString();
      const entry = (options.pageEntry ?? "index.html").replace(/^\/+/, "");
      return `${server.origin}/${entry}${search ? `?${search}` : ""}`;
    },
    bridgeScript: (kind) => bundles.get(kind),
    appName: () => app.getName(),
    isDark: () => theme.isDark(),
    invoke: (window, channel, args) => ipc.dispatch(window, channel, args),
    menuClicked: (menuId, itemId) => menus.clicked(menuId, itemId),
    menuClosed: (menuId) => menus.closed(menuId),
    spelling,
    lastWindowClosed: () => app.emitWindowAllClosed(),
    logger,
    onListenerError,
  });
  const menus = new PageMenus((window) => windows.own(window));
  theme.onUpdated(() => windows.applyColorScheme(theme.isDark()));

  const notifications = new NotifySendNotifications(commands, () => app.getName(), logger);

  const stop = async (): Promise<void> => {
    notifications.stop();
    await windows.closeAll().catch(debugFailure(logger, "Closing the windows"));
    theme.stop();
    await spelling.close().catch(debugFailure(logger, "Stopping the spell checker"));
    await browser?.close().catch(debugFailure(logger, "Closing the browser"));
    browser = null;
    await server?.close().catch(debugFailure(logger, "Stopping the page server"));
    server = null;
  };

  const app: HostApp = new HostApp({
    name: options.name ?? "Ravlo",
    version: options.version ?? "0.0.0",
    isPackaged: options.isPackaged ?? false,
    argv: options.argv ?? process.argv,
    cwd: options.cwd ?? process.cwd(),
    env,
    ...(options.userDataDir !== undefined && { userDataDir: options.userDataDir }),
    platform: process.platform,
    start: async () => {
      server = await startStaticServer({ root: options.pageRoot });
      browser = new AppBrowser({
        executablePath: options.chromiumPath ?? findChromium(env),
        headless,
        env,
        // Window managers group and name the windows by this class rather than as the browser's.
        args: [...chromiumArgs(), `--class=${options.name ?? "Ravlo"}`],
        onStray: (page, opener) => windows.stray(page, opener),
        onLost: (pages) => windows.lost(pages),
        logger,
      });
      await browser.start();
      await theme.start();
      started();
    },
    stop,
    exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    commands,
    logger,
    onListenerError,
  });

  const updates = new HostUpdates({
    ...(options.updateFeedUrl !== undefined && { feedUrl: options.updateFeedUrl }),
    allowLoopbackHttp: !(options.isPackaged ?? false),
    ...(options.installUpdate && { installHook: options.installUpdate }),
    ...(options.fetch && { fetch: options.fetch }),
    currentVersion: app.getVersion(),
    platform: process.platform,
    arch: process.arch,
    downloadDir: () => join(app.getUserDataPath(), "pending-update"),
    quit: () => app.quit(),
    onListenerError,
  });
  app.setBeforeExit(() => updates.installOnAppQuit());

  return {
    app,
    windows,
    ipc,
    dialogs: new ZenityDialogs(commands),
    notifications,
    dock: null,
    menus,
    theme,
    shell: new XdgShell(commands),
    updates,
    spelling,
    pageOf: (window) => {
      const own = windows.own(window);
      if (!own) return Promise.reject(new Error("Not a window of this platform"));
      return own.page();
    },
    pageOrigin: () => {
      if (!server) throw new Error("The platform is not ready");
      return server.origin;
    },
    close: async () => {
      await stop();
      await app.releaseLock();
    },
  };
}
