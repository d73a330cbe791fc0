/*
 * Exercises the client factory against a real local service: building a client at sign-in, passing
 * rotated tokens on to the store and the page, and emptying itself on reset or expired
 * authentication. Tests pick the access token's lifetime, fire the background interval by hand,
 * and inject failing or held answers to fix the order of events. The recurring rule is that a
 * refresh begun before a reset must not change anything afterwards. setUp must run before factory,
 * which reads the service's address.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { issueTokenPair, startLocalService, type LocalService } from "@ravlo/local-service";
import type { TokenPair } from "@wendrel/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ClientFactory } from "../src/client-factory";
import type { Logger } from "../src/logging";
import { PageTokenRefresh } from "../src/ipc-handlers/token-refresh";
import { TokenStore, createStore } from "../src/settings";
import { captureLogsEachTest } from "./log-capture";
import { ManualTimers } from "./manual-timers";

// The lines the code under test logs stay off the console.
captureLogsEachTest();

let dir: string;
let service: LocalService;
let tokenStore: TokenStore;

/**
 * Keeps errors alone, each as the message followed by its values, with an Error reduced to its
 * message.
 */
function recordingLog(): Logger & { errors: string[] } {
  const errors: string[] = [];
  return {
    name: "client-factory",
    errors,
    enabled: () => true,
    debug: () => {},
    info: () => {},
    warn: () => {},
    error: (message, ...values) => errors.push([message, ...values.map((v) => (v instanceof Error ? v.message : String(v)))].join(" ")),
  };
}

/**
 * Starts the service, signs one user in and stores the pair, as the settings would hold it before
 * the factory is initialised. Tests pass 3600 seconds for a token that needs no refresh of its own
 * accord and 30 for one that is due at once.
 */
async function setUp(ttlSeconds: number): Promise<TokenPair> {
  service = await startLocalService({ accessTokenTtlSeconds: ttlSeconds });
  const user = service.state.addUser({ displayName: "Ada", email: "ada@example.org", username: "ada" });
  const pair = issueTokenPair(service.state, user.userId);
  tokenStore.storeTokens(pair);
  return pair;
}

/**
 * Fills in whatever a test doesn't care about. The manual timers replace the real interval, so a
 * background refresh runs only when the test calls tick.
 */
function factory(extra: { onAuthExpired?: () => void; onTokenChange?: (t: TokenPair) => void; timers?: ManualTimers; log?: Logger } = {}) {
  const timers = extra.timers ?? new ManualTimers();
  return new ClientFactory({
    apiBaseUrl: service.url,
    tokenStore,
    onAuthExpired: extra.onAuthExpired ?? (() => {}),
    onTokenChange: extra.onTokenChange ?? (() => {}),
    setInterval: (callback, ms) => timers.setInterval(callback, ms),
    clearInterval: (handle) => timers.clearInterval(handle),
    log: extra.log ?? recordingLog(),
  });
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-factory-"));
  tokenStore = new TokenStore({ store: createStore({ directory: dir, defaultEnv: "oru-dev" }) });
});

afterEach(async () => {
  // The service is missing when a test fails before setUp has started it.
  await service?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe("client factory", () => {
  it("builds once per sign-in and empties on reset", async () => {
    const pair = await setUp(3600);
    const timers = new ManualTimers();
    const clients = factory({ timers });
    expect([clients.getAuthedClient(), clients.getTokenManager()]).toEqual([null, null]);
    clients.init(pair.accessToken, pair.refreshToken);
    const client = clients.getAuthedClient();
    // A second init without a reset in between is ignored: the client object and its tokens stay
    // those of the first call.
    clients.init("other", "pair");
    expect(clients.getAuthedClient()).toBe(client);
    expect(clients.getTokenManager()?.getTokens()).toEqual(pair);
    expect(timers.running).toBe(1);
    expect((await client?.getMe())?.username).toBe("ada");
    clients.reset();
    // Resetting twice must be harmless, as there is nothing left to stop the second time.
    clients.reset();
    expect([clients.getAuthedClient(), clients.getTokenManager(), timers.running]).toEqual([null, null, 0]);
    // A reset empties the factory but leaves the stored pair alone; clearing that is a separate
    // step at sign-out.
    expect(tokenStore.getTokens()).toEqual(pair);
  });

  it("stores and pushes a rotation made on the way to an authenticated request", async () => {
    // With 30 seconds left the token is already due, so the getMe call below rotates the pair
    // before its own request.
    const pair = await setUp(30);
    const pushed: TokenPair[] = [];
    // Takes a copy of the stored pair at the moment of the push. It equals the rotated pair only
    // if storing comes first, so a page that reacts to the push never finds the old pair in the
    // store.
    const clients = factory({ onTokenChange: (tokens) => pushed.push({ ...tokens, storedAtPush: tokenStore.getTokens() } as never) });
    clients.init(pair.accessToken, pair.refreshToken);
    expect((await clients.getAuthedClient()?.getMe())?.username).toBe("ada");
    const rotated = clients.getTokenManager()?.getTokens();
    expect(rotated?.refreshToken).not.toBe(pair.refreshToken);
    expect(tokenStore.getTokens()).toEqual(rotated);
    expect(pushed).toEqual([{ ...rotated, storedAtPush: rotated }]);
  });

  it("stores and pushes a pair handed in by the page's refresh", async () => {
    const pair = await setUp(3600);
    const onTokenChange = vi.fn();
    const clients = factory({ onTokenChange });
    clients.init(pair.accessToken, pair.refreshToken);
    // Setting tokens on the manager takes the same path as a rotation of its own, with one store
    // write and one push.
    clients.getTokenManager()?.setTokens({ accessToken: "a2", refreshToken: "r2" });
    expect(tokenStore.getTokens()).toEqual({ accessToken: "a2", refreshToken: "r2" });
    expect(onTokenChange).toHaveBeenCalledWith({ accessToken: "a2", refreshToken: "r2" });
  });

  it("on a refused background refresh clears the tokens, empties itself and reports auth expiry once", async () => {
    const pair = await setUp(30);
    service.controls.inject("POST", "/auth/refresh", { status: 401, errorCode: "UNAUTHENTICATED", error: "Refresh token revoked" });
    const timers = new ManualTimers();
    const log = recordingLog();
    // The tick doesn't return a promise, so the test waits for the expiry callback to learn that
    // the background refresh has ended.
    let expired!: () => void;
    const expiry = new Promise<void>((resolve) => (expired = resolve));
    const onAuthExpired = vi.fn(() => expired());
    const onTokenChange = vi.fn();
    const clients = factory({ timers, log, onAuthExpired, onTokenChange });
    clients.init(pair.accessToken, pair.refreshToken);
    timers.tick();
    await expiry;
    expect(tokenStore.getTokens()).toBeNull();
    expect([clients.getAuthedClient(), clients.getTokenManager(), timers.running]).toEqual([null, null, 0]);
    expect(log.errors).toEqual(["Background token refresh failed, auth expired: Refresh token revoked"]);
    // The interval was cleared with the reset, so this tick has nothing to run and expiry isn't
    // reported again.
    timers.tick();
    expect(onAuthExpired).toHaveBeenCalledTimes(1);
    expect(onTokenChange).not.toHaveBeenCalled();
  });

  it.each([
    ["a server error", { status: 500, errorCode: "INTERNAL", error: "down" }],
    ["a dropped connection", { drop: true as const }],
  ])("after %s on the background tick changes nothing and tries again on the next", async (_label, answer) => {
    const pair = await setUp(30);
    // Limited to one answer, so the first tick fails and the second reaches the service's normal
    // refresh.
    service.controls.inject("POST", "/auth/refresh", { ...answer, times: 1 });
    const timers = new ManualTimers();
    const onAuthExpired = vi.fn();
    let rotated!: (tokens: TokenPair) => void;
    const rotation = new Promise<TokenPair>((resolve) => (rotated = resolve));
    const clients = factory({ timers, onAuthExpired, onTokenChange: (tokens) => rotated(tokens) });
    clients.init(pair.accessToken, pair.refreshToken);
    timers.tick();
    // Without this wait the forced refresh could start an attempt of its own and use up the
    // injected answer.
    await service.controls.waitForRequest((r) => r.rawPath === "/auth/refresh");
    // Joins the tick's attempt, so it ends with it.
    await expect(clients.getTokenManager()?.forceRefresh()).rejects.toThrow();
    // Neither failure says that the refresh token is invalid, so both the stored pair and the
    // manager's pair are kept for the next attempt.
    expect([tokenStore.getTokens(), clients.getTokenManager()?.getTokens()]).toEqual([pair, pair]);
    timers.tick();
    const tokens = await rotation;
    expect(tokenStore.getTokens()).toEqual(tokens);
    expect(onAuthExpired).not.toHaveBeenCalled();
    // The interval survived the failure; it was neither cleared nor started a second time.
    expect(timers.running).toBe(1);
  });

  it("drops a refresh that was still running when it reset: nothing stored, nothing pushed", async () => {
    const pair = await setUp(3600);
    // The service receives the request but withholds its answer until release, which leaves room
    // to sign out while the refresh is under way.
    const held = service.controls.inject("POST", "/auth/refresh", { hold: true });
    const onTokenChange = vi.fn();
    const clients = factory({ onTokenChange });
    clients.init(pair.accessToken, pair.refreshToken);
    const refreshing = clients.getTokenManager()?.forceRefresh();
    await service.controls.waitForRequest((r) => r.rawPath === "/auth/refresh");
    // The reset has to come before the release, otherwise the refresh would finish as an ordinary
    // rotation.
    clients.reset();
    tokenStore.clearTokens();
    held.release();
    // The dropped refresh still settles without an error; just its effects on the store and the
    // page are left out.
    await refreshing;
    expect(tokenStore.getTokens()).toBeNull();
    expect(onTokenChange).not.toHaveBeenCalled();
  });

  it("keeps a later sign-in's rotations apart from a dropped refresh of the earlier one", async () => {
    const first = await setUp(3600);
    // A second pair for the same user, the single entry in the service's user map, stands for
    // signing in again.
    const second = issueTokenPair(service.state, [...service.state.users.keys()][0] as string);
    // Only the first refresh is held, so the later sign-in isn't affected by the injected answer.
    const held = service.controls.inject("POST", "/auth/refresh", { hold: true, times: 1 });
    const onTokenChange = vi.fn();
    const clients = factory({ onTokenChange });
    clients.init(first.accessToken, first.refreshToken);
    const stale = clients.getTokenManager()?.forceRefresh();
    await service.controls.waitForRequest((r) => r.rawPath === "/auth/refresh");
    clients.reset();
    tokenStore.storeTokens(second);
    // The factory is in use again when the old answer arrives, so checking merely whether it is
    // initialised would let the old rotation overwrite the new pair.
    clients.init(second.accessToken, second.refreshToken);
    held.release();
    await stale;
    expect(tokenStore.getTokens()).toEqual(second);
    expect(clients.getTokenManager()?.getTokens()).toEqual(second);
    expect(onTokenChange).not.toHaveBeenCalled();
  });

  it.each([
    ["signed in", true],
    ["before the sign-in report", false],
  ])("drops a page refresh that outlived a sign-out %s: nothing stored, nothing pushed", async (_label, signedIn) => {
    const pair = await setUp(3600);
    const held = service.controls.inject("POST", "/auth/refresh", { hold: true, times: 1 });
    const onTokenChange = vi.fn();
    const clients = factory({ onTokenChange });
    // Without init the factory has no token manager, so the page's refresh must notice the
    // sign-out by some other means.
    if (signedIn) clients.init(pair.accessToken, pair.refreshToken);
    const page = new PageTokenRefresh({ clientFactory: clients, tokenStore });
    const refreshing = page.refresh(pair.refreshToken);
    await service.controls.waitForRequest((r) => r.rawPath === "/auth/refresh");
    // Signs out while the answer is held: first the stored pair goes, then the factory is emptied.
    tokenStore.clearTokens();
    clients.reset();
    held.release();
    // Unlike a refresh on the manager itself, the page's call fails, so the page doesn't receive a
    // pair for a session that has ended.
    await expect(refreshing).rejects.toThrow(/signed out/);
    expect(tokenStore.getTokens()).toBeNull();
    expect(onTokenChange).not.toHaveBeenCalled();
  });

  it("refuses to build from a missing token", async () => {
    await setUp(3600);
    const clients = factory();
    expect(() => clients.init("", "r")).toThrow();
    // The failed init must leave no half-built client behind.
    expect(clients.getAuthedClient()).toBeNull();
  });
});
