import { create } from "zustand";
import {
  TokenManager,
  WaitlistPendingApiError,
  WendrelApiClient,
  type DndValue,
  type TokenPair,
  type UserRecord,
} from "@wendrel/client";
import type { BridgeApi } from "@ravlo/bridge";
import { getBridge } from "../lib/bridge";
import { getInitParams, pageSearch, readAddressParams } from "../lib/init-params";
import { createLogger } from "../lib/logger";
import { resetPerUserStores } from "../lib/reset-registry";

/** The time limit of every request a session or a sign-in flow makes. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** How often the peek root checks the session's tokens in the background. */
export const BACKGROUND_REFRESH_INTERVAL_MS = 45 * 60 * 1000;

export type AuthState = "loading" | "authenticated" | "unauthenticated" | "waitlisted";

export interface AuthStoreState {
  state: AuthState;
  user: UserRecord | null;
  apiClient: WendrelApiClient | null;
  tokenManager: TokenManager | null;
  /** The page hides every editing action. */
  readonly: boolean;
  peek: boolean;
  agentId: string | null;
  init(): Promise<void>;
  startOAuth(provider: string): Promise<void>;
  completeOAuth(code: string, state: string): Promise<void>;
  testLogin(email: string, createIfMissing: boolean): Promise<void>;
  requestEmailCode(email: string): Promise<void>;
  verifyEmailCode(email: string, code: string): Promise<void>;
  refreshProfile(): Promise<void>;
  setDndUntil(value: DndValue): void;
  logout(): Promise<void>;
}

const log = createLogger("auth-store");

function anonymousClient(baseUrl: string): WendrelApiClient {
  return new WendrelApiClient({ baseUrl, requestTimeoutMs: REQUEST_TIMEOUT_MS });
}

function sessionClient(baseUrl: string, tokenManager: TokenManager): WendrelApiClient {
  return new WendrelApiClient({ baseUrl, tokenProvider: tokenManager.getTokenProvider(), requestTimeoutMs: REQUEST_TIMEOUT_MS });
}

// Answers may carry more than the pair (the new-user flag); only the pair is stored.
function pairOf(answer: TokenPair): TokenPair {
  return { accessToken: answer.accessToken, refreshToken: answer.refreshToken };
}

function cacheProfileInBackground(api: BridgeApi, user: UserRecord): void {
  api.cacheUserProfile({ ...user }).catch((error: unknown) => log.warn("Failed to cache the profile.", error));
}

// Nothing of the session may be left out of the store's view and still running.
function stopManager(manager: TokenManager | null): void {
  manager?.stopBackgroundRefresh();
}

const address = readAddressParams(pageSearch());

// The one start of the session per page load; a sign-out does not make it run again.
let initRun: Promise<void> | null = null;

/** The page's one session: its client, token manager and own profile, and every sign-in flow. */
export const useAuthStore = create<AuthStoreState>()((set, get) => {
  /** Stores the pair, then builds and checks a session on it; installs it in one step. */
  async function establish(api: BridgeApi, baseUrl: string, answer: TokenPair): Promise<void> {
    const pair = pairOf(answer);
    await api.storeTokens(pair);
    const tokenManager = new TokenManager({ tokens: pair, refreshFn: (refreshToken) => api.refreshTokens(refreshToken) });
    const apiClient = sessionClient(baseUrl, tokenManager);
    const user = await apiClient.getMe();
    stopManager(get().tokenManager);
    set({ state: "authenticated", user, apiClient, tokenManager });
  }

  /** The common course of the two flows that show "loading" while they run. */
  async function signInWithLoading(exchange: (client: WendrelApiClient) => Promise<TokenPair | null>): Promise<void> {
    set({ state: "loading" });
    try {
      const api = getBridge();
      const baseUrl = await api.getApiBaseUrl();
      const pair = await exchange(anonymousClient(baseUrl));
      if (pair === null) return;
      await establish(api, baseUrl, pair);
    } catch (error) {
      set({ state: "unauthenticated" });
      throw error;
    }
  }

  async function runInit(): Promise<void> {
    const params = await getInitParams();
    if (params.cachedProfile !== undefined) set({ state: "authenticated", user: params.cachedProfile });
    const api = getBridge();
    const baseUrl = await api.getApiBaseUrl();
    // A sign-in or sign-out that finished meanwhile owns the session now.
    if (get().apiClient !== null) return;
    const { accessToken, refreshToken } = params;
    if (!accessToken || !refreshToken) {
      set({ state: "unauthenticated", apiClient: null });
      return;
    }

    const peek = get().peek;
    const refresher = anonymousClient(baseUrl);
    // The main window refreshes through the main process, which refreshes once for both.
    const tokenManager = new TokenManager({
      tokens: { accessToken, refreshToken },
      refreshFn: peek ? (token) => refresher.refresh({ refreshToken: token }) : (token) => api.refreshTokens(token),
    });
    if (peek) {
      tokenManager.onTokenChange((pair) => {
        api.storeTokens(pair).catch((error: unknown) => log.warn("Failed to keep the rotated tokens.", error));
      });
    }
    const apiClient = sessionClient(baseUrl, tokenManager);
    set({ apiClient, tokenManager });

    try {
      const user = await apiClient.getMe();
      if (get().apiClient !== apiClient) return;
      set({ state: "authenticated", user });
      await api.cacheUserProfile({ ...user });
    } catch (error) {
      if (get().apiClient !== apiClient) return;
      log.warn("The stored session could not be confirmed; signing out.", error);
      for (const step of [() => api.clearTokens(), () => api.clearCachedUserProfile(), () => api.onLogout()]) {
        try {
          await step();
        } catch (stepError) {
          log.warn("Failed to clear the ended session.", stepError);
        }
      }
      // A sign-in that completed during those waits keeps its session.
      if (get().apiClient !== apiClient) return;
      stopManager(tokenManager);
      set({ state: "unauthenticated", user: null, apiClient: null, tokenManager: null });
    }
  }

  return {
    state: "loading",
    user: null,
    apiClient: null,
    tokenManager: null,
    readonly: address.peek,
    peek: address.peek,
    agentId: address.agentId ?? null,

    init() {
      initRun ??= runInit();
      return initRun;
    },

    async startOAuth(provider) {
      const api = getBridge();
      const client = anonymousClient(await api.getApiBaseUrl());
      if (provider === "google") {
        await api.startGoogleOAuth();
        return;
      }
      const { url } = await client.getConnectionUrl({ provider, platform: "native" });
      await api.openExternal(url);
    },

    completeOAuth(code, state) {
      return signInWithLoading(async (client) => {
        try {
          return await client.login({ code, state });
        } catch (error) {
          if (!(error instanceof WaitlistPendingApiError)) throw error;
          set({ state: "waitlisted" });
          return null;
        }
      });
    },

    testLogin(email, createIfMissing) {
      return signInWithLoading((client) => client.testLogin({ email, createIfMissing }));
    },

    async requestEmailCode(email) {
      const client = anonymousClient(await getBridge().getApiBaseUrl());
      await client.requestEmailCode({ email });
    },

    async verifyEmailCode(email, code) {
      const api = getBridge();
      const baseUrl = await api.getApiBaseUrl();
      const answer = await anonymousClient(baseUrl).verifyEmailCode({ email, code });
      await establish(api, baseUrl, answer);
    },

    async refreshProfile() {
      const client = get().apiClient;
      if (client === null) return;
      let user: UserRecord;
      try {
        user = await client.getMe();
      } catch (error) {
        // A failure of an earlier session is no longer anyone's business.
        if (get().apiClient !== client) return;
        throw error;
      }
      if (get().apiClient !== client) return;
      set({ user });
      cacheProfileInBackground(getBridge(), user);
    },

    setDndUntil(value) {
      const user = get().user;
      if (user === null) return;
      const next = { ...user, dndUntil: value };
      set({ user: next });
      cacheProfileInBackground(getBridge(), next);
    },

    async logout() {
      const { tokenManager, apiClient } = get();
      if (tokenManager !== null && apiClient !== null) {
        try {
          await apiClient.revoke({ refreshToken: tokenManager.getTokens().refreshToken });
        } catch (error) {
          log.info("Revoking the refresh token failed; signing out anyway.", error);
        }
      }
      const api = getBridge();
      await api.clearTokens();
      await api.clearCachedUserProfile();
      await api.onLogout();
      const baseUrl = await api.getApiBaseUrl();
      // From here on nothing waits: an answer of the old session finds a new client and is dropped.
      resetPerUserStores();
      stopManager(get().tokenManager);
      set({ state: "unauthenticated", user: null, tokenManager: null, apiClient: anonymousClient(baseUrl) });
    },
  };
});
