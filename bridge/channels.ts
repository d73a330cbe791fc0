import type {
  OwnPushPayloads,
  PeekRequestName,
  PushName,
  RequestAnswer,
  RequestArgs,
  RequestName,
} from "./bridge-types";
import { isEnvironmentName } from "@wendrel/client";
import { RELAYED_EVENT_TYPES, relayedPushChannel, relayedPushName, type RelayedPushPayloads } from "./relayed-events";
import {
  ADDRESS_MAX,
  FILE_NAME_MAX,
  ID_MAX,
  PATH_MAX,
  SETTING_KEY_MAX,
  TOPIC_MAX,
  TOPICS_MAX,
  WRITE_BYTES_MAX,
  byteCount,
  bytes,
  fields,
  finiteNumber,
  flag,
  id,
  listOf,
  nullable,
  oneOf,
  optional,
  profile,
  text,
  token,
  tokenPair,
  type ArgumentCheck,
} from "./request-arguments";

export type * from "./bridge-types";
export * from "./relayed-events";
export type { ArgumentCheck } from "./request-arguments";

const settingKey = text(SETTING_KEY_MAX);
const environment: ArgumentCheck = (value) => (isEnvironmentName(value) ? null : "must be an environment name");
const topics = listOf(text(TOPIC_MAX), TOPICS_MAX);

/**
 * How a refused token refresh's message begins when it reaches the page, so the page can tell the
 * service's refusal of the session from a network failure (only the message crosses the bridge).
 */
export const SESSION_REFUSED_PREFIX = "SESSION_REFUSED: ";

/** Which kind of window sent a request; a sender that is neither is refused everything. */
export type WindowRole = "main" | "peek";

/** Who may call a request: only the main window, or the main window and peek windows. */
export type CallerRule = "main" | "any";

/** How the peek bridge answers a request member. */
export type PeekBehaviour<R> =
  | { readonly kind: "forward" }
  | { readonly kind: "stub"; readonly answer: () => R }
  | { readonly kind: "fail"; readonly message: string }
  | { readonly kind: "peek-channel"; readonly request: PeekRequestName };

/** One check for each argument of a member, in order. */
type ArgumentChecks<T extends unknown[]> = { readonly [I in keyof T]: ArgumentCheck };

export interface RequestEntry<K extends RequestName> {
  readonly channel: string;
  readonly callers: CallerRule;
  /** One check per argument, optional ones included, run by the main process before the member's handler. */
  readonly args: ArgumentChecks<Required<RequestArgs<K>>>;
  readonly peek: PeekBehaviour<RequestAnswer<K>>;
}

const forward = { kind: "forward" } as const;
const nothing = { kind: "stub", answer: () => undefined } as const;
function answer<R>(make: () => R): PeekBehaviour<R> {
  return { kind: "stub", answer: make };
}

/**
 * The request table: one entry per request member of both bridges. Page-side bridges,
 * main-side registration and the tests are all built from it.
 */
export const REQUEST_TABLE: { readonly [K in RequestName]: RequestEntry<K> } = {
  getTheme: { channel: "get-theme", callers: "any", args: [], peek: forward },
  setTheme: { channel: "set-theme", callers: "any", args: [oneOf("system", "light", "dark")], peek: forward },
  getNativeThemeDark: { channel: "get-native-theme-dark", callers: "any", args: [], peek: forward },
  getTimeFormat: { channel: "get-time-format", callers: "any", args: [], peek: forward },
  setTimeFormat: { channel: "set-time-format", callers: "any", args: [oneOf("12h", "24h")], peek: forward },
  getDevMode: { channel: "get-dev-mode", callers: "any", args: [], peek: forward },
  setDevMode: { channel: "set-dev-mode", callers: "any", args: [flag], peek: forward },
  getCompactConversationList: { channel: "get-compact-conversation-list", callers: "any", args: [], peek: forward },
  setCompactConversationList: { channel: "set-compact-conversation-list", callers: "any", args: [flag], peek: forward },
  getPanelWidths: { channel: "get-panel-widths", callers: "any", args: [], peek: forward },
  setPanelWidth: { channel: "set-panel-width", callers: "any", args: [settingKey, finiteNumber], peek: forward },
  openExternal: { channel: "open-external", callers: "any", args: [text(ADDRESS_MAX, { allowEmpty: true })], peek: forward },
  showOpenFileDialog: { channel: "show-open-file-dialog", callers: "any", args: [], peek: forward },
  showOpenImageDialog: { channel: "show-open-image-dialog", callers: "any", args: [], peek: forward },
  showSaveDialog: { channel: "show-save-dialog", callers: "any", args: [text(FILE_NAME_MAX, { allowEmpty: true })], peek: forward },
  readFile: { channel: "read-file", callers: "any", args: [text(PATH_MAX), optional(nullable(byteCount))], peek: forward },
  writeFile: { channel: "write-file", callers: "any", args: [text(PATH_MAX), bytes(WRITE_BYTES_MAX)], peek: forward },
  storeTokens: { channel: "store-tokens", callers: "main", args: [tokenPair], peek: { kind: "peek-channel", request: "storePeekTokens" } },
  clearTokens: { channel: "clear-tokens", callers: "main", args: [], peek: nothing },
  refreshTokens: {
    channel: "refresh-tokens",
    callers: "main",
    args: [token],
    peek: { kind: "fail", message: "refreshTokens is not available in peek windows" },
  },
  getApiBaseUrl: { channel: "get-api-base-url", callers: "any", args: [], peek: forward },
  getWsUrl: { channel: "get-ws-url", callers: "any", args: [], peek: forward },
  cacheUserProfile: { channel: "cache-user-profile", callers: "main", args: [profile], peek: nothing },
  clearCachedUserProfile: { channel: "clear-cached-user-profile", callers: "main", args: [], peek: nothing },
  startGoogleOAuth: { channel: "start-google-oauth", callers: "main", args: [], peek: nothing },
  getEnvironment: { channel: "get-environment", callers: "main", args: [], peek: answer(() => "oru-dev" as const) },
  setEnvironment: { channel: "set-environment", callers: "main", args: [environment], peek: nothing },
  getIsDev: { channel: "get-is-dev", callers: "main", args: [], peek: answer(() => false) },
  openPeekWindow: { channel: "open-peek-window", callers: "main", args: [fields({ accessToken: token, refreshToken: token, agentId: id, agentName: optional(text(ID_MAX, { allowEmpty: true })) })], peek: nothing },
  onLogin: { channel: "on-login", callers: "main", args: [profile, token, token], peek: nothing },
  onLogout: { channel: "on-logout", callers: "main", args: [], peek: nothing },
  getUpdateMode: { channel: "get-update-mode", callers: "main", args: [], peek: answer(() => "auto" as const) },
  setUpdateMode: { channel: "set-update-mode", callers: "main", args: [oneOf("auto", "manual", "disabled")], peek: nothing },
  checkForUpdates: { channel: "check-for-updates", callers: "main", args: [], peek: nothing },
  getBetaFeatures: { channel: "get-beta-features", callers: "main", args: [], peek: answer(() => ({})) },
  setBetaFeature: { channel: "set-beta-feature", callers: "main", args: [settingKey, flag], peek: nothing },
  updateMuteSettings: { channel: "update-mute-settings", callers: "main", args: [id, oneOf("all", "mentions", "nothing")], peek: nothing },
  sendActivity: { channel: "send-activity", callers: "main", args: [id, oneOf("typing", "thinking", "tool_calling", "idle")], peek: nothing },
  subscribeTopics: { channel: "subscribe-topics", callers: "main", args: [topics], peek: nothing },
  unsubscribeTopics: { channel: "unsubscribe-topics", callers: "main", args: [topics], peek: nothing },
  setActiveConversation: { channel: "set-active-conversation", callers: "main", args: [nullable(id)], peek: nothing },
  claimOnboardingNudge: { channel: "claim-onboarding-nudge", callers: "main", args: [oneOf("nav", "plus")], peek: answer(() => false) },
  // Each window's own start parameters (tokens, cached profile), answered once per page load.
  getStartParams: { channel: "get-start-params", callers: "any", args: [], peek: forward },
};

/** The peek window's token channel; its name is no request channel, so it never reaches the stored pair. */
export const PEEK_REQUEST_TABLE: {
  readonly [K in PeekRequestName]: { readonly channel: string; readonly callers: "peek"; readonly args: readonly [ArgumentCheck] };
} = {
  storePeekTokens: { channel: "store-peek-tokens", callers: "peek", args: [tokenPair] },
};

export interface PushEntry {
  readonly channel: string;
  /** Whether a peek window receives it. */
  readonly peek: boolean;
}

const OWN_PUSH_TABLE: { readonly [K in keyof OwnPushPayloads]: PushEntry } = {
  onOAuthCallback: { channel: "oauth-callback", peek: false },
  onAuthExpired: { channel: "auth-expired", peek: false },
  onTokenUpdated: { channel: "token-updated", peek: false },
  onWsConnected: { channel: "ws-connected", peek: false },
  onWsConnectionState: { channel: "ws-connection-state", peek: false },
  onNavigateToConversation: { channel: "navigate-to-conversation", peek: false },
  onNativeThemeUpdated: { channel: "native-theme-updated", peek: true },
};

// A peek window has its own event connection, so no relayed event is pushed to it.
const RELAYED_PUSH_TABLE = Object.fromEntries(
  RELAYED_EVENT_TYPES.map((type) => [relayedPushName(type), { channel: relayedPushChannel(type), peek: false }]),
) as { readonly [K in keyof RelayedPushPayloads]: PushEntry };

/** The push table: one entry per push member. */
export const PUSH_TABLE: { readonly [K in PushName]: PushEntry } = { ...OWN_PUSH_TABLE, ...RELAYED_PUSH_TABLE };

function channelsOf<T extends Record<string, { readonly channel: string }>>(table: T): { readonly [K in keyof T]: string } {
  const out: Record<string, string> = {};
  for (const [member, entry] of Object.entries(table)) out[member] = entry.channel;
  return Object.freeze(out) as { readonly [K in keyof T]: string };
}

/** Request member name to request channel name. */
export const IPC_CHANNELS = channelsOf(REQUEST_TABLE);
/** Push member name to push channel name. */
export const EVENT_CHANNELS = channelsOf(PUSH_TABLE);
/** The peek window's token channel. */
export const PEEK_IPC_CHANNELS = channelsOf(PEEK_REQUEST_TABLE);

export const REQUEST_NAMES = Object.keys(REQUEST_TABLE) as RequestName[];
export const PUSH_NAMES = Object.keys(PUSH_TABLE) as PushName[];

/** Whether a window of this role may call a request of this rule. */
export function isCallerAllowed(rule: CallerRule | "peek", role: WindowRole | null): boolean {
  if (role === null) return false;
  if (rule === "any") return true;
  return rule === role;
}
