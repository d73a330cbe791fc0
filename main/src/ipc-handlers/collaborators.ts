import type { StartParams } from "@ravlo/bridge/channels";
import type { ActivityStatus, NotifyLevel, TokenPair, UserRecord } from "@wendrel/client";
import type { Platform, PlatformWindow } from "../../platform/port";
import type { SettingsStore, TokenStore } from "../settings";
import type { FileGrants } from "./file-access";

/** The window whose page sent a request; the registration appends it after the request's own arguments. */
export type IpcCaller = PlatformWindow;

export type TokenStoreLike = Pick<TokenStore, "storeTokens" | "clearTokens" | "generation" | "getTokens">;

export interface TokenManagerLike {
  getTokens(): TokenPair;
  setTokens(tokens: TokenPair): void;
  /** Refreshes now, joining a refresh that already runs. */
  forceRefresh(): Promise<string>;
}

export interface ClientFactoryLike {
  init(accessToken: string, refreshToken: string): unknown;
  reset(): unknown;
  getTokenManager(): TokenManagerLike | null;
  getAuthedClient(): unknown;
  /** The one refresh request of the main process, shared by its token manager and the page. */
  refreshPair(refreshToken: string): Promise<TokenPair>;
}

interface MainWindowManagerLike {
  setActiveConversationId(conversationId: string | null): void;
  /** The main window page's start parameters for the session that is current; empty for any other window. */
  startParamsFor(window: PlatformWindow): StartParams;
  getWindow(): PlatformWindow | null;
}

export interface PeekWindowsLike {
  open(params: { accessToken: string; refreshToken: string; agentId: string; agentName: string }): unknown;
  storeTokens(senderId: number, tokens: TokenPair): void;
  /** A peek page's own pair, on its first read only. */
  takeStartParams(window: PlatformWindow): StartParams;
}

interface WebSocketManagerLike {
  connect(me: UserRecord): Promise<void>;
  disconnect(): void;
  updateMuteSettings(conversationId: string, notifyLevel: NotifyLevel): void;
  sendActivity(conversationId: string, status: ActivityStatus): void;
  subscribeTopics(topics: string[]): void;
  unsubscribeTopics(topics: string[]): void;
}

interface DockManagerLike {
  init(): unknown;
  reset(): unknown;
}

interface LoopbackSignInLike {
  startGoogleOAuth(apiBaseUrl: string): Promise<void>;
}

interface SignInGateLike {
  /** Notes the sign-in that an opened address begins, when it carries a `state`. */
  begin(signInUrl: string): boolean;
}

interface AutoUpdaterLike {
  applyUpdateMode(mode: unknown): void;
  manualCheckForUpdates(): Promise<void>;
}

export interface HandlerLogger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

type HandlerPlatform = Pick<Platform, "app" | "windows" | "dialogs" | "theme" | "shell">;

/** Everything `IpcHandler` works with, handed in once by the start-up sequence. */
export interface IpcHandlerDeps {
  store: SettingsStore;
  tokenStore: TokenStoreLike;
  /** REST and event-stream base addresses of the environment chosen at launch. */
  apiBaseUrl: string;
  wsUrl: string;
  mainWindowManager: MainWindowManagerLike;
  webSocketManager: WebSocketManagerLike;
  clientFactory: ClientFactoryLike;
  dockManager: DockManagerLike;
  peekWindows: PeekWindowsLike;
  loopbackSignIn: LoopbackSignInLike;
  signInGate: SignInGateLike;
  autoUpdater: AutoUpdaterLike;
  platform: HandlerPlatform;
  /** Paths each window may read and write; one instance per process. */
  fileGrants?: FileGrants;
  logger?: HandlerLogger;
}
