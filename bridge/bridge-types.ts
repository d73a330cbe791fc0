import type { ActivityStatus, EnvironmentName, NotifyLevel, TokenPair, UserRecord, WsClientState } from "@wendrel/client";

import type { RelayedPushPayloads } from "./relayed-events";

export type { ActivityStatus, EnvironmentName, NotifyLevel, TokenPair, UserRecord };

export type ThemeSource = "system" | "light" | "dark";
export type TimeFormat = "12h" | "24h";
export type UpdateMode = "auto" | "manual" | "disabled";
export type OnboardingNudgeTarget = "nav" | "plus";

export interface ReadFileAnswer {
  buffer: Uint8Array;
  fileName: string;
  size: number;
}

export interface OpenPeekWindowParams {
  accessToken: string;
  refreshToken: string;
  agentId: string;
  agentName: string;
}

/**
 * What a page's address does not carry: its tokens and the cached profile (as JSON text). The
 * launch window's first page gets the profile as `fallbackProfile` instead: shown only when the
 * service cannot be asked, never before the service has confirmed the session.
 */
export interface StartParams {
  accessToken?: string;
  refreshToken?: string;
  cachedProfile?: string;
  fallbackProfile?: string;
}

/** Every request member of both bridges: arguments and answer. */
interface RequestSignatures {
  getTheme: () => ThemeSource;
  setTheme: (theme: ThemeSource) => void;
  getNativeThemeDark: () => boolean;
  getTimeFormat: () => TimeFormat;
  setTimeFormat: (format: TimeFormat) => void;
  getDevMode: () => boolean;
  setDevMode: (enabled: boolean) => void;
  getCompactConversationList: () => boolean;
  setCompactConversationList: (enabled: boolean) => void;
  getPanelWidths: () => Record<string, number>;
  setPanelWidth: (panelId: string, width: number) => void;
  openExternal: (url: string) => void;
  showOpenFileDialog: () => string[];
  showOpenImageDialog: () => string | null;
  showSaveDialog: (defaultName: string) => string | null;
  readFile: (filePath: string, maxBytes?: number | null) => ReadFileAnswer;
  writeFile: (filePath: string, data: Uint8Array) => void;
  storeTokens: (tokens: TokenPair) => void;
  clearTokens: () => void;
  refreshTokens: (refreshToken: string) => TokenPair;
  getApiBaseUrl: () => string;
  getWsUrl: () => string;
  cacheUserProfile: (profile: UserRecord) => void;
  clearCachedUserProfile: () => void;
  startGoogleOAuth: () => void;
  getEnvironment: () => EnvironmentName;
  setEnvironment: (env: EnvironmentName) => void;
  getIsDev: () => boolean;
  openPeekWindow: (params: OpenPeekWindowParams) => void;
  onLogin: (me: UserRecord, accessToken: string, refreshToken: string) => void;
  onLogout: () => void;
  getUpdateMode: () => UpdateMode;
  setUpdateMode: (mode: UpdateMode) => void;
  checkForUpdates: () => void;
  getBetaFeatures: () => Record<string, boolean>;
  setBetaFeature: (key: string, enabled: boolean) => void;
  updateMuteSettings: (conversationId: string, notifyLevel: NotifyLevel) => void;
  sendActivity: (conversationId: string, status: ActivityStatus) => void;
  subscribeTopics: (topics: string[]) => void;
  unsubscribeTopics: (topics: string[]) => void;
  setActiveConversation: (conversationId: string | null) => void;
  claimOnboardingNudge: (target: OnboardingNudgeTarget) => boolean;
  getStartParams: () => StartParams;
}

/** The main process's own pushes and the payload each callback receives. */
export interface OwnPushPayloads {
  onOAuthCallback: { code: string; state: string };
  onAuthExpired: void;
  onTokenUpdated: TokenPair;
  onWsConnected: void;
  onWsConnectionState: { state: WsClientState };
  onNavigateToConversation: { conversationId: string };
  onNativeThemeUpdated: { isDark: boolean };
}

/** Every push member of both bridges and the payload its callback receives; relayed events come from their table. */
export type PushPayloads = OwnPushPayloads & RelayedPushPayloads;

/** The peek window's own request: its rotated pair, kept in memory by the main process. */
export interface PeekRequestSignatures {
  storePeekTokens: (tokens: TokenPair) => void;
}

export type RequestName = keyof RequestSignatures;
export type PushName = keyof PushPayloads;
/** A push's arguments after its member: none for a push without payload. */
export type PushArgs<K extends PushName> = PushPayloads[K] extends void ? [] : [payload: PushPayloads[K]];
export type PeekRequestName = keyof PeekRequestSignatures;
export type RequestArgs<K extends RequestName> = Parameters<RequestSignatures[K]>;
export type RequestAnswer<K extends RequestName> = ReturnType<RequestSignatures[K]>;

export type RequestMembers = {
  [K in RequestName]: (...args: RequestArgs<K>) => Promise<RequestAnswer<K>>;
};

export type PushMembers = {
  [K in PushName]: (callback: (payload: PushPayloads[K]) => void) => () => void;
};

/** The one object a page finds on its global scope as `api`, the same shape in both windows. */
export type BridgeApi = RequestMembers &
  PushMembers & {
    /** The file-system path of a dropped file, or "" when it has none. Answered without the main process. */
    getPathForFile: (file: unknown) => string;
  };

/** The page-side transport the host injects before any page script. */
export interface RavloIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** The host's lookup of a dropped file's path, where it has one. */
  getPathForFile?: (file: unknown) => string;
}
