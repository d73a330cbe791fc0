/*
 * Drives a `TokenManager` with a mocked refresh function and a scripted clock, so expiry and
 * interval ticks happen without real waiting. `setup` records refresh calls in `refresh` and
 * announced pairs in `changes`; the tests then ask for a token, force a refresh, set a pair or let
 * the background timer tick, and compare the stored pair with what callers and listeners got.
 * Deferred answers hold a refresh open where calls must overlap.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RequestTimeoutError, UnauthenticatedApiError } from "../src/errors";
import { setLogHandler } from "../src/logger";
import { MAX_TOKEN_LENGTH, type TokenPair } from "../src/records";
import { TokenManager, type RefreshFn } from "../src/token-manager";
import { deferred } from "./support/deferred";
import { makeJwt } from "./support/jwt";
import { ScriptedTimers } from "./support/websocket-fakes";

const START_MS = 1_700_000_000_000;
const START_S = START_MS / 1000;

/**
 * With 30 s left this token is inside the 60 s limit, so asking for it triggers a refresh;
 * `fresh`, with an hour left, is handed out as it is.
 */
const expiring: TokenPair = { accessToken: makeJwt({ exp: START_S + 30 }), refreshToken: "r-old" };
const fresh: TokenPair = { accessToken: makeJwt({ exp: START_S + 3600 }), refreshToken: "r-new" };

function setup(tokens: TokenPair, refreshFn: RefreshFn) {
  const timers = new ScriptedTimers(START_MS);
  const refresh = vi.fn(refreshFn);
  // Clock and interval functions come from the same `timers` object, so advancing it both ages the
  // token and fires the background check.
  const manager = new TokenManager({ tokens, refreshFn: refresh, now: timers.now, setInterval: timers.setInterval, clearInterval: timers.clearInterval });
  const changes: TokenPair[] = [];
  // Registered before the test adds listeners of its own, so this one comes first in the
  // notification order.
  manager.onTokenChange((pair) => changes.push(pair));
  return { timers, refresh, manager, changes };
}

// The log handler is shared by the whole module, so one left installed would go on catching lines
// from later tests.
afterEach(() => setLogHandler(null));

/** The token stretched to `length` characters; its expiry claim still reads, since only the third part grows. */
function padded(token: string, length: number): string {
  // `length` must not be below the token's own length, because `repeat` throws a RangeError on a
  // negative count.
  return token + "x".repeat(length - token.length);
}

describe("getValidAccessToken", () => {
  // The limit is inclusive: 60 s left already refreshes, 61 s does not. A negative value is a
  // token that has expired.
  it.each([
    ["61 s", 61, false],
    ["60 s", 60, true],
    ["0 s", 0, true],
    ["-5 s", -5, true],
  ])("with the expiry %s away refreshes first: %s", async (_label, secondsLeft, refreshes) => {
    const current = { accessToken: makeJwt({ exp: START_S + secondsLeft }), refreshToken: "r-old" };
    const { manager, refresh } = setup(current, async () => fresh);
    await expect(manager.getValidAccessToken()).resolves.toBe(refreshes ? fresh.accessToken : current.accessToken);
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it("refreshes an undecodable token before use", async () => {
    // "opaque" has no readable expiry, so the manager can't tell how long it lasts and treats it
    // as expiring.
    const { manager, refresh } = setup({ accessToken: "opaque", refreshToken: "r-old" }, async () => fresh);
    await expect(manager.getTokenProvider()()).resolves.toBe(fresh.accessToken);
    expect(refresh).toHaveBeenCalledWith("r-old");
  });

  it("runs one refresh for ten callers, tells listeners before any caller resumes, and all get the new token", async () => {
    // The refresh stays open until `answer` is resolved, so the ten calls below are made while it
    // is still running and have to share it.
    const answer = deferred<TokenPair>();
    const { manager, refresh } = setup(expiring, () => answer.promise);
    const order: string[] = [];
    manager.onTokenChange(() => order.push("listener"));
    const provider = manager.getTokenProvider();
    // The comma expression notes the moment a caller resumes and still passes the token on as the
    // promise's value.
    const callers = Array.from({ length: 10 }, () => provider().then((token) => (order.push("caller"), token)));
    answer.resolve(fresh);

    await expect(Promise.all(callers)).resolves.toEqual(Array(10).fill(fresh.accessToken));
    expect(refresh).toHaveBeenCalledTimes(1);
    // A caller that resumed before the listener ran could act while the listener's owner still
    // held the old pair, so "listener" has to be first.
    expect(order).toEqual(["listener", ...Array(10).fill("caller")]);
    expect(manager.getTokens()).toEqual(fresh);
  });

  it("keeps the old pair and tells no listener when the refresh fails, then tries again on the next need", async () => {
    const revoked = new UnauthenticatedApiError("revoked");
    const { manager, refresh, changes } = setup(expiring, async () => fresh);
    // Only the first call is refused; after that the mock falls back to the function given to
    // `setup`, which answers with `fresh`.
    refresh.mockRejectedValueOnce(revoked);

    const results = await Promise.allSettled(Array.from({ length: 3 }, () => manager.getValidAccessToken()));
    // The three callers share one failure, down to the same error object, so it reaches them
    // unwrapped.
    expect(results).toEqual(Array(3).fill({ status: "rejected", reason: revoked }));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(manager.getTokens()).toEqual(expiring);
    expect(changes).toEqual([]);

    // A failed refresh must not be remembered: if the rejected promise were kept as the running
    // refresh, this call would fail too instead of starting a second one.
    await expect(manager.getValidAccessToken()).resolves.toBe(fresh.accessToken);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no refresh token", { accessToken: fresh.accessToken }],
    ["no access token", { refreshToken: "r-new" }],
    ["an empty access token", { accessToken: "", refreshToken: "r-new" }],
    ["a refresh token that is not a text", { accessToken: fresh.accessToken, refreshToken: 7 }],
    ["nothing", null],
    ["an access token one character over the bound", { accessToken: padded(fresh.accessToken, MAX_TOKEN_LENGTH + 1), refreshToken: "r-new" }],
    ["an 8 MB refresh token", { accessToken: fresh.accessToken, refreshToken: "r".repeat(8 * 1024 * 1024) }],
  ])("treats an answer with %s as a failed refresh", async (_label, answer) => {
    // The cast lets through shapes the type forbids, since an answer that comes over the network
    // can have any form at run time.
    const { manager, changes } = setup(expiring, async () => answer as unknown as TokenPair);
    await expect(manager.getValidAccessToken()).rejects.toThrow(Error);
    // The answer is checked before it is stored, so a bad one leaves the old refresh token in
    // place for another try.
    expect(manager.getTokens()).toEqual(expiring);
    expect(changes).toEqual([]);
  });

  it("takes tokens right at the length bound", async () => {
    // Together with the case one character over the bound, this pins the limit as inclusive:
    // `MAX_TOKEN_LENGTH` passes and `MAX_TOKEN_LENGTH + 1` fails.
    const atBound = { accessToken: padded(fresh.accessToken, MAX_TOKEN_LENGTH), refreshToken: "r".repeat(MAX_TOKEN_LENGTH) };
    const { manager, changes } = setup(expiring, async () => atBound);
    await manager.forceRefresh();
    expect(changes).toEqual([atBound]);
  });

  it("sends each refresh the refresh token it holds, so rotations chain", async () => {
    let n = 0;
    // The new access tokens are undecodable on purpose, so the second request refreshes again. It
    // must send "r-1", which the first refresh returned, and not the used "r-old".
    const { manager, refresh } = setup(expiring, async () => ({ accessToken: `opaque-${++n}`, refreshToken: `r-${n}` }));
    await manager.getValidAccessToken();
    await manager.getValidAccessToken();
    expect(refresh.mock.calls).toEqual([["r-old"], ["r-1"]]);
  });

  it("keeps telling the other listeners and the callers when a listener throws", async () => {
    const logged: string[] = [];
    setLogHandler((level, name, message) => logged.push(`${level} ${name} ${message}`));
    const { manager, changes } = setup(expiring, async () => fresh);
    // The throwing listener sits between `changes` and `after`, so the test covers one listener
    // told before the failure and one told after it.
    manager.onTokenChange(() => {
      throw new Error("listener broke");
    });
    const after: TokenPair[] = [];
    manager.onTokenChange((pair) => after.push(pair));

    await expect(manager.getValidAccessToken()).resolves.toBe(fresh.accessToken);
    expect(changes).toEqual([fresh]);
    expect(after).toEqual([fresh]);
    // The failure is logged rather than passed to the caller, whose token is valid whatever a
    // listener does.
    expect(logged).toEqual(["error token-manager Token change listener failed"]);
  });
});

describe("forceRefresh", () => {
  it("refreshes a token that is not expiring", async () => {
    // `fresh` has an hour left, so a refresh here can only come from the force, not from the
    // expiry check.
    const { manager, refresh } = setup(fresh, async () => ({ accessToken: "opaque-2", refreshToken: "r-2" }));
    await expect(manager.forceRefresh()).resolves.toBe("opaque-2");
    expect(refresh).toHaveBeenCalledWith("r-new");
  });

  it("joins a refresh that is running instead of starting a second", async () => {
    const answer = deferred<TokenPair>();
    const { manager, refresh } = setup(expiring, () => answer.promise);
    const waiting = manager.getValidAccessToken();
    // A second refresh would send the same "r-old" again, which a service that rotates refresh
    // tokens may refuse. The forced call therefore waits for the one in progress.
    const forced = manager.forceRefresh();
    answer.resolve(fresh);
    await expect(Promise.all([waiting, forced])).resolves.toEqual([fresh.accessToken, fresh.accessToken]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe("getTokens and setTokens", () => {
  it("hands out copies and notifies every listener in order, also for the same pair", () => {
    const { manager, changes } = setup(fresh, async () => fresh);
    const second: TokenPair[] = [];
    manager.onTokenChange((pair) => second.push(pair));
    const copy = manager.getTokens();
    // Writing to the returned pair must not reach the manager's own state, or a caller could
    // change the token without any listener hearing of it.
    copy.accessToken = "tampered";
    expect(manager.getTokens()).toEqual(fresh);

    manager.setTokens(fresh);
    manager.setTokens(fresh);
    // Pairs are not compared before listeners are told, so setting the same pair twice gives two
    // notifications.
    expect(changes).toEqual([fresh, fresh]);
    expect(second).toEqual([fresh, fresh]);
  });

  it("lets a running refresh that succeeds replace a pair set meanwhile", async () => {
    const answer = deferred<TokenPair>();
    const { manager, changes } = setup(expiring, () => answer.promise);
    const waiting = manager.getValidAccessToken();
    const byHand = { accessToken: makeJwt({ exp: START_S + 999 }), refreshToken: "r-hand" };
    // Set while the refresh is still open. The later write wins, so the refresh's answer replaces
    // this pair, and listeners hear of both in that order.
    manager.setTokens(byHand);
    answer.resolve(fresh);
    await waiting;
    expect(manager.getTokens()).toEqual(fresh);
    expect(changes).toEqual([byHand, fresh]);
  });
});

describe("background refresh", () => {
  // Shorter than the one-hour life of `fresh`: the first tick finds 15 minutes left, and the
  // second, at 90 minutes, finds the token expired.
  const INTERVAL_MS = 45 * 60 * 1000;

  // Takes over the log handler and resolves on the first warning. Call it before advancing the
  // clock, or a warning logged earlier is missed.
  function nextWarning(): Promise<string> {
    return new Promise((resolve) => setLogHandler((level, _name, message) => level === "warn" && resolve(message)));
  }

  it("checks first after one full interval and refreshes only an expiring token", async () => {
    const { manager, timers, refresh, changes } = setup(fresh, async () => ({ accessToken: "opaque", refreshToken: "r-2" }));
    // The tick starts the refresh but nothing returns its promise, so the test learns of the end
    // through a listener.
    const changed = new Promise<void>((resolve) => manager.onTokenChange(() => resolve()));
    manager.startBackgroundRefresh(INTERVAL_MS, () => undefined);
    expect(refresh).not.toHaveBeenCalled();

    timers.advance(INTERVAL_MS); // still 14 minutes left on the token
    expect(refresh).not.toHaveBeenCalled();
    timers.advance(INTERVAL_MS);
    await changed;
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(changes.map((pair) => pair.refreshToken)).toEqual(["r-2"]);
    manager.stopBackgroundRefresh();
  });

  it("goes on after a time-out, then stops at the first refused refresh token and reports it once", async () => {
    const { manager, timers, refresh } = setup(expiring, async () => fresh);
    const refused = new UnauthenticatedApiError("refresh token revoked");
    // The first call times out and later ones are refused. A time-out says nothing about the
    // refresh token, so the timer goes on; a refusal would only repeat, so it stops.
    refresh.mockRejectedValueOnce(new RequestTimeoutError(10000, "https://api/auth/refresh")).mockRejectedValue(refused);
    const onError = vi.fn();
    const reported = new Promise<void>((resolve) => onError.mockImplementation(() => resolve()));
    manager.startBackgroundRefresh(INTERVAL_MS, onError);

    const warned = nextWarning();
    timers.advance(INTERVAL_MS);
    expect(await warned).toMatch(/Background token check failed/);
    // One pending timer shows the interval survived the time-out; after the refusal the count has
    // to be 0.
    expect(timers.pending).toBe(1);

    timers.advance(INTERVAL_MS);
    await reported;
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(refused);
    expect(timers.pending).toBe(0);

    // Three more intervals pass, and the count of 2 shows that no tick was left to call the
    // refresh again.
    timers.advance(INTERVAL_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(2);
  });

  it("reports once when several ticks wait on the same refused refresh", async () => {
    const answer = deferred<TokenPair>();
    const { manager, timers, refresh } = setup(expiring, () => answer.promise);
    const onError = vi.fn();
    const reported = new Promise<void>((resolve) => onError.mockImplementation(() => resolve()));
    manager.startBackgroundRefresh(INTERVAL_MS, onError);
    // Three ticks come due while the first refresh is unanswered. The later two join it, so a
    // single rejection reaches three waiting checks.
    timers.advance(INTERVAL_MS * 3);
    expect(refresh).toHaveBeenCalledTimes(1);

    answer.reject(new UnauthenticatedApiError("revoked"));
    await reported;
    // The other ticks' failures are settled once the pending microtasks have run.
    await new Promise((resolve) => setImmediate(resolve));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it("replaces a running timer when started again, and stopping twice is harmless", () => {
    const { manager, timers } = setup(fresh, async () => fresh);
    manager.startBackgroundRefresh(INTERVAL_MS, () => undefined);
    manager.startBackgroundRefresh(INTERVAL_MS, () => undefined);
    // Were the first interval not cleared on the second start, two timers would be pending and the
    // first could no longer be stopped.
    expect(timers.pending).toBe(1);
    manager.stopBackgroundRefresh();
    manager.stopBackgroundRefresh();
    expect(timers.pending).toBe(0);
  });
});
