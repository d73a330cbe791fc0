import { create, type StoreApi, type UseBoundStore } from "zustand";
import {
  REQUEST_TIMEOUT_MS,
  TokenManager,
  UnauthenticatedApiError,
  WaitlistPendingApiError,
  WendrelApiClient,
  type DndValue,
  type TokenPair,
  type UserRecord,
} from "@wendrel/client";
import type { BridgeApi } from "@ravlo/bridge";
import { SESSION_REFUSED_PREFIX } from "@ravlo/bridge/channels";
import { systemClock } from "@wendrel/shared";
import { getInitParams, pageSearch, readAddressParams } from "../lib/init-params";
import { createLogger } from "../lib/logger";
import { beginSession, endSession } from "../session/current-session";
import type { PageSession } from "../session/page-session";

/** A stored session the service could not be asked about is asked again after this, doubling up to the cap. */
const START_RETRY_FIRST_MS = 1_000;
const START_RETRY_MAX_MS = 30_000;

type AuthState = "loading" | "authenticated" | "unauthenticated" | "waitlisted";

interface AuthStoreState {
  state: AuthState;
  user: UserRecord | null;
  /** The signed-in session every store's service calls run through; null when signed out. */
  session: PageSession | null;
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

/**
 * The main process's refresh, with its refusal of the session turned back into the error it was:
 * only the message crosses the bridge, and only a refusal may end the session.
 */
function refreshThroughMainProcess(api: BridgeApi): (refreshToken: string) => Promise<TokenPair> {
  return async (refreshToken) => {
    try {
      return await api.refreshTokens(refreshToken);
    } catch (error) {
      const message = error instanceof Error ? error.message : "";
      const mark = message.indexOf(SESSION_REFUSED_PREFIX);
      if (mark >= 0) throw new UnauthenticatedApiError(message.slice(mark + SESSION_REFUSED_PREFIX.length));
      throw error;
    }
  };
}

/** The service refused the session itself: the only failure that ends a stored session. */
function isSessionRefusal(error: unknown): boolean {
  return error instanceof UnauthenticatedApiError;
}

const pause = (ms: number) => new Promise<void>((resolve) => systemClock.setTimeout(resolve, ms));

// Nothing of the session may be left out of the store's view and still running.
function stopManager(manager: TokenManager | null): void {
  manager?.stopBackgroundRefresh();
}

export type AuthStore = UseBoundStore<StoreApi<AuthStoreState>>;

export interface AuthStoreDeps {
  bridge(): BridgeApi;
  /** Empties every per-user store, in one synchronous step, as the session ends. */
  resetPerUserStores(): void;
}

/** The page's one session: its client, token manager and own profile, and every sign-in flow. */
export function createAuthStore(deps: AuthStoreDeps): AuthStore {
  const { bridge: getBridge, resetPerUserStores } = deps;
  const address = readAddressParams(pageSearch());
  // The one start of the session per page load; a sign-out does not make it run again.
  let initRun: Promise<void> | null = null;

  return create<AuthStoreState>()((set, get) => {
    /** Stores the pair, then builds and checks a session on it; installs it in one step. */
    async function establish(api: BridgeApi, baseUrl: string, answer: TokenPair): Promise<void> {
      const pair = pairOf(answer);
      await api.storeTokens(pair);
      const tokenManager = new TokenManager({ tokens: pair, refreshFn: refreshThroughMainProcess(api) });
      const apiClient = sessionClient(baseUrl, tokenManager);
      const user = await apiClient.getMe();
      stopManager(get().tokenManager);
      // A session still live (an outside sign-in's callback came while signed in) ends here, and
      // with it everything its user's stores hold.
      const replaced = get().session !== null;
      const session = beginSession(apiClient, tokenManager);
      if (replaced) resetPerUserStores();
      set({ state: "authenticated", user, session, apiClient, tokenManager });
      // So that a later start without the service can still show the shell.
      cacheProfileInBackground(api, user);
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
        refreshFn: peek ? (token) => refresher.refresh({ refreshToken: token }) : refreshThroughMainProcess(api),
      });
      if (peek) {
        tokenManager.onTokenChange((pair) => {
          api.storeTokens(pair).catch((error: unknown) => log.warn("Failed to keep the rotated tokens.", error));
        });
      }
      const apiClient = sessionClient(baseUrl, tokenManager);
      const session = beginSession(apiClient, tokenManager);
      set({ session, apiClient, tokenManager });
      // An ended session (a sign-in or sign-out meanwhile) ends the start here too.
      if ((await session.run(() => confirmSession(api, session))) !== false) return;
      // The service could not be asked: the stored profile stands in until it answers.
      if (get().user === null && params.fallbackProfile !== undefined) {
        set({ state: "authenticated", user: params.fallbackProfile });
      }
      void keepConfirming(api, session);
    }

    /**
     * Asks the service for the own profile once. True when that settled the session (confirmed, or
     * refused and ended); false when the service could not be asked, which keeps the stored pair and
     * the cached profile: the shell and its connection banner show, and the session goes on when the
     * service answers. A session replaced meanwhile never comes back from here.
     */
    async function confirmSession(api: BridgeApi, session: PageSession): Promise<boolean> {
      let user: UserRecord;
      try {
        user = await session.call((client) => client.getMe());
      } catch (error) {
        if (isSessionRefusal(error)) {
          await endRefusedSession(api, session, error);
          return true;
        }
        log.warn("The service could not confirm the stored session; keeping it and asking again.", error);
        return false;
      }
      set({ state: "authenticated", user });
      try {
        await api.cacheUserProfile({ ...user });
      } catch (error) {
        log.warn("Failed to cache the profile.", error);
      }
      return true;
    }

    async function keepConfirming(api: BridgeApi, session: PageSession): Promise<void> {
      let delay = START_RETRY_FIRST_MS;
      for (;;) {
        await session.call(() => pause(delay));
        if (await confirmSession(api, session)) return;
        delay = Math.min(delay * 2, START_RETRY_MAX_MS);
      }
    }

    async function endRefusedSession(api: BridgeApi, session: PageSession, error: unknown): Promise<void> {
      log.warn("The service refused the stored session; signing out.", error);
      for (const step of [() => api.clearTokens(), () => api.clearCachedUserProfile(), () => api.onLogout()]) {
        try {
          await step();
        } catch (stepError) {
          log.warn("Failed to clear the ended session.", stepError);
        }
      }
      // A sign-in that completed during those waits ended this session and keeps its own.
      if (session.ended) return;
      // The shell may have shown (and loaded) from the cached profile meanwhile.
      endSession();
      resetPerUserStores();
      stopManager(get().tokenManager);
      set({ state: "unauthenticated", user: null, session: null, apiClient: null, tokenManager: null });
    }

    return {
      state: "loading",
      user: null,
      session: null,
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
        const session = get().session;
        if (session === null) return;
        await session.run(async () => {
          const user = await session.call((client) => client.getMe());
          set({ user });
          cacheProfileInBackground(getBridge(), user);
        });
      },

      setDndUntil(value) {
        const user = get().user;
        if (user === null) return;
        const next = { ...user, dndUntil: value };
        set({ user: next });
        cacheProfileInBackground(getBridge(), next);
      },

      async logout() {
        const { tokenManager, session } = get();
        if (tokenManager !== null && session !== null) {
          try {
            await session.client.revoke({ refreshToken: tokenManager.getTokens().refreshToken });
          } catch (error) {
            log.info("Revoking the refresh token failed; signing out anyway.", error);
          }
        }
        const api = getBridge();
        await api.clearTokens();
        await api.clearCachedUserProfile();
        await api.onLogout();
        const baseUrl = await api.getApiBaseUrl();
        // From here on nothing waits: the old session ends with the resets, so its answers still on
        // their way reach no store.
        endSession();
        resetPerUserStores();
        stopManager(get().tokenManager);
        set({ state: "unauthenticated", user: null, session: null, tokenManager: null, apiClient: anonymousClient(baseUrl) });
      },
    };
  });
}
