/*
 * Runs the auth store, the session guard and the sign-out resets together against a local service,
 * with a fake bridge in place of the main process. A test usually creates an account, installs the
 * bridge with its start parameters, loads the page modules and then calls init or a sign-in. That
 * order matters, since the bridge takes the service's address and the tokens when it is installed.
 * Injected and held answers place a refusal, a lost connection or a sign-out between a request and
 * its reply. The bridge's call log and the service's request log then show what was done, in which
 * order, and what was left alone.
 */
import { issueTokenPair, startLocalService, type InjectedAnswer, type LocalService, type LocalServiceOptions } from "@ravlo/local-service";
import {
  BACKGROUND_REFRESH_INTERVAL_MS,
  UnauthenticatedApiError,
  WendrelApiClient,
  type ContactRecord,
  type TokenPair,
  type UserRecord,
} from "@wendrel/client";
import type { BridgeApi, StartParams } from "@ravlo/bridge";
import { create } from "zustand";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_REFUSED_PREFIX } from "@ravlo/bridge/channels";
import { installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { replaceReset, SIGN_OUT_RESET_ORDER, type ResetName } from "../support/per-user-stores";

let service: LocalService;
/**
 * Collects what the service logs; lastEmailCode picks the sign-in codes out of it.
 */
let serviceLog: string[];

/**
 * Replaces the running service and starts an empty log. Accounts and injected answers hang on the
 * service object held here, so a test that needs other options must call this before it creates
 * either.
 */
async function restartService(options: LocalServiceOptions = {}): Promise<void> {
  // On the very first call there is no service yet, hence the optional call.
  await service?.stop();
  serviceLog = [];
  service = await startLocalService({ ...options, log: (line) => serviceLog.push(line) });
}

beforeEach(async () => {
  await restartService();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(async () => {
  // Real time comes back before the service is stopped, so that the shutdown doesn't depend on
  // timers that a fake clock would leave standing.
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
  window.history.replaceState(null, "", "/");
  await service.stop();
});

/** A fake bridge whose members log their calls in order and fail on demand. */
function installBridge(start: StartParams = {}) {
  // One list shared by the members, since separate mocks would not show the order of calls between
  // them.
  const calls: string[] = [];
  // Looked up at each call, so a test can make a member fail after start-up has already used it.
  const failing = new Set<string>();
  // Does the main process's part of a refresh with a client of its own, so tokens are really
  // exchanged at the service. It takes the service's URL now, which is why the bridge must be
  // installed after a restart and not before.
  const refresher = new WendrelApiClient({ baseUrl: service.url });
  function member<A extends unknown[], R>(name: string, impl: (...args: A) => R | Promise<R>) {
    return vi.fn(async (...args: A): Promise<R> => {
      // Logged before the failure check, so a call that fails still appears in the list. The
      // sign-out tests rely on this to see where the sequence stopped.
      calls.push(name);
      if (failing.has(name)) throw new Error(`${name} failed`);
      return impl(...args);
    });
  }
  const members = {
    getStartParams: member("getStartParams", () => start),
    getApiBaseUrl: member("getApiBaseUrl", () => service.url),
    storeTokens: member("storeTokens", (_pair: TokenPair) => undefined),
    clearTokens: member("clearTokens", () => undefined),
    refreshTokens: member("refreshTokens", (refreshToken: string) => refresher.refresh({ refreshToken })),
    cacheUserProfile: member("cacheUserProfile", (_profile: UserRecord) => undefined),
    clearCachedUserProfile: member("clearCachedUserProfile", () => undefined),
    onLogout: member("onLogout", () => undefined),
    startGoogleOAuth: member("startGoogleOAuth", () => undefined),
    openExternal: member("openExternal", (_url: string) => undefined),
  } satisfies Partial<BridgeApi>;
  // The mocks go into the bridge and back to the test, so the test can inspect the same members
  // the page calls and change their behaviour.
  installFakeBridge(members);
  return { calls, failing, ...members };
}

/** The session modules as a freshly loaded page has them, at the given address. */
async function loadPage(address = "/") {
  // Without this the imports would hand back the previous test's modules, together with its
  // session and an init that has already run.
  vi.resetModules();
  // Set before the import, because peek, readonly and agentId are expected in the state before
  // init is called.
  window.history.replaceState(null, "", address);
  const root = await import("../../src/stores");
  // Imported after the same module reset as the stores, so the guard and the auth store share one
  // session.
  const guard = await import("../../src/session/current-session");
  return {
    ...guard,
    session: root.useAuthStore,
    SIGN_OUT_RESET_ORDER,
    // Bound to this page's stores, so the replacement is the one that this page's sign-out runs.
    registerReset: (name: ResetName, reset: () => void) => replaceReset(root, name, reset),
  };
}

type Page = Awaited<ReturnType<typeof loadPage>>;

/**
 * Adds the user and the token pair straight to the service's state, without a request, so the
 * request log stays empty until somebody asks. The client acts for that user beside the page under
 * test.
 */
function account(username: string) {
  const user = service.state.addUser({ username, displayName: username, email: `${username}@ravlo.test` });
  const pair = issueTokenPair(service.state, user.userId);
  return { user, pair, client: new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => pair.accessToken }) };
}

/** Every `state` the store takes from now on. */
function recordStates(page: Page): string[] {
  const states: string[] = [];
  page.session.subscribe((next, previous) => {
    // Writes that leave the state value alone, such as a refreshed user, are skipped. A list with
    // one entry thus means one transition.
    if (next.state !== previous.state) states.push(next.state);
  });
  return states;
}

/**
 * An exact match on both parts, so a request with anything added to its path is not found.
 */
const requestsTo = (method: string, rawPath: string) =>
  service.controls.requests.filter((request) => request.method === method && request.rawPath === rawPath);

function lastEmailCode(email: string): string {
  // Takes the newest entry for the address, as a code may have been requested more than once. The
  // code is the text after the last blank: a line ending in ": 123456" gives 123456.
  const line = serviceLog.findLast((entry) => entry.startsWith(`E-mail sign-in code for ${email}: `));
  if (line === undefined) throw new Error(`no code was sent to ${email}`);
  return line.slice(line.lastIndexOf(" ") + 1);
}

describe("start of the session", () => {
  // Both tokens must be present and non-empty; an empty string counts the same as a missing one.
  it.each([
    { name: "no tokens", start: {} },
    { name: "an empty access token", start: { accessToken: "", refreshToken: "r" } },
    { name: "no refresh token", start: { accessToken: "a.b.c" } },
  ])("without a usable pair ($name) the page is signed out and asks the service nothing", async ({ start }) => {
    const bridge = installBridge(start);
    const page = await loadPage();
    await page.session.getState().init();

    expect(page.session.getState()).toMatchObject({ state: "unauthenticated", user: null, apiClient: null, tokenManager: null });
    expect(service.controls.requests).toEqual([]);
    // Nothing was refused here, so there is no session to end and the stored tokens are not
    // touched.
    expect(bridge.clearTokens).not.toHaveBeenCalled();
  });

  it("confirms the stored session with the service and caches the profile", async () => {
    const ada = account("ada");
    const bridge = installBridge(ada.pair);
    const page = await loadPage();
    const states = recordStates(page);
    expect(page.session.getState().state).toBe("loading");

    await page.session.getState().init();

    expect(states).toEqual(["authenticated"]);
    const { user, apiClient, tokenManager } = page.session.getState();
    expect(user).toMatchObject({ userId: ada.user.userId, username: "ada", email: "ada@ravlo.test" });
    expect(apiClient).not.toBeNull();
    // The pair is still fresh, so it is used as it was stored and no refresh takes place.
    expect(tokenManager?.getTokens()).toEqual(ada.pair);
    expect(bridge.cacheUserProfile).toHaveBeenCalledWith(user);
    expect(requestsTo("GET", "/users/me")[0]?.headers.authorization).toBe(`Bearer ${ada.pair.accessToken}`);
  });

  it("shows the cached profile as soon as the session client exists, and signs out when the service then refuses", async () => {
    const ada = account("ada");
    const cached = { userId: ada.user.userId, displayName: "Cached Ada" };
    // The refusal is held back, which gives the test time to look at the page before the service
    // has spoken.
    const held = service.controls.inject("GET", "/users/me", { hold: true, status: 401, errorCode: "UNAUTHENTICATED", error: "Token revoked" });
    const bridge = installBridge({ ...ada.pair, cachedProfile: JSON.stringify(cached) });
    const page = await loadPage();

    const run = page.session.getState().init();
    await held.caught();
    // With the answer still pending, the page already runs on the cached profile and has a client
    // to work with.
    expect(page.session.getState()).toMatchObject({ state: "authenticated", user: cached });
    expect(page.session.getState().apiClient).not.toBeNull();

    held.release();
    await run;
    expect(page.session.getState()).toMatchObject({ state: "unauthenticated", user: null, apiClient: null, tokenManager: null });
    // The stored tokens and the cached profile are cleared before onLogout is told, and these are
    // the last bridge calls of the run.
    expect(bridge.calls.slice(-3)).toEqual(["clearTokens", "clearCachedUserProfile", "onLogout"]);
  });

  it("ignores a cached profile that is not an object with userId and starts loading", async () => {
    const ada = account("ada");
    // Well-formed JSON without a userId: it parses, so a check of its shape has to turn it down.
    installBridge({ ...ada.pair, cachedProfile: '{"displayName":"x"}' });
    const page = await loadPage();
    const states = recordStates(page);
    await page.session.getState().init();
    expect(states).toEqual(["authenticated"]);
    expect(page.session.getState().user?.userId).toBe(ada.user.userId);
  });

  // Cases in which the session was definitely refused, which ends it and clears what is stored.
  // The unreachable cases below differ in that no verdict was given. The last row also breaks
  // clearTokens, to show that the remaining steps still run.
  const refusals: Array<{ name: string; answer?: InjectedAnswer; refreshRefused?: boolean; bridgeFails?: string }> = [
    { name: "the service refuses the token", answer: { status: 401, errorCode: "UNAUTHENTICATED", error: "no" } },
    { name: "the main process's refresh is refused", refreshRefused: true },
    { name: "the service refuses and clearing the stored tokens fails", answer: { status: 401, errorCode: "UNAUTHENTICATED", error: "no" }, bridgeFails: "clearTokens" },
  ];

  it.each(refusals)("ends the session without an error when $name", async ({ answer, refreshRefused, bridgeFails }) => {
    if (refreshRefused) await restartService({ accessTokenTtlSeconds: 30 }); // the start token needs a refresh
    const ada = account("ada");
    if (answer !== undefined) service.controls.inject("GET", "/users/me", answer);
    const bridge = installBridge({ ...ada.pair, cachedProfile: JSON.stringify({ userId: ada.user.userId }) });
    // As the main process's handler answers a refused refresh: only its message crosses the bridge.
    if (refreshRefused) bridge.refreshTokens.mockRejectedValue(new Error(`Error invoking refresh-tokens: ${SESSION_REFUSED_PREFIX}Refresh token revoked`));
    if (bridgeFails !== undefined) bridge.failing.add(bridgeFails);
    const page = await loadPage();

    // init resolves even though the session ended: a refused token is an outcome of the start, not
    // an error for the caller.
    await expect(page.session.getState().init()).resolves.toBeUndefined();

    expect(page.session.getState()).toMatchObject({ state: "unauthenticated", user: null, apiClient: null, tokenManager: null });
    const ending = bridge.calls.filter((name) => ["clearTokens", "clearCachedUserProfile", "onLogout"].includes(name));
    // The same list holds for the row with the failing clearTokens, because the failed call is
    // logged too and the two steps after it are not skipped.
    expect(ending).toEqual(["clearTokens", "clearCachedUserProfile", "onLogout"]);
  });

  // Failures that say nothing about the session itself. Each happens once, so the next attempt
  // gets through.
  const unreachable: Array<{ name: string; answer?: InjectedAnswer; refreshLost?: boolean }> = [
    { name: "the service fails", answer: { status: 500, errorCode: "INTERNAL", error: "boom", times: 1 } },
    { name: "the connection drops", answer: { drop: true, times: 1 } },
    { name: "the main process cannot reach the service to refresh", refreshLost: true },
  ];

  it.each(unreachable)("keeps the stored session and the cached shell when $name, and goes on once the service answers", async ({ answer, refreshLost }) => {
    // Fakes the timeout functions alone, so the test decides when the retry runs while the date
    // stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    if (refreshLost) await restartService({ accessTokenTtlSeconds: 30 });
    const ada = account("ada");
    if (answer !== undefined) service.controls.inject("GET", "/users/me", answer);
    const cached = { userId: ada.user.userId, displayName: "Cached Ada" };
    const bridge = installBridge({ ...ada.pair, cachedProfile: JSON.stringify(cached) });
    // The message lacks SESSION_REFUSED_PREFIX, and that is what sets a lost connection apart from
    // a refused refresh. With the prefix, the session would be ended as in the cases above.
    if (refreshLost) bridge.refreshTokens.mockRejectedValueOnce(new Error("Error invoking refresh-tokens: fetch failed"));
    const page = await loadPage();

    await expect(page.session.getState().init()).resolves.toBeUndefined();
    expect(page.session.getState()).toMatchObject({ state: "authenticated", user: cached });
    expect(page.session.getState().apiClient).not.toBeNull();
    // Throwing the tokens away here would force a new sign-in after a mere network failure.
    expect(bridge.calls.filter((name) => ["clearTokens", "clearCachedUserProfile", "onLogout"].includes(name))).toEqual([]);

    // Fires the pending retry without the test having to know its delay.
    await vi.advanceTimersToNextTimerAsync();
    // The answer comes over the network some time after the timer has fired, so the check is
    // repeated. The cached profile has no username, which makes the username proof that the
    // service's answer was stored.
    await vi.waitFor(() => expect(page.session.getState().user).toMatchObject({ userId: ada.user.userId, username: "ada" }));
    expect(page.session.getState().state).toBe("authenticated");
    expect(bridge.clearTokens).not.toHaveBeenCalled();
  });

  it.each([
    { name: "refuses the session", answer: { status: 401, errorCode: "UNAUTHENTICATED", error: "no" }, states: ["unauthenticated"] },
    { name: "cannot be reached", answer: { drop: true, times: 1 } as InjectedAnswer, states: ["authenticated"] },
  ])("a launch page shows its stored profile only when the service cannot be asked, never before a refusal: the service $name", async ({ answer, states: expected }) => {
    // With timeouts faked, the retry after the dropped connection stays pending, so the stored
    // profile can be examined before a later answer replaces it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const ada = account("ada");
    service.controls.inject("GET", "/users/me", answer);
    const stored = { userId: ada.user.userId, displayName: "Stored Ada" };
    // The same kind of JSON as cachedProfile, under a stricter rule. A cachedProfile is shown
    // while the request is still running; a fallbackProfile waits until the request has failed
    // without a verdict.
    installBridge({ ...ada.pair, fallbackProfile: JSON.stringify(stored) });
    const page = await loadPage();
    const states = recordStates(page);
    expect(page.session.getState().state).toBe("loading");

    await page.session.getState().init();

    // For the refusal the one entry is "unauthenticated". An "authenticated" before it would mean
    // that the stored profile had been shown for a moment.
    expect(states).toEqual(expected);
    if (expected[0] === "authenticated") expect(page.session.getState().user).toEqual(stored);
    else expect(page.session.getState().user).toBeNull();
  });

  it("keeps a confirmed session whose profile could not be cached", async () => {
    const ada = account("ada");
    const bridge = installBridge(ada.pair);
    // The cached profile merely serves a later start, so failing to write it must not cost the
    // user a session that the service has confirmed.
    bridge.failing.add("cacheUserProfile");
    const page = await loadPage();
    await page.session.getState().init();
    expect(page.session.getState()).toMatchObject({ state: "authenticated", user: { username: "ada" } });
    expect(bridge.clearTokens).not.toHaveBeenCalled();
  });

  it("keeps the stored session when the profile request outlives its time limit, and asks again later", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const ada = account("ada");
    // Holds the first profile request beyond its time limit; times at 1 lets the second attempt
    // through.
    const held = service.controls.inject("GET", "/users/me", { hold: true, times: 1 });
    const bridge = installBridge(ada.pair);
    const page = await loadPage();

    const run = page.session.getState().init();
    // The time limit runs with the request, so the request has to be under way before the clock is
    // moved.
    await held.caught();
    // Moves the clock far enough to pass the limit, so init settles while the service is still
    // silent.
    vi.advanceTimersByTime(10_000);
    await run;

    // There is no cached profile to show, so the page stays in loading. The client exists and the
    // tokens are kept, because silence is not a refusal.
    expect(page.session.getState()).toMatchObject({ state: "loading", user: null });
    expect(page.session.getState().apiClient).not.toBeNull();
    expect(bridge.clearTokens).not.toHaveBeenCalled();
    await vi.advanceTimersToNextTimerAsync();
    await vi.waitFor(() => expect(page.session.getState()).toMatchObject({ state: "authenticated", user: { username: "ada" } }));
    // Lets go of the held request, so that none is left open when the service is stopped.
    held.release();
  });

  it("runs once per page: two calls share one profile request, and a call after sign-out starts nothing", async () => {
    const ada = account("ada");
    installBridge(ada.pair);
    const page = await loadPage();

    const first = page.session.getState().init();
    const second = page.session.getState().init();
    // The very same promise: a second caller waits for the run in progress and doesn't start
    // another.
    expect(second).toBe(first);
    await first;
    await page.session.getState().logout();
    // The fake bridge still offers the old pair after sign-out. If init could run again, it would
    // bring the signed-out session back.
    await page.session.getState().init();

    expect(requestsTo("GET", "/users/me")).toHaveLength(1);
    expect(page.session.getState().state).toBe("unauthenticated");
  });

  it("does not end a session that a sign-in set up while the start-up check was waiting", async () => {
    const ada = account("ada");
    // times at 1 confines the refusal to the start-up check; the profile request of the sign-in
    // that follows is answered normally.
    const held = service.controls.inject("GET", "/users/me", { hold: true, times: 1, status: 401, errorCode: "UNAUTHENTICATED", error: "no" });
    const bridge = installBridge(ada.pair);
    const page = await loadPage();

    const run = page.session.getState().init();
    await held.caught();
    await page.session.getState().testLogin("bea@ravlo.test", true);
    // The refusal concerns the first account's token. Acting on it now would end the new session
    // and clear the pair just stored for it.
    held.release();
    await run;

    expect(page.session.getState()).toMatchObject({ state: "authenticated", user: { email: "bea@ravlo.test" } });
    expect(bridge.clearTokens).not.toHaveBeenCalled();
    expect(bridge.onLogout).not.toHaveBeenCalled();
  });

  it.each([
    { name: "the main window refreshes through the main process", address: "/", peek: false, agentId: null },
    { name: "a peek window refreshes against the service and keeps the new pair", address: "/?peek=true&agentId=ag-1", peek: true, agentId: "ag-1" },
  ])("$name", async ({ address, peek, agentId }) => {
    await restartService({ accessTokenTtlSeconds: 30 }); // every token is within the refresh margin
    const ada = account("ada");
    const bridge = installBridge(ada.pair);
    const page = await loadPage(address);
    // All three are known before init, as they come from the address, and readonly goes with peek.
    expect(page.session.getState()).toMatchObject({ peek, readonly: peek, agentId });

    await page.session.getState().init();

    expect(page.session.getState().state).toBe("authenticated");
    const rotated = page.session.getState().tokenManager!.getTokens();
    // A different refresh token shows that the pair was really exchanged and not just read back.
    expect(rotated.refreshToken).not.toBe(ada.pair.refreshToken);
    // A peek window does the exchange itself and must hand the new pair to the bridge, or the
    // stored one would be spent. In the main window the bridge does the exchange, and the page
    // makes no storeTokens call. The bridge's mocks are what tell the two apart, as its own client
    // also refreshes at this service.
    if (peek) {
      expect(bridge.refreshTokens).not.toHaveBeenCalled();
      expect(requestsTo("POST", "/auth/refresh")).toHaveLength(1);
      expect(bridge.storeTokens).toHaveBeenCalledWith(rotated);
    } else {
      expect(bridge.refreshTokens).toHaveBeenCalledWith(ada.pair.refreshToken);
      expect(bridge.storeTokens).not.toHaveBeenCalled();
    }
  });
});

describe("sign-in flows", () => {
  it("signs in a test account: loading, then the session, with the pair stored and refreshes through the main process", async () => {
    const bridge = installBridge();
    const page = await loadPage();
    await page.session.getState().init();
    const states = recordStates(page);

    await page.session.getState().testLogin("cy@ravlo.test", true);

    // init has already left the start state, so this "loading" belongs to the sign-in.
    expect(states).toEqual(["loading", "authenticated"]);
    const { user, tokenManager, apiClient } = page.session.getState();
    expect(user).toMatchObject({ email: "cy@ravlo.test" });
    expect(apiClient).not.toBeNull();
    const stored = bridge.storeTokens.mock.calls[0]![0];
    // Just the two tokens go to the bridge; any other field of the sign-in answer must be left
    // out.
    expect(Object.keys(stored).sort()).toEqual(["accessToken", "refreshToken"]);
    expect(tokenManager!.getTokens()).toEqual(stored);
    // Cached at once, so a start without the service can show the shell even before any restart.
    expect(bridge.cacheUserProfile).toHaveBeenCalledWith(user);

    // The tokens are fresh, so the refresh has to be forced to see which route a session made by a
    // sign-in takes.
    await tokenManager!.forceRefresh();
    expect(bridge.refreshTokens).toHaveBeenCalledWith(stored.refreshToken);
  });

  it("a failed profile read after a test sign-in signs out, fails, and leaves the pair stored", async () => {
    service.controls.inject("GET", "/users/me", { status: 500, errorCode: "INTERNAL", error: "boom" });
    const bridge = installBridge();
    const page = await loadPage();

    // init puts up with the same failure because it has a stored session to keep. Here the caller
    // asked for a sign-in and has to learn that it failed.
    await expect(page.session.getState().testLogin("cy@ravlo.test", true)).rejects.toThrow("boom");
    expect(page.session.getState()).toMatchObject({ state: "unauthenticated", apiClient: null });
    // The pair is stored before the profile is read, and the failed read doesn't take it back.
    expect(bridge.storeTokens).toHaveBeenCalledTimes(1);
    expect(bridge.clearTokens).not.toHaveBeenCalled();
  });

  it("an outside provider: the address opens in the browser, and its callback signs in", async () => {
    const bridge = installBridge();
    const page = await loadPage();
    await page.session.getState().init();

    await page.session.getState().startOAuth("github");
    // Opening the provider's page is not yet a sign-in, so the state doesn't move until the
    // callback arrives.
    expect(page.session.getState().state).toBe("unauthenticated");
    expect(JSON.parse(requestsTo("POST", "/auth/connection-url")[0]!.bodyText)).toMatchObject({ provider: "github", platform: "native" });
    // Takes the browser's part. With manual redirects fetch doesn't try to follow the jump to the
    // application's own scheme, and the location header stays readable.
    const providerPage = await fetch(bridge.openExternal.mock.calls[0]![0], { redirect: "manual" });
    const callback = new URL(providerPage.headers.get("location")!);
    expect(callback.protocol).toBe("ravlo:");

    // The code and the state value must be the ones the service issued in this flow; an invented
    // pair is refused in a test below.
    await page.session.getState().completeOAuth(callback.searchParams.get("code")!, callback.searchParams.get("state")!);

    expect(page.session.getState()).toMatchObject({ state: "authenticated", user: { email: "github-user@ravlo.test" } });
    expect(bridge.storeTokens).toHaveBeenCalledTimes(1);
  });

  it("Google goes through the main process's loopback sign-in", async () => {
    const bridge = installBridge();
    const page = await loadPage();
    await page.session.getState().startOAuth("google");
    expect(bridge.startGoogleOAuth).toHaveBeenCalledTimes(1);
    expect(bridge.openExternal).not.toHaveBeenCalled();
    // The page asks for no connection URL on this route, so the service sees nothing from it.
    expect(service.controls.requests).toEqual([]);
  });

  it("a provider address the service refuses reaches the caller", async () => {
    service.controls.inject("POST", "/auth/connection-url", { status: 400, errorCode: "INVALID_REQUEST", error: "Unknown provider" });
    const bridge = installBridge();
    const page = await loadPage();
    await expect(page.session.getState().startOAuth("nowhere")).rejects.toThrow("Unknown provider");
    expect(bridge.openExternal).not.toHaveBeenCalled();
  });

  it("a waitlisted account ends in the waitlist state without an error and stores nothing", async () => {
    service.controls.inject("POST", "/auth/login", { status: 403, errorCode: "WAITLIST_PENDING", error: "On the waitlist" });
    const bridge = installBridge();
    const page = await loadPage();
    const states = recordStates(page);

    // Resolves where other refused logins reject: being on the waitlist is a state to display, not
    // an error to report.
    await expect(page.session.getState().completeOAuth("code", "state")).resolves.toBeUndefined();

    expect(states).toEqual(["waitlisted"]); // from the initial "loading"
    expect(page.session.getState()).toMatchObject({ state: "waitlisted", apiClient: null });
    expect(bridge.storeTokens).not.toHaveBeenCalled();
  });

  it("a failed code exchange returns to the sign-in controls and the caller gets the error", async () => {
    const bridge = installBridge();
    const page = await loadPage();
    await page.session.getState().init();
    const states = recordStates(page);

    await expect(page.session.getState().completeOAuth("forged", "unknown")).rejects.toMatchObject({ name: "UnauthenticatedApiError" });

    // init ran first here, so the step to "loading" is a real change and gets recorded, unlike in
    // the waitlist test.
    expect(states).toEqual(["loading", "unauthenticated"]);
    expect(bridge.storeTokens).not.toHaveBeenCalled();
  });

  it("a sign-in over a live session (an outside sign-in's callback while signed in) empties the previous user's stores", async () => {
    const ada = account("ada");
    const bridge = installBridge(ada.pair);
    const page = await loadPage();
    await page.session.getState().init();
    // The replacements write to the bridge's call log, so resets can be found there by their
    // prefix and compared in order.
    for (const name of page.SIGN_OUT_RESET_ORDER) page.registerReset(name, () => bridge.calls.push(`reset ${name}`));

    await page.session.getState().testLogin("cy@ravlo.test", true);

    expect(page.session.getState().user).toMatchObject({ email: "cy@ravlo.test" });
    // Taking over a live session runs the same resets in the same order as a sign-out. Otherwise
    // the new user would find the previous user's data.
    expect(bridge.calls.filter((name) => name.startsWith("reset "))).toEqual(page.SIGN_OUT_RESET_ORDER.map((name) => `reset ${name}`));
  });

  it("an e-mail code signs in without a loading state", async () => {
    const bridge = installBridge();
    const page = await loadPage();
    await page.session.getState().init();
    const states = recordStates(page);

    await page.session.getState().requestEmailCode("dee@ravlo.test");
    // The service logs the code it issues, and the test reads it there as a user would read it in
    // the mail.
    await page.session.getState().verifyEmailCode("dee@ravlo.test", lastEmailCode("dee@ravlo.test"));

    expect(states).toEqual(["authenticated"]);
    expect(page.session.getState().user).toMatchObject({ email: "dee@ravlo.test" });
    expect(bridge.storeTokens).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      name: "asking for a code too often",
      run: (page: Page) => page.session.getState().requestEmailCode("dee@ravlo.test"),
      inject: ["POST", "/auth/email/request", { status: 429, errorCode: "TOO_MANY_REQUESTS", error: "Slow down" }] as const,
      error: "TooManyRequestsApiError",
    },
    {
      name: "a wrong code",
      run: async (page: Page) => {
        await page.session.getState().requestEmailCode("dee@ravlo.test");
        await page.session.getState().verifyEmailCode("dee@ravlo.test", "not-the-code");
      },
      error: "UnauthenticatedApiError",
    },
  ])("e-mail sign-in: $name reaches the caller and leaves the state as it was", async ({ run, inject, error }) => {
    // The row without an injected answer relies on the service's own refusal of a wrong code.
    if (inject !== undefined) service.controls.inject(...inject);
    const bridge = installBridge();
    const page = await loadPage();
    await page.session.getState().init();
    const states = recordStates(page);

    await expect(run(page)).rejects.toMatchObject({ name: error });

    // Empty means that no "loading" was set even briefly, neither before the request nor after its
    // failure.
    expect(states).toEqual([]);
    expect(page.session.getState()).toMatchObject({ state: "unauthenticated", apiClient: null });
    expect(bridge.storeTokens).not.toHaveBeenCalled();
  });
});

describe("own profile", () => {
  it("refreshProfile before the session client exists does nothing", async () => {
    installBridge();
    const page = await loadPage();
    // Resolves quietly without a client, in contrast to runInSession, which fails when there is no
    // session.
    await page.session.getState().refreshProfile();
    expect(service.controls.requests).toEqual([]);
    expect(page.session.getState().user).toBeNull();
  });

  it("refreshProfile reloads the profile and caches it; a failure leaves it unchanged", async () => {
    const ada = account("ada");
    const bridge = installBridge(ada.pair);
    const page = await loadPage();
    await page.session.getState().init();
    // Forgets the call that init made, so the check below can be met by refreshProfile alone.
    bridge.cacheUserProfile.mockClear();

    // The body is the current profile with one field changed, so the answer is still a full record
    // and the change is easy to recognise.
    service.controls.inject("GET", "/users/me", { times: 1, body: { ...page.session.getState().user, displayName: "Ada L." } });
    await page.session.getState().refreshProfile();
    expect(page.session.getState().user).toMatchObject({ displayName: "Ada L." });
    expect(bridge.cacheUserProfile).toHaveBeenCalledWith(expect.objectContaining({ displayName: "Ada L." }));

    service.controls.inject("GET", "/users/me", { times: 1, status: 500, errorCode: "INTERNAL", error: "boom" });
    await expect(page.session.getState().refreshProfile()).rejects.toThrow("boom");
    // Still the name from the successful reload: the failed one has neither cleared nor replaced
    // the profile.
    expect(page.session.getState().user).toMatchObject({ displayName: "Ada L." });
  });

  // A function and not a fixed answer, because the body needs the user, who is known only after
  // init.
  it.each([
    { name: "an answer", late: (user: UserRecord): InjectedAnswer => ({ body: user }) },
    { name: "a failure", late: (): InjectedAnswer => ({ status: 500, errorCode: "INTERNAL", error: "boom" }) },
  ])("$name of the profile request that arrives after sign-out is dropped", async ({ late }) => {
    const ada = account("ada");
    const bridge = installBridge(ada.pair);
    const page = await loadPage();
    await page.session.getState().init();
    bridge.cacheUserProfile.mockClear();

    const held = service.controls.inject("GET", "/users/me", { hold: true, times: 1, ...late(page.session.getState().user!) });
    const refresh = page.session.getState().refreshProfile();
    await held.caught();
    await page.session.getState().logout();
    held.release();
    // Resolves in the failure row as well: once the user has signed out, the fate of the old
    // request no longer concerns the caller.
    await expect(refresh).resolves.toBeUndefined();

    expect(page.session.getState()).toMatchObject({ state: "unauthenticated", user: null });
    // Caching the late profile would leave the signed-out user's data behind for the next start.
    expect(bridge.cacheUserProfile).not.toHaveBeenCalled();
  });

  it("setDndUntil before any profile exists does nothing", async () => {
    const bridge = installBridge();
    const page = await loadPage();
    page.session.getState().setDndUntil("always");
    expect(page.session.getState().user).toBeNull();
    expect(bridge.cacheUserProfile).not.toHaveBeenCalled();
  });

  it.each([
    { value: "always", shown: "always" },
    { value: "2030-01-01T10:00:00.000Z", shown: "2030-01-01T10:00:00.000Z" },
    { value: null, shown: null },
  ])("setDndUntil($value) sets the local value and caches a copy", async ({ value, shown }) => {
    const ada = account("ada");
    const bridge = installBridge({ ...ada.pair, cachedProfile: JSON.stringify({ userId: ada.user.userId, dndUntil: "always" }) });
    const page = await loadPage();
    await page.session.getState().init();
    bridge.cacheUserProfile.mockClear();
    const before = page.session.getState().user;

    // Not awaited: the new value is expected in the state as soon as the call returns.
    page.session.getState().setDndUntil(value);

    const after = page.session.getState().user!;
    expect(after.dndUntil).toBe(shown);
    // A new object and not a change in place, so subscribers that compare by reference notice it.
    expect(after).not.toBe(before);
    expect(bridge.cacheUserProfile).toHaveBeenCalledWith({ ...after });
    // The setter changes the local copy alone; it sends no request to save the value at the
    // service.
    expect(requestsTo("PUT", "/users/me/dnd")).toEqual([]);
  });
});

describe("sign-out", () => {
  async function signedIn() {
    const ada = account("ada");
    const bridge = installBridge(ada.pair);
    const page = await loadPage();
    await page.session.getState().init();
    // Done after init, so the resets that get logged are the ones a test triggers itself.
    for (const name of page.SIGN_OUT_RESET_ORDER) page.registerReset(name, () => bridge.calls.push(`reset ${name}`));
    // Emptied in place, because the bridge members push to this very array. Assigning a new one
    // would cut the test off from the log.
    bridge.calls.length = 0;
    return { ada, bridge, page };
  }

  it("revokes the token, clears the stored session, resets every per-user store in order and installs a new client", async () => {
    const { ada, bridge, page } = await signedIn();
    const before = page.session.getState().apiClient;

    await page.session.getState().logout();

    // The complete sequence. The bridge steps, including the lookup of the address for the new
    // client, come before the first reset, so a failure among them leaves the stores as they were.
    expect(bridge.calls).toEqual([
      "clearTokens",
      "clearCachedUserProfile",
      "onLogout",
      "getApiBaseUrl",
      ...page.SIGN_OUT_RESET_ORDER.map((name) => `reset ${name}`),
    ]);
    // Written out in full because the comparison above takes its names from the same constant and
    // would go along with any change to it.
    expect(page.SIGN_OUT_RESET_ORDER).toEqual([
      "contacts", "conversations", "messages", "agents", "activity", "drafts", "liveSessions", "ui", "userCache", "memory", "connection",
    ]);
    expect(JSON.parse(requestsTo("POST", "/auth/revoke")[0]!.bodyText)).toEqual({ refreshToken: ada.pair.refreshToken });
    // The token is dead at the service and not merely forgotten by the page: a separate client
    // can't use it either.
    await expect(new WendrelApiClient({ baseUrl: service.url }).refresh({ refreshToken: ada.pair.refreshToken })).rejects.toBeInstanceOf(UnauthenticatedApiError);

    const after = page.session.getState();
    expect(after).toMatchObject({ state: "unauthenticated", user: null, tokenManager: null });
    expect(after.apiClient).not.toBeNull();
    expect(after.apiClient).not.toBe(before);
    // The new client has no token provider, so it can serve the next sign-in but can't send
    // anything in the old user's name.
    expect(after.apiClient!.tokenProvider).toBeUndefined();
  });

  it("completes while the service is unreachable", async () => {
    const { bridge, page } = await signedIn();
    await service.stop();

    await page.session.getState().logout();

    // "connection" is last in the reset order, so finding it shows that the sequence ran to its
    // end without the revocation.
    expect(bridge.calls).toContain("reset connection");
    expect(page.session.getState()).toMatchObject({ state: "unauthenticated", user: null, tokenManager: null });
  });

  it("revokes nothing when no session exists", async () => {
    const bridge = installBridge();
    const page = await loadPage();
    await page.session.getState().init();
    await page.session.getState().logout();
    expect(service.controls.requests).toEqual([]);
    // The bridge is told of the sign-out even when there was no token to revoke.
    expect(bridge.onLogout).toHaveBeenCalledTimes(1);
  });

  it.each(["clearTokens", "clearCachedUserProfile", "onLogout", "getApiBaseUrl"])(
    "stops at a failing %s, reports it and resets nothing",
    async (member) => {
      const { bridge, page } = await signedIn();
      const before = page.session.getState().apiClient;
      // Added after the sign-in, so that start-up is not disturbed when it uses the same member.
      bridge.failing.add(member);

      await expect(page.session.getState().logout()).rejects.toThrow(`${member} failed`);

      // The failing member is the last entry, so none of the bridge steps after it was started.
      expect(bridge.calls.at(-1)).toBe(member);
      expect(bridge.calls.some((name) => name.startsWith("reset "))).toBe(false);
      // The page's own state changes after the bridge steps, so a failure among them leaves the
      // user signed in with the same client.
      expect(page.session.getState()).toMatchObject({ state: "authenticated", apiClient: before });
    },
  );

  it("stops the old session's background token check", async () => {
    // Intervals are faked before the session is made, so the token check started below runs on the
    // fake clock and can be counted.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { page } = await signedIn();
    page.session.getState().tokenManager!.startBackgroundRefresh(BACKGROUND_REFRESH_INTERVAL_MS, () => {});
    // Shows that the check is really running; without this, the zero at the end would prove
    // nothing.
    expect(vi.getTimerCount()).toBe(1);

    await page.session.getState().logout();

    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("session guard", () => {
  /** A list store of the kind every per-user store is: it borrows the client and resets at sign-out. */
  function friendsStore(page: Page) {
    // The last request itself, so a test can wait for its answer to arrive even when the session drops it.
    let request: Promise<unknown> = Promise.resolve();
    const store = create<{ friends: ContactRecord[] | null; loading: boolean; load(): Promise<void> }>()((set) => ({
      friends: null,
      loading: false,
      async load() {
        await page.runInSession(async (session) => {
          set({ loading: true });
          try {
            // Asks through the session and not with a client kept from earlier, which ties the
            // answer to the session that asked for it.
            const answer = await session.call((client) => {
              const asked = client.listFriends();
              request = asked;
              return asked;
            });
            set({ friends: answer.contacts });
          } finally {
            set({ loading: false });
          }
        });
      },
    }));
    // Takes the contacts place in the reset order, so the page's sign-out empties this store like
    // a built-in one.
    page.registerReset("contacts", () => store.setState({ friends: null, loading: false }));
    // A function, because each load replaces the request. Returning the value itself would freeze
    // the promise from before the first load.
    return { store, arrived: () => request };
  }

  it("an action without a session fails with Not authenticated", async () => {
    installBridge();
    const page = await loadPage();
    await expect(page.runInSession(() => Promise.resolve())).rejects.toThrow("Not authenticated");
    expect(page.currentSession()).toBeNull();
  });

  it("an answer of the first user that arrives after sign-out and the next sign-in writes nothing", async () => {
    const ada = account("ada");
    const cy = account("cy");
    // Gives the first user one friend. Her list then differs from the next user's empty one, and a
    // stray write can be recognised.
    await ada.client.sendFriendRequest({ contactId: cy.user.userId });
    await cy.client.acceptFriendRequest({ requestId: ada.user.userId });
    installBridge(ada.pair);
    const page = await loadPage();
    await page.session.getState().init();
    const { store: friends, arrived } = friendsStore(page);
    // Fetched in advance with the first user's own client, to serve as the body of the held
    // answer.
    const adasFriends = await ada.client.listFriends();
    expect(adasFriends.contacts).toHaveLength(1);

    // Ada's answer, held until after the next user has loaded.
    const held = service.controls.inject("GET", "/contacts", { hold: true, times: 1, body: adasFriends });
    // Not awaited, as its session ends before the answer comes; the test waits for the request
    // itself instead.
    void friends.getState().load();
    await held.caught();
    // Taken now, since the next user's load will put its own request in this place.
    const late = arrived();
    await page.session.getState().logout();
    // The load has had no answer yet, so it is the reset at sign-out that accounts for these
    // values.
    expect(friends.getState()).toEqual(expect.objectContaining({ friends: null, loading: false }));
    await page.session.getState().testLogin("bea@ravlo.test", true);
    await friends.getState().load();
    expect(friends.getState().friends).toEqual([]);

    held.release();
    // Waits until the late answer has reached the client. Otherwise the check below could pass
    // before there was anything to write.
    await late;

    expect(friends.getState()).toEqual(expect.objectContaining({ friends: [], loading: false }));
    expect(page.session.getState().user).toMatchObject({ email: "bea@ravlo.test" });
  });
});
