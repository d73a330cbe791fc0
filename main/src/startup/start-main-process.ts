/*
 * Wires the main process in two stages and returns its shared objects. The first stage builds the
 * settings store, window managers, client factory, relay, dock, sign-in gate and updater, then
 * asks for the single-instance lock. The second runs once the platform is ready: it applies the
 * theme, registers the IPC handlers, creates the main window, starts the update checks and handles
 * a link from the launch arguments. Deep links and the loopback sign-in share one gate and one
 * callback target, so both judge a callback against the same stored attempt.
 */
import { BACKGROUND_REFRESH_INTERVAL_MS, REQUEST_TIMEOUT_MS, WendrelApiClient } from "@wendrel/client";
import type { Platform } from "../../platform/port";
import { ClientFactory } from "../client-factory";
import { DockManager } from "../dock";
import { WebSocketManager } from "../event-relay/websocket-manager";
import { guardEveryWindow } from "../input-guards/install";
import { createWindowRoleResolver, registerIpcHandlers, registerPeekIpcHandlers } from "../ipc";
import { FileGrants, IpcHandler, PeekIpcHandler } from "../ipc-handlers";
import { getLogger, installUncaughtErrorLogging, setupMainLogging } from "../logging";
import { MainWindowManager } from "../main-window";
import { PeekWindowManager } from "../peek-windows";
import { QuitFlush } from "../quit-flush";
import { createStore, defaultEnvironment, resolveEnvironment, TokenStore } from "../settings";
import { findDeepLinkArg, handleDeepLink, loadCallbackPages, LoopbackSignIn, SignInMarker, type CallbackTarget } from "../sign-in";
import { AutoUpdater, ForceUpdateCheck } from "../updater";
import { hideDevToolsMenuItem } from "./app-menu";
import { BUILD_SETTINGS } from "./build-settings";
import { createUpdaterUi } from "./dialog-parent";

interface StartOptions {
  platform: Platform;
  /** The application's resources: icon and sign-in callback pages. */
  resourcesDir: string;
  /** Whether log lines also go to the console (the log file always gets them). */
  consoleLog?: boolean;
  /** Service addresses in place of the environment table's (tests and development hosts). */
  addresses?: { apiBaseUrl: string; wsBaseUrl: string };
  /** A development page server (`PAGE_DEV_SERVER_URL`); windows load it instead of the packaged page in an unpackaged run. */
  devServerUrl?: string | null;
  /** Timers of the background token check, in place of the real ones (tests). */
  backgroundRefreshTimers?: { setInterval: (callback: () => void, ms: number) => unknown; clearInterval: (handle: unknown) => void };
}

/** The process-wide objects, for the host and for tests. */
export interface MainProcess {
  peekWindows: PeekWindowManager;
  mainWindow: MainWindowManager;
  tokenStore: TokenStore;
  clientFactory: ClientFactory;
  dock: DockManager;
  relay: WebSocketManager;
  autoUpdater: AutoUpdater;
  apiBaseUrl: string;
  wsBaseUrl: string;
  /** Settles once the ready sequence has run. */
  ready: Promise<void>;
}

/** The main process: load sequence now, ready sequence when the platform is ready. Null for a second launch. */
export async function startMainProcess(options: StartOptions): Promise<MainProcess | null> {
  const { platform } = options;
  const { app } = platform;
  const userData = app.getUserDataPath();

  // Load sequence.
  const pages = loadCallbackPages(options.resourcesDir);
  const isDev = !app.isPackaged;
  const devServerUrl = options.devServerUrl ?? null;
  const peekWindows = new PeekWindowManager({ windows: platform.windows, theme: platform.theme, shell: platform.shell, isDev, devServerUrl });
  // Only an explicit false passes null for the console. With true or no option the value is
  // undefined, which leaves the choice to setupMainLogging.
  const log = setupMainLogging({ directory: userData, level: BUILD_SETTINGS.logLevel, console: options.consoleLog === false ? null : undefined });
  installUncaughtErrorLogging();
  app.setName(BUILD_SETTINGS.displayName);
  const store = createStore({ directory: userData, defaultEnv: defaultEnvironment(app.isPackaged) });
  const environment = resolveEnvironment(store);
  // Given addresses win over the environment resolved from the store. The resulting pair goes to
  // the factory, the relay, the IPC handler and the returned object, so they all talk to the same
  // service.
  const apiBaseUrl = options.addresses?.apiBaseUrl ?? environment.apiBaseUrl;
  const wsBaseUrl = options.addresses?.wsBaseUrl ?? environment.wsBaseUrl;

  const mainWindow = new MainWindowManager({
    windows: platform.windows,
    theme: platform.theme,
    shell: platform.shell,
    store,
    iconPath: `${options.resourcesDir}/icon.png`,
    osPlatform: app.platform,
    isDev,
    devServerUrl,
  });
  const tokenStore = new TokenStore({ store });
  // The relay and dock are built after the factory but its callbacks reach them.
  let relay: WebSocketManager | null = null;
  let dock: DockManager | null = null;
  const clientFactory = new ClientFactory({
    apiBaseUrl,
    tokenStore,
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
    backgroundRefreshIntervalMs: BACKGROUND_REFRESH_INTERVAL_MS,
    setInterval: options.backgroundRefreshTimers?.setInterval,
    clearInterval: options.backgroundRefreshTimers?.clearInterval,
    // The optional calls cover an expiry reported while the factory is being built, when relay and
    // dock are still null. The window is told last, after the socket and the dock have been dealt
    // with.
    onAuthExpired: () => {
      log.info("Auth expired — disconnecting WebSocket and notifying renderer");
      relay?.disconnect();
      dock?.reset();
      mainWindow.send("onAuthExpired");
    },
    onTokenChange: (pair) => mainWindow.send("onTokenUpdated", { accessToken: pair.accessToken, refreshToken: pair.refreshToken }),
  });
  dock = new DockManager({ clientFactory, mainWindow, peekWindows, dock: platform.dock });
  relay = new WebSocketManager({ wsBaseUrl, mainWindow, clientFactory, notifications: platform.notifications });

  // In the settings file, so a callback handed to a later launch is still recognised.
  const signInGate = new SignInMarker({ storage: store, isSignedIn: () => clientFactory.getAuthedClient() !== null });
  const callbackTarget: CallbackTarget = {
    ensureWindow: async () => void (await mainWindow.ensureWindow()),
    // A callback given at launch arrives while the page loads: it waits for the page's listeners.
    pushOAuthCallback: (payload) => mainWindow.sendWhenPageStarted("onOAuthCallback", payload),
    focusMainWindow: () => mainWindow.focus(),
  };
  const loopbackSignIn = new LoopbackSignIn({
    target: callbackTarget,
    gate: signInGate,
    pages,
    isDarkTheme: () => platform.theme.isDark(),
    openExternal: (url) => platform.shell.openExternal(url),
    logger: getLogger("google-loopback"),
  });
  const deepLinkLog = getLogger("deep-link");
  const onDeepLink = (link: string | undefined) => {
    // Launch arguments need not hold a link, so the callers pass on whatever the search gave and
    // an undefined result ends here.
    if (link === undefined) return;
    handleDeepLink(link, {
      target: callbackTarget,
      gate: signInGate,
      closeLoopbackServer: () => loopbackSignIn.closeLoopbackServer(),
      logger: deepLinkLog,
    }).catch((err: unknown) => log.error("deep link error:", err instanceof Error ? err.message : String(err)));
  };

  const autoUpdater = new AutoUpdater({
    framework: platform.updates,
    ui: createUpdaterUi(platform),
    logger: getLogger("auto-updater"),
    appVersion: app.getVersion(),
    appName: BUILD_SETTINGS.displayName,
    installOnQuit: app.platform === "darwin" || app.platform === "win32",
  });

  // A development launch registers the runtime together with the entry script.
  if (app.isPackaged) app.setAsDefaultProtocolClient(BUILD_SETTINGS.protocol);
  else if (app.argv.length >= 2) app.setAsDefaultProtocolClient(BUILD_SETTINGS.protocol, app.argv[0], [app.argv[1] as string]);

  // Attached before the first await of this function, so it is in place as soon as the synchronous
  // part of the load sequence has run.
  app.on("open-url", (url) => {
    onDeepLink(url);
    mainWindow.focus();
  });

  // A launch that does not get the lock quits here, before the ready sequence is scheduled, so it
  // creates no main window and registers no IPC handlers. The objects above have been built by
  // then, the settings store included.
  if (!(await app.requestSingleInstanceLock())) {
    app.quit();
    return null;
  }
  app.on("second-instance", (argv) => {
    onDeepLink(findDeepLinkArg(argv.slice(1), BUILD_SETTINGS.protocol));
    mainWindow.focus();
  });
  app.on("window-all-closed", () => {
    // On macOS the application stays alive without windows, and the "activate" listener below
    // opens a new one.
    if (app.platform !== "darwin") app.quit();
  });
  // The state is passed as functions because the conversation, the client and the pending update
  // can all change until the moment of quitting.
  const quitFlush = new QuitFlush({
    getActiveConversationId: () => mainWindow.getActiveConversationId(),
    getAuthedClient: () => clientFactory.getAuthedClient(),
    isUpdatePendingInstall: () => autoUpdater.isUpdatePendingInstall(),
    requestQuit: () => app.quit(),
    logger: getLogger("quit-flush"),
  });
  app.on("before-quit", (event) => void quitFlush.onBeforeQuit(event));

  // The promise is handed to the caller and not awaited, so startMainProcess resolves without
  // waiting for the ready sequence. An error thrown inside rejects `ready`.
  const ready = app.whenReady().then(() => {
    app.setAppUserModelId(BUILD_SETTINGS.appUserModelId);
    if (!BUILD_SETTINGS.devTools) hideDevToolsMenuItem(platform.menus);
    // Stands ahead of mainWindow.create, so the guards are installed before that window is made.
    guardEveryWindow(platform);

    // The stored source is applied before the first reading, so wasDark starts from the user's
    // choice.
    platform.theme.setSource(store.get("themeSource"));
    let wasDark = platform.theme.isDark();
    platform.theme.onUpdated(() => {
      const isDark = platform.theme.isDark();
      // An update that leaves the darkness as it was, such as true to true, is dropped here; the
      // windows hear only of real changes.
      if (isDark === wasDark) return;
      wasDark = isDark;
      mainWindow.send("onNativeThemeUpdated", { isDark });
      peekWindows.broadcast("onNativeThemeUpdated", { isDark });
    });

    const handler = new IpcHandler({
      store,
      tokenStore,
      apiBaseUrl,
      wsUrl: wsBaseUrl,
      mainWindowManager: mainWindow,
      webSocketManager: relay,
      clientFactory,
      dockManager: dock,
      peekWindows,
      loopbackSignIn,
      signInGate,
      autoUpdater,
      platform,
      fileGrants: new FileGrants(),
    });
    // The main window is given as a getter because "activate" can create it again later, and a
    // window captured here would then be out of date.
    const windowRole = createWindowRoleResolver({
      mainWindow: () => mainWindow.getWindow(),
    });
    // The handlers are registered before the window is created, since its page may call them as
    // soon as it loads.
    registerIpcHandlers(handler, { ipc: platform.ipc, windowRole });
    registerPeekIpcHandlers(new PeekIpcHandler({ peekWindows }), { ipc: platform.ipc, windowRole });

    // Not awaited, so the update checks and the launch link go ahead while the page loads. A
    // failed load is logged and does not reject `ready`.
    void mainWindow.create().catch((err: unknown) => log.error("Main window failed to load:", err instanceof Error ? err.message : String(err)));

    autoUpdater.init(store.get("updateMode"));
    // This client is built without the token store or the factory, so the version check does not
    // depend on a sign-in.
    new ForceUpdateCheck({
      client: new WendrelApiClient({ baseUrl: apiBaseUrl, requestTimeoutMs: REQUEST_TIMEOUT_MS }),
      ui: createUpdaterUi(platform),
      logger: getLogger("auto-updater"),
      appVersion: app.getVersion(),
      appName: BUILD_SETTINGS.displayName,
      platform: app.platform,
      openExternal: (url) => platform.shell.openExternal(url),
      quit: () => app.quit(),
    }).start();

    // Covers a link that launched this instance; one given to a later launch arrives through
    // "second-instance".
    onDeepLink(findDeepLinkArg(app.argv.slice(1), BUILD_SETTINGS.protocol));

    // Attached only after the first window has been asked for, so an earlier activation finds no
    // listener here and cannot ask for a second one.
    app.on("activate", () => {
      if (platform.windows.getAll().length === 0) void mainWindow.create();
    });
  });

  return { peekWindows, mainWindow, tokenStore, clientFactory, dock, relay, autoUpdater, apiBaseUrl, wsBaseUrl, ready };
}
