import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMainBridge } from "@ravlo/bridge";
import { EVENT_CHANNELS, type BridgeApi } from "@ravlo/bridge/channels";
import { TokenManager, WendrelApiClient, type AgentRecord, type TokenPair } from "@wendrel/client";
import { createPlatformDouble, type DoubleWindow, type PlatformDouble } from "../platform/double";
import { DockManager } from "../src/dock";
import { createWindowRoleResolver, registerIpcHandlers, registerPeekIpcHandlers } from "../src/ipc";
import { IpcHandler, PeekIpcHandler, type IpcHandlerDeps } from "../src/ipc-handlers";
import { consoleLogHandler, setLogHandler, type LogLevel } from "../src/logging";
import { StartParamsHandOver } from "../src/main-window/start-params";
import { PeekWindowManager } from "../src/peek-windows";
import { createStore, TokenStore, type SettingsStore } from "../src/settings";
import { SignInTracker } from "../src/sign-in";

/**
 * The main process's client factory as the handlers see it: one real token manager per sign-in,
 * whose rotations are stored and pushed to the main window.
 */
export class TestClientFactory {
  builds = 0;
  private manager: TokenManager | null = null;
  private client: { listOwnedAgents(): Promise<{ agents: AgentRecord[] }>; getPeekToken(): Promise<never> } | null = null;
  agentFetches = 0;

  constructor(
    private readonly apiBaseUrl: string,
    private readonly tokenStore: TokenStore,
    private readonly push: (channel: string, payload: unknown) => void,
    private readonly calls: string[],
  ) {}

  init(accessToken: string, refreshToken: string): void {
    this.calls.push("clientFactory.init");
    if (this.manager !== null) return;
    this.builds += 1;
    const refresher = new WendrelApiClient({ baseUrl: this.apiBaseUrl, requestTimeoutMs: 10_000 });
    const manager = new TokenManager({ tokens: { accessToken, refreshToken }, refreshFn: (rt) => refresher.refresh({ refreshToken: rt }) });
    manager.onTokenChange((pair) => {
      this.tokenStore.storeTokens(pair);
      this.push(EVENT_CHANNELS.onTokenUpdated, pair);
    });
    this.manager = manager;
    this.client = {
      listOwnedAgents: async () => {
        this.agentFetches += 1;
        return { agents: [] };
      },
      getPeekToken: () => Promise.reject(new Error("not used")),
    };
  }

  reset(): void {
    this.calls.push("clientFactory.reset");
    this.manager = null;
    this.client = null;
  }

  getTokenManager(): TokenManager | null {
    return this.manager;
  }

  getAuthedClient() {
    return this.client;
  }
}

export interface LogLine {
  level: LogLevel;
  name: string;
  text: string;
}

/** Every log line while a test runs, message and values as text, so a test can look for secrets in them. */
export function captureLogs(): { lines: LogLine[]; stop(): void } {
  const lines: LogLine[] = [];
  setLogHandler((level, name, message, values) => {
    const rest = values.map((v) => (v instanceof Error ? `${v.message} ${v.stack ?? ""}` : typeof v === "string" ? v : JSON.stringify(v)));
    lines.push({ level, name, text: [message, ...rest].join(" ") });
  });
  return { lines, stop: () => setLogHandler(consoleLogHandler) };
}

export interface HandlerFixture {
  double: PlatformDouble;
  store: SettingsStore;
  tokenStore: TokenStore;
  handler: IpcHandler;
  clientFactory: TestClientFactory;
  peekWindows: PeekWindowManager;
  dockManager: DockManager;
  startParams: StartParamsHandOver;
  /** Collaborator calls in the order they happened. */
  calls: string[];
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
  overrides?: Partial<IpcHandlerDeps>;
}

/** The handlers registered on the platform double, with a real settings file, token store, peek windows and dock. */
export function createHandlerFixture(options: FixtureOptions = {}): HandlerFixture {
  const apiBaseUrl = options.apiBaseUrl ?? "http://127.0.0.1:9";
  const double = createPlatformDouble({ platform: options.platform ?? "darwin", ...(options.packaged !== undefined && { isPackaged: options.packaged }),
    ...(options.argv && { argv: options.argv }),
  });
  const userDataDir = mkdtempSync(join(tmpdir(), "ipc-handler-"));
  const store = createStore({ directory: userDataDir, defaultEnv: "oru-dev" });
  const tokenStore = new TokenStore({ store });
  const calls: string[] = [];
  const mainWindow = double.windows.create({ width: 1200, height: 800, bridge: "main" });
  const clientFactory = new TestClientFactory(apiBaseUrl, tokenStore, (channel, payload) => mainWindow.send(channel, payload), calls);
  const peekWindows = new PeekWindowManager({ windows: double.platform.windows, theme: double.platform.theme, shell: double.platform.shell, logger: { info() {}, error() {} } });
  const dockManager = new DockManager({
    clientFactory,
    mainWindow: { ensureWindow: async () => mainWindow, focus: () => {} },
    peekWindows,
    dock: double.platform.dock,
    logger: { info() {}, error() {} },
  });
  const startParams = new StartParamsHandOver();
  const relay = { muted: [] as Array<[string, string]>, activity: [] as Array<[string, string]>, topics: [] as string[][] };
  const fixture = { signInStarts: 0 } as HandlerFixture;
  const tracker = new SignInTracker({ isSignedIn: () => clientFactory.getAuthedClient() !== null });
  const handler = new IpcHandler({
    store,
    tokenStore,
    apiBaseUrl,
    wsUrl: "ws://127.0.0.1:9/ws",
    mainWindowManager: {
      setActiveConversationId: (id) => calls.push(`activeConversation ${String(id)}`),
      takeStartParams: (window) => startParams.take(window),
    },
    webSocketManager: {
      connect: async () => void calls.push("webSocketManager.connect"),
      disconnect: () => void calls.push("webSocketManager.disconnect"),
      updateMuteSettings: (id, level) => void relay.muted.push([id, level]),
      sendActivity: (id, status) => void relay.activity.push([id, status]),
      subscribeTopics: (topics) => void relay.topics.push(["+", ...topics]),
      unsubscribeTopics: (topics) => void relay.topics.push(["-", ...topics]),
    },
    clientFactory,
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
    signInTracker: {
      start: () => {
        fixture.signInStarts += 1;
        tracker.start();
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
    mainWindow: () => mainWindow,
    isPeekWindow: (window) => [...double.windows.getAll()].some((w) => w === window && w.bridge === "peek"),
  });
  registerIpcHandlers(handler, { ipc: double.platform.ipc, windowRole });
  registerPeekIpcHandlers(new PeekIpcHandler({ peekWindows }), { ipc: double.platform.ipc, windowRole });
  return Object.assign(fixture, {
    double,
    store,
    tokenStore,
    handler,
    clientFactory,
    peekWindows,
    dockManager,
    startParams,
    calls,
    relay,
    userDataDir,
    mainWindow,
    api: createMainBridge(double.pageIpc(mainWindow)),
    invoke: (window: DoubleWindow, channel: string, ...args: unknown[]) => double.ipc.invoke(window, channel, ...args),
  });
}

export type { TokenPair };
