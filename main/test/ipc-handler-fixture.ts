/*
 * Assembles a working main process for one test and returns it together with the means to drive
 * and observe it. A request goes from the page bridge through the double's ipc to the registered
 * handlers, which reach the session collaborators through thin wrappers that note each call before
 * passing it on. Windows, dock and client factory share one settings store in a temporary
 * directory, so effects can be checked in memory and on disk. The main window is created last,
 * once the handlers are registered and the store is prepared.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { createMainBridge } from "@ravlo/bridge";
import type { BridgeApi } from "@ravlo/bridge/channels";
import { WendrelApiClient, type TokenPair } from "@wendrel/client";
import { createPlatformDouble, type DoubleWindow, type PlatformDouble } from "../platform/double";
import { DockManager } from "../src/dock";
import { createWindowRoleResolver, registerIpcHandlers, registerPeekIpcHandlers } from "../src/ipc";
import { IpcHandler, PeekIpcHandler, type IpcHandlerDeps } from "../src/ipc-handlers";
import { ClientFactory } from "../src/client-factory";
import { MainWindowManager } from "../src/main-window";
import { PeekWindowManager } from "../src/peek-windows";
import { createStore, TokenStore, type SettingsStore } from "../src/settings";
import { SignInMarker } from "../src/sign-in";

export { captureLogs } from "./log-capture";

export interface HandlerFixture {
  double: PlatformDouble;
  store: SettingsStore;
  tokenStore: TokenStore;
  handler: IpcHandler;
  clientFactory: ClientFactory;
  /** How many times a signed-in client was built, and how many agent lists the dock asked for. */
  counts: { builds: number; agentFetches: number };
  mainWindowManager: MainWindowManager;
  peekWindows: PeekWindowManager;
  dockManager: DockManager;
  /** Collaborator calls in the order they happened. */
  calls: string[];
  /**
   * Each topics entry starts with "+" for a subscription or "-" for its removal, followed by the
   * topics of that call.
   */
  relay: { muted: Array<[string, string]>; activity: Array<[string, string]>; topics: string[][] };
  signInStarts: number;
  userDataDir: string;
  mainWindow: DoubleWindow;
  /** The real main-window bridge over the double's transport. */
  api: BridgeApi;
  /** A raw request from a window's page, past its bridge. */
  invoke(window: DoubleWindow, channel: string, ...args: unknown[]): Promise<unknown>;
}

export interface FixtureOptions {
  apiBaseUrl?: string;
  platform?: string;
  packaged?: boolean;
  argv?: string[];
  /** Runs on the settings store before the main window is created (its start parameters read the store). */
  beforeWindow?: (store: SettingsStore) => void | Promise<void>;
  /**
   * Spread last into the handler's dependencies, so a key given here replaces that whole
   * collaborator, and its calls are no longer recorded.
   */
  overrides?: Partial<IpcHandlerDeps>;
}

/**
 * The handlers registered on the platform double, with the real settings file, token store, client
 * factory, main window, peek windows and dock; the event relay, sign-in and updater only record calls.
 */
export async function createHandlerFixture(options: FixtureOptions = {}): Promise<HandlerFixture> {
  const apiBaseUrl = options.apiBaseUrl ?? "http://127.0.0.1:9";
  // Unset options are left out rather than passed as undefined, so the double applies its own
  // defaults. An explicit packaged: false is still passed on.
  const double = createPlatformDouble({
    platform: options.platform ?? "darwin",
    ...(options.packaged !== undefined && { isPackaged: options.packaged }),
    ...(options.argv && { argv: options.argv }),
  });
  const userDataDir = mkdtempSync(join(tmpdir(), "ipc-handler-"));
  // Cleanup is tied to the running test, so the fixture has to be created inside a test and not in
  // a hook. Two fixtures in one test get separate directories and share no settings.
  onTestFinished(() => rmSync(userDataDir, { recursive: true, force: true }));
  const store = createStore({ directory: userDataDir, defaultEnv: "oru-dev" });
  const tokenStore = new TokenStore({ store });
  const calls: string[] = [];
  const counts = { builds: 0, agentFetches: 0 };
  const quiet = { debug() {}, info() {}, warn() {}, error() {} } as never;
  const mainWindowManager = new MainWindowManager({
    windows: double.platform.windows,
    theme: double.platform.theme,
    shell: double.platform.shell,
    store,
    iconPath: "/icon.png",
    osPlatform: double.platform.app.platform,
    log: quiet,
  });
  const clientFactory = new ClientFactory({
    apiBaseUrl,
    tokenStore,
    onAuthExpired: () => {},
    onTokenChange: (tokens) => mainWindowManager.send("onTokenUpdated", tokens),
    createClient: (clientOptions) => {
      const client = new WendrelApiClient(clientOptions);
      // A token provider marks a signed-in client, and only those are counted. Their agent list is
      // answered locally, so a dock build needs no service and can be counted too.
      if (clientOptions.tokenProvider !== undefined) {
        counts.builds += 1;
        client.listOwnedAgents = async () => {
          counts.agentFetches += 1;
          return { agents: [] };
        };
      }
      return client;
    },
    log: quiet,
  });
  const peekWindows = new PeekWindowManager({ windows: double.platform.windows, theme: double.platform.theme, shell: double.platform.shell, logger: quiet });
  const dockManager = new DockManager({ clientFactory, mainWindow: mainWindowManager, peekWindows, dock: double.platform.dock, logger: quiet });
  const relay = { muted: [] as Array<[string, string]>, activity: [] as Array<[string, string]>, topics: [] as string[][] };
  // Created early because signInGate below counts into it; the cast covers the members that are
  // only added at the end.
  const fixture = { signInStarts: 0 } as HandlerFixture;
  // Asks the factory at the time of the call, so a later sign-in or sign-out is noticed.
  const marker = new SignInMarker({ storage: store, isSignedIn: () => clientFactory.getAuthedClient() !== null });
  const handler = new IpcHandler({
    store,
    tokenStore,
    apiBaseUrl,
    wsUrl: "ws://127.0.0.1:9/ws",
    mainWindowManager,
    webSocketManager: {
      connect: async () => void calls.push("webSocketManager.connect"),
      disconnect: () => void calls.push("webSocketManager.disconnect"),
      updateMuteSettings: (id, level) => void relay.muted.push([id, level]),
      sendActivity: (id, status) => void relay.activity.push([id, status]),
      subscribeTopics: (topics) => void relay.topics.push(["+", ...topics]),
      unsubscribeTopics: (topics) => void relay.topics.push(["-", ...topics]),
    },
    clientFactory: {
      // The call is noted before it is passed on, so the list shows the order in which steps were
      // started, even if one of them fails or finishes later.
      init: (accessToken, refreshToken) => {
        calls.push("clientFactory.init");
        clientFactory.init(accessToken, refreshToken);
      },
      reset: () => {
        calls.push("clientFactory.reset");
        clientFactory.reset();
      },
      // These three pass through unrecorded, so tests can compare the whole calls list without
      // listing lookups and refreshes.
      getTokenManager: () => clientFactory.getTokenManager(),
      getAuthedClient: () => clientFactory.getAuthedClient(),
      refreshPair: (refreshToken) => clientFactory.refreshPair(refreshToken),
    },
    dockManager: {
      init: () => {
        calls.push("dockManager.init");
        return dockManager.init();
      },
      reset: () => {
        calls.push("dockManager.reset");
        dockManager.reset();
      },
    },
    peekWindows,
    loopbackSignIn: { startGoogleOAuth: async (base) => void calls.push(`startGoogleOAuth ${base}`) },
    signInGate: {
      begin: (url) => {
        const begun = marker.begin(url);
        // Only a start that the marker accepted is counted.
        if (begun) fixture.signInStarts += 1;
        return begun;
      },
    },
    autoUpdater: {
      applyUpdateMode: (mode) => void calls.push(`applyUpdateMode ${String(mode)}`),
      manualCheckForUpdates: async () => void calls.push("manualCheckForUpdates"),
    },
    platform: double.platform,
    ...options.overrides,
  });
  const windowRole = createWindowRoleResolver({
    // Looked up on each use, because the main window does not exist yet at this point.
    mainWindow: () => mainWindowManager.getWindow(),
    // Goes by the window's bridge and not by the peek manager, so a window that a test creates
    // directly on the double also counts as a peek window.
    isPeekWindow: (window) => double.windows.getAll().some((w) => w === window && w.bridge === "peek"),
  });
  registerIpcHandlers(handler, { ipc: double.platform.ipc, windowRole });
  registerPeekIpcHandlers(new PeekIpcHandler({ peekWindows }), { ipc: double.platform.ipc, windowRole });
  if (options.beforeWindow) await options.beforeWindow(store);
  const mainWindow = (await mainWindowManager.create()) as DoubleWindow;
  // Object.assign fills and returns the same object that signInGate counts into. A spread copy
  // would leave signInStarts at 0 for the test.
  return Object.assign(fixture, {
    double,
    store,
    tokenStore,
    handler,
    clientFactory,
    counts,
    mainWindowManager,
    peekWindows,
    dockManager,
    calls,
    relay,
    userDataDir,
    mainWindow,
    api: createMainBridge(double.pageIpc(mainWindow)),
    invoke: (window: DoubleWindow, channel: string, ...args: unknown[]) => double.ipc.invoke(window, channel, ...args),
  });
}

export type { TokenPair };
