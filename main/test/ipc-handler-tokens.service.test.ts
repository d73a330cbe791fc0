/*
 * Runs the token channels against a real local service to check that the page and the main process
 * never end up with different pairs. The service is started once and shared, so injected faults
 * and recorded requests are cleared after each test. Tests hold, fail or drop the refresh request,
 * and then compare four places: the page's answer, the settings store, the client factory's token
 * manager and the pushes to the main window. The last group checks which window may use which
 * channel and whose tokens a request can change.
 */
import { EVENT_CHANNELS, IPC_CHANNELS, PEEK_IPC_CHANNELS, SESSION_REFUSED_PREFIX } from "@ravlo/bridge/channels";
import { issueTokenPair, startLocalService, type LocalService } from "@ravlo/local-service";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { captureLogs, createHandlerFixture, type HandlerFixture, type TokenPair } from "./ipc-handler-fixture";

let service: LocalService;
let userId: string;

beforeAll(async () => {
  service = await startLocalService();
  userId = service.state.addUser({ displayName: "Ada", username: "ada" }).userId;
});

afterAll(async () => {
  await service.stop();
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});

// Without this, an injection that a test did not use up, or requests it made, would carry over
// into the next test's counts.
afterEach(() => {
  logs.stop();
  service.controls.clearInjections();
  service.controls.clearRequests();
});

/**
 * Filters the service's record at the time of the call, so it can be asked again after further
 * requests or after a clear.
 */
const refreshRequests = () => service.controls.requests.filter((r) => r.method === "POST" && r.rawPath === "/auth/refresh");
/**
 * A function because userId is only known once beforeAll has run.
 */
const me = () => ({ userId, username: "ada", displayName: "Ada", avatarUrl: null, bio: null, accountType: "human", createdAt: "2030-01-01T00:00:00.000Z" });

function fixture(): Promise<HandlerFixture> {
  return createHandlerFixture({ apiBaseUrl: service.url });
}

/**
 * Reads the store itself; a key that was never written comes back as undefined.
 */
function storedPair(t: HandlerFixture): Partial<TokenPair> {
  return { accessToken: t.store.get("accessToken"), refreshToken: t.store.get("refreshToken") };
}

/**
 * Stores first and reports second, with a pair the service really issued, so a later refresh with
 * it is accepted.
 */
async function signIn(t: HandlerFixture): Promise<TokenPair> {
  const pair = issueTokenPair(service.state, userId);
  await t.api.storeTokens(pair);
  await t.api.onLogin(me() as never, pair.accessToken, pair.refreshToken);
  return pair;
}

describe("refreshTokens", () => {
  it("answers a stale refresh token with the main process's current pair and asks the service nothing", async () => {
    const t = await fixture();
    const first = await signIn(t);
    const rotated = issueTokenPair(service.state, userId);
    // Plays a refresh that the main process has already completed: the manager now holds a newer
    // pair than the page does.
    t.clientFactory.getTokenManager()!.setTokens(rotated);
    service.controls.clearRequests();

    await expect(t.api.refreshTokens(first.refreshToken)).resolves.toEqual(rotated);
    expect(refreshRequests()).toHaveLength(0);
  });

  it("shares one service request between two callers and stores and pushes the new pair", async () => {
    const t = await fixture();
    const start = await signIn(t);
    // The service holds its answer until release, which keeps the first request open while the
    // second caller arrives.
    const held = service.controls.inject("POST", "/auth/refresh", { hold: true });
    const a = t.api.refreshTokens(start.refreshToken);
    const b = t.api.refreshTokens(start.refreshToken);
    // Releasing before the request has arrived would not prove that the two calls overlapped.
    await held.caught();
    held.release();
    const [pairA, pairB] = await Promise.all([a, b]);

    expect(refreshRequests()).toHaveLength(1);
    expect(pairB).toEqual(pairA);
    expect(pairA.refreshToken).not.toBe(start.refreshToken);
    expect(storedPair(t)).toEqual(pairA);
    expect(t.clientFactory.getTokenManager()!.getTokens()).toEqual(pairA);
    // There is one push for the one new pair, not one for each caller.
    expect(t.mainWindow.pushesOn(EVENT_CHANNELS.onTokenUpdated)).toEqual([pairA]);
  });

  it("before onLogin asks the service, stores the pair and pushes nothing", async () => {
    const t = await fixture();
    const start = issueTokenPair(service.state, userId);
    await t.api.storeTokens(start);

    // No onLogin has run, so there is no token manager yet and the handler has to ask the service
    // itself. The page gets the pair as its answer, and no push repeats it.
    const pair = await t.api.refreshTokens(start.refreshToken);
    expect(refreshRequests()).toHaveLength(1);
    expect(JSON.parse(refreshRequests()[0]!.bodyText)).toEqual({ refreshToken: start.refreshToken });
    expect(storedPair(t)).toEqual(pair);
    expect(t.mainWindow.pushesOn(EVENT_CHANNELS.onTokenUpdated)).toEqual([]);
  });

  it("after a failed attempt keeps the stored pair, and the next call starts a new attempt", async () => {
    const t = await fixture();
    const start = await signIn(t);
    // Limited to one use, so the second attempt below reaches the service's normal answer.
    service.controls.inject("POST", "/auth/refresh", { status: 503, errorCode: "UNAVAILABLE", error: "Service unavailable", times: 1 });
    await expect(t.api.refreshTokens(start.refreshToken)).rejects.toThrow(/Service unavailable/);
    expect(storedPair(t)).toEqual(start);
    expect(t.clientFactory.getTokenManager()!.getTokens()).toEqual(start);
    expect(logs.lines.some((l) => l.level === "error" && l.text.startsWith(`IPC handler error [${IPC_CHANNELS.refreshTokens}]:`))).toBe(true);

    // The failed attempt must not stay behind as the shared one, or this call would receive the
    // old failure again. Two requests in total show that a new one was sent.
    const next = await t.api.refreshTokens(start.refreshToken);
    expect(refreshRequests()).toHaveLength(2);
    expect(storedPair(t)).toEqual(next);
    const logged = logs.lines.map((l) => l.text).join("\n");
    // Covers the pair from before and the pair from after, since either could slip into a logged
    // error or request.
    for (const secret of [start.accessToken, start.refreshToken, next.accessToken, next.refreshToken]) {
      expect(logged).not.toContain(secret);
    }
  });

  it("fails every caller of an attempt that the service refuses", async () => {
    const t = await fixture();
    const start = issueTokenPair(service.state, userId);
    const held = service.controls.inject("POST", "/auth/refresh", { hold: true, status: 401, errorCode: "UNAUTHENTICATED", error: "Refresh token refused", times: 1 });
    const a = t.api.refreshTokens(start.refreshToken);
    // A different token still joins the attempt in flight, so this caller shares its outcome and
    // no second request is sent.
    const b = t.api.refreshTokens("another");
    await held.caught();
    held.release();
    await expect(a).rejects.toThrow(/Refresh token refused/);
    await expect(b).rejects.toThrow(/Refresh token refused/);
    expect(refreshRequests()).toHaveLength(1);
    expect(storedPair(t)).toEqual({ accessToken: undefined, refreshToken: undefined });
  });
});

describe("one refresh at a time across both processes", () => {
  // Both orders must end in a single request. In the second one the page's refresh starts before
  // any token manager exists, so the manager built by onLogin has to join a request it did not
  // start itself.
  it.each([
    ["the main process's own refresh is in flight when the page asks", "main first"],
    ["the page's start-up refresh is in flight when the main process refreshes", "page first"],
  ] as const)("%s: one request, one new pair, nobody signed out", async (_label, order) => {
    const t = await fixture();
    const start = issueTokenPair(service.state, userId);
    await t.api.storeTokens(start);
    const held = service.controls.inject("POST", "/auth/refresh", { hold: true, times: 1 });
    let page: Promise<TokenPair>;
    let main: Promise<string>;
    if (order === "main first") {
      await t.api.onLogin(me() as never, start.accessToken, start.refreshToken);
      // forceRefresh answers only the access token, which is why it is compared with one field of
      // the page's pair further down.
      main = t.clientFactory.getTokenManager()!.forceRefresh();
      await held.caught();
      page = t.api.refreshTokens(start.refreshToken);
    } else {
      page = t.api.refreshTokens(start.refreshToken);
      await held.caught();
      // A cached profile lets the page report its sign-in before its refresh has come back.
      await t.api.onLogin(me() as never, start.accessToken, start.refreshToken);
      main = t.clientFactory.getTokenManager()!.forceRefresh();
    }
    held.release();
    const [pagePair, mainAccess] = await Promise.all([page, main]);

    // A count of 2 would mean that the two sides had refreshed separately and could now hold
    // different pairs.
    expect(refreshRequests()).toHaveLength(1);
    expect(pagePair.refreshToken).not.toBe(start.refreshToken);
    expect(mainAccess).toBe(pagePair.accessToken);
    expect(t.clientFactory.getTokenManager()!.getTokens()).toEqual(pagePair);
    expect(storedPair(t)).toEqual(pagePair);
  });

  // 8 * 1024 * 1024 = 8388608 characters, far over the 16384 that storeTokens accepts for a token.
  const oversized = { accessToken: "x".repeat(8 * 1024 * 1024), refreshToken: "rt_oversized" };

  // Before sign-in the handler refreshes by itself, afterwards through the token manager. Each
  // route must check the answer before storing or pushing anything.
  it.each([
    ["the page's refresh before its sign-in report", false],
    ["the page's refresh through the main process's manager", true],
  ])("refuses a refresh answer with an 8 MB token on %s and keeps the stored pair", async (_label, signedIn) => {
    const t = await fixture();
    const start = issueTokenPair(service.state, userId);
    await t.api.storeTokens(start);
    if (signedIn) await t.api.onLogin(me() as never, start.accessToken, start.refreshToken);
    service.controls.inject("POST", "/auth/refresh", { body: oversized, times: 1 });
    await expect(t.api.refreshTokens(start.refreshToken)).rejects.toThrow(/usable token pair/);
    expect(storedPair(t)).toEqual(start);
    if (signedIn) expect(t.clientFactory.getTokenManager()!.getTokens()).toEqual(start);
    expect(t.mainWindow.pushesOn(EVENT_CHANNELS.onTokenUpdated)).toEqual([]);
  });

  it("refuses to store an oversized pair handed in by the page", async () => {
    const t = await fixture();
    await expect(t.api.storeTokens(oversized)).rejects.toThrow(/storeTokens: argument 1 accessToken is longer than 16384 characters/);
    expect(storedPair(t)).toEqual({ accessToken: undefined, refreshToken: undefined });
  });

  it("tells the page that the service refused the session, apart from a lost network", async () => {
    const t = await fixture();
    const start = await signIn(t);
    service.controls.inject("POST", "/auth/refresh", { status: 401, errorCode: "UNAUTHENTICATED", error: "Refresh token revoked", times: 1 });
    // The prefix lets the page tell a refused session, which needs a new sign-in, from a failure
    // that may pass.
    await expect(t.api.refreshTokens(start.refreshToken)).rejects.toThrow(`${SESSION_REFUSED_PREFIX}Refresh token revoked`);
    // The connection is dropped without an answer. The service has refused nothing here, so the
    // message must not carry the prefix.
    service.controls.inject("POST", "/auth/refresh", { drop: true, times: 1 });
    const lost = await t.api.refreshTokens(start.refreshToken).catch((error: Error) => error.message);
    expect(lost).not.toContain(SESSION_REFUSED_PREFIX);
  });
});

describe("who may touch tokens, the session and peek windows", () => {
  const pair = { accessToken: "a.b.c", refreshToken: "rt" };

  // The arguments are well formed for their channels, so the refusal comes from the window's role
  // and not from an argument check.
  it.each([
    ["storeTokens", [pair]],
    ["clearTokens", []],
    ["refreshTokens", ["rt"]],
    ["cacheUserProfile", [{ userId: "u" }]],
    ["onLogin", [{ userId: "u" }, "a", "r"]],
    ["onLogout", []],
    ["openPeekWindow", [{ ...pair, agentId: "ag", agentName: "Scout" }]],
    ["setEnvironment", ["prod"]],
  ] as const)("refuses %s from a peek window", async (member, args) => {
    const t = await fixture();
    await t.api.storeTokens({ accessToken: "main.access.token", refreshToken: "main-refresh" });
    const peek = t.double.windows.create({ width: 900, height: 700, bridge: "peek" });
    await expect(t.invoke(peek, IPC_CHANNELS[member], ...args)).rejects.toThrow(/not available in this window/);
    // A stored pair was set up beforehand so that a storeTokens or clearTokens that slipped
    // through would show here.
    expect(storedPair(t)).toEqual({ accessToken: "main.access.token", refreshToken: "main-refresh" });
    expect(t.calls).toEqual([]);
    expect(t.double.app.relaunches).toEqual([]);
  });

  it("refuses the peek token channel from the main window", async () => {
    const t = await fixture();
    await expect(t.invoke(t.mainWindow, PEEK_IPC_CHANNELS.storePeekTokens, pair)).rejects.toThrow(/not available in this window/);
  });

  it("replaces only the pair of the peek window that sent it, never the stored pair", async () => {
    const t = await fixture();
    await t.api.storeTokens({ accessToken: "main.access.token", refreshToken: "main-refresh" });
    await t.api.openPeekWindow({ accessToken: "pa1", refreshToken: "pr1", agentId: "ag-1", agentName: "One" });
    await t.api.openPeekWindow({ accessToken: "pa2", refreshToken: "pr2", agentId: "ag-2", agentName: "Two" });
    const first = t.peekWindows.getWindow("ag-1")! as never;

    // The request names no agent: the sending window alone decides whose pair is replaced, so one
    // peek window cannot reach another's.
    await t.invoke(first, PEEK_IPC_CHANNELS.storePeekTokens, { accessToken: "pa1-new", refreshToken: "pr1-new", extra: "x" });
    expect(t.peekWindows.getTokens("ag-1")).toEqual({ accessToken: "pa1-new", refreshToken: "pr1-new" });
    expect(t.peekWindows.getTokens("ag-2")).toEqual({ accessToken: "pa2", refreshToken: "pr2" });
    expect(storedPair(t)).toEqual({ accessToken: "main.access.token", refreshToken: "main-refresh" });
    // Half a pair is refused as a whole, with the missing field named.
    await expect(t.invoke(first, PEEK_IPC_CHANNELS.storePeekTokens, { accessToken: "only-half" })).rejects.toThrow(/storePeekTokens: argument 1 refreshToken must be a text/);
  });

  it("hands the main window the current session at every page load, and a peek window its own pair once", async () => {
    const t = await createHandlerFixture({
      // Written before the window exists because its start parameters are read from the store on
      // creation.
      beforeWindow: (store) => {
        store.update({ accessToken: "a.b.c", refreshToken: "r", cachedUserProfile: { userId: "u" } as never });
      },
    });
    // Both loads get the same session; the first names the profile fallbackProfile, and the
    // following one cachedProfile.
    await expect(t.api.getStartParams()).resolves.toEqual({ accessToken: "a.b.c", refreshToken: "r", fallbackProfile: '{"userId":"u"}' });
    await expect(t.api.getStartParams()).resolves.toEqual({ accessToken: "a.b.c", refreshToken: "r", cachedProfile: '{"userId":"u"}' });

    await t.api.openPeekWindow({ accessToken: "pa", refreshToken: "pr", agentId: "ag", agentName: "Scout" });
    const peek = t.peekWindows.getWindow("ag")! as never;
    await expect(t.invoke(peek, IPC_CHANNELS.getStartParams)).resolves.toEqual({ accessToken: "pa", refreshToken: "pr" });
    // The pair is handed out once, so a second request from the same peek window comes back empty.
    await expect(t.invoke(peek, IPC_CHANNELS.getStartParams)).resolves.toEqual({});
  });
});
