/*
 * Covers the life of a session's tokens: issue, expiry, rotation on refresh and revocation. The
 * first groups call the token functions directly on a `ServiceState` whose manual clock moves only
 * when a test advances it, so expiry can be checked to the millisecond. The route tests then take
 * the same steps over HTTP, using a small test route that answers the caller's user id to show
 * whether an access token is accepted.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../src/service-error";
import { ServiceState } from "../src/state";
import {
  bearerToken,
  issueTokenPair,
  lookupAccessToken,
  refreshTokenPair,
  revokeRefreshToken,
  verifyAccessToken,
} from "../src/tokens";
import { addWhoAmI, bearer, call, manualClock, startService } from "./support";

/**
 * Reads the middle part without verifying anything, so a test can look at the claims separately
 * from whether the token is accepted.
 */
function claimsOf(token: string): Record<string, unknown> {
  const parts = token.split(".");
  expect(parts).toHaveLength(3);
  return JSON.parse(Buffer.from(parts[1]!, "base64url").toString("utf8")) as Record<string, unknown>;
}

/**
 * The lifetime is in seconds while the clock counts milliseconds. The clock starts on a whole
 * second, so `clock.now() / 1000` is an integer and can be compared exactly with `exp`.
 */
function stateWithUser(ttl = 600) {
  const clock = manualClock();
  const state = new ServiceState({ now: clock.now, accessTokenTtlSeconds: ttl });
  const user = state.addUser({ displayName: "Ann", username: "ann", email: "ann@ravlo.test" });
  return { clock, state, user };
}

/**
 * Hands back the `ServiceError` so that a test can check several of its fields. Any other error is
 * rethrown, and a call that does not throw fails the test too, so a missing refusal cannot pass
 * unnoticed.
 */
function refusal(fn: () => unknown): ServiceError {
  try {
    fn();
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  throw new Error("expected a refusal");
}

describe("access tokens", () => {
  it("are JWT-shaped with sub, exp from the injected clock, and the username", () => {
    const { clock, state, user } = stateWithUser(600);
    const { accessToken } = issueTokenPair(state, user.userId);
    const claims = claimsOf(accessToken);
    expect(claims).toMatchObject({ sub: user.userId, exp: clock.now() / 1000 + 600, username: "ann" });
    expect(verifyAccessToken(state, accessToken)).toBe(user.userId);
  });

  // This user is added without a username, and the claim must then be absent, not empty or null.
  it("leave out the username claim until the user has one", () => {
    const { state } = stateWithUser();
    const fresh = state.addUser({ displayName: "New", email: "new@ravlo.test" });
    expect(claimsOf(issueTokenPair(state, fresh.userId).accessToken)).not.toHaveProperty("username");
  });

  it("stay valid until exp and are refused from exp on", () => {
    const { clock, state, user } = stateWithUser(600);
    const { accessToken } = issueTokenPair(state, user.userId);
    // The token lives 600 s, so at 599,999 ms it is still accepted. One more millisecond reaches
    // `exp` itself, which already counts as expired.
    clock.advance(600_000 - 1);
    expect(verifyAccessToken(state, accessToken)).toBe(user.userId);
    clock.advance(1);
    expect(verifyAccessToken(state, accessToken)).toBeUndefined();
  });

  it("are refused when the stand-in did not issue them, even if well formed", () => {
    const { clock, state, user } = stateWithUser();
    const header = Buffer.from(JSON.stringify({ alg: "none" })).toString("base64url");
    const payload = Buffer.from(JSON.stringify({ sub: user.userId, exp: clock.now() / 1000 + 999 })).toString("base64url");
    // The claims name a real user and expire 999 s ahead, so neither can be the reason for the
    // refusal. What counts is that this state did not issue the token. The trailing dot leaves an
    // empty third part.
    expect(verifyAccessToken(state, `${header}.${payload}.`)).toBeUndefined();
  });

  it("differ for two sessions of the same user in the same second", () => {
    const { state, user } = stateWithUser();
    // The clock stands still between the two calls, so the user, username and expiry are
    // identical. Something else in the token has to tell the sessions apart.
    expect(issueTokenPair(state, user.userId).accessToken).not.toBe(issueTokenPair(state, user.userId).accessToken);
  });

  it("carry the peek owner through refreshes", () => {
    const { state, user } = stateWithUser();
    const agent = state.addUser({ displayName: "Bot", accountType: "agent", ownerId: user.userId });
    // The owner is given only here. A refresh receives nothing but the refresh token, so it has to
    // take the owner over from the session.
    const pair = issueTokenPair(state, agent.userId, { peekOwnerId: user.userId });
    const next = refreshTokenPair(state, pair.refreshToken);
    expect(lookupAccessToken(state, next.accessToken)).toMatchObject({ userId: agent.userId, peekOwnerId: user.userId });
  });
});

describe("refresh tokens", () => {
  it("rotate on every refresh and refuse the old one as unauthenticated", () => {
    const { state, user } = stateWithUser();
    const first = issueTokenPair(state, user.userId);
    const second = refreshTokenPair(state, first.refreshToken);
    expect(second.refreshToken).not.toBe(first.refreshToken);
    expect(verifyAccessToken(state, second.accessToken)).toBe(user.userId);

    // The first token was spent by the refresh above. Trying it again must not end the session,
    // which is why the third refresh below still succeeds with the second token.
    const reused = refusal(() => refreshTokenPair(state, first.refreshToken));
    expect({ status: reused.status, errorCode: reused.errorCode }).toEqual({ status: 401, errorCode: "UNAUTHENTICATED" });

    const third = refreshTokenPair(state, second.refreshToken);
    expect(verifyAccessToken(state, third.accessToken)).toBe(user.userId);
  });

  it("keep working after the access token expired", () => {
    const { clock, state, user } = stateWithUser(60);
    const pair = issueTokenPair(state, user.userId);
    // An hour passes against an access lifetime of 60 s, so the refresh token cannot share that
    // lifetime.
    clock.advance(3_600_000);
    expect(verifyAccessToken(state, pair.accessToken)).toBeUndefined();
    expect(verifyAccessToken(state, refreshTokenPair(state, pair.refreshToken).accessToken)).toBe(user.userId);
  });

  // An unmatched token is a failed sign-in, hence 401. A token that is missing or not a text is a
  // different case, which the routes answer with 400.
  it.each([
    ["an unknown token", "rt_nothing"],
    ["an empty token", ""],
  ])("refuse %s", (_label, token) => {
    const { state } = stateWithUser();
    expect(refusal(() => refreshTokenPair(state, token)).status).toBe(401);
  });

  it("stop working with their access tokens once the session is revoked", () => {
    const { state, user } = stateWithUser();
    const first = issueTokenPair(state, user.userId);
    const second = refreshTokenPair(state, first.refreshToken);
    const other = issueTokenPair(state, user.userId);
    // Only the newest refresh token is handed in, yet the access token from before the refresh
    // must stop working as well: revocation ends the whole session, not one pair.
    revokeRefreshToken(state, second.refreshToken);
    expect(refusal(() => refreshTokenPair(state, second.refreshToken)).status).toBe(401);
    expect(verifyAccessToken(state, second.accessToken)).toBeUndefined();
    expect(verifyAccessToken(state, first.accessToken)).toBeUndefined();
    // Another session of the same user is untouched.
    expect(verifyAccessToken(state, other.accessToken)).toBe(user.userId);
    // Revoking twice is harmless, so a client may repeat a sign-out.
    expect(() => revokeRefreshToken(state, second.refreshToken)).not.toThrow();
  });
});

describe("bearerToken", () => {
  // No header reads as undefined, while a header without a usable bearer token reads as an empty
  // text, so callers can tell the two apart. The scheme's case and the spaces around the token do
  // not matter.
  it.each([
    [undefined, undefined],
    ["Bearer abc.def.", "abc.def."],
    ["bearer  xyz ", "xyz"],
    ["Basic abc", ""],
    ["Bearer", ""],
  ])("reads %j as %j", (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});

describe("token routes", () => {
  it("take a session from sign-in through refresh and revoke", async () => {
    const clock = manualClock();
    // The test adds no user itself, so the seed has to supply Alice. The service runs on the
    // test's clock, which lets the advance below expire her token without waiting.
    const service = await startService({ seed: true, now: clock.now, accessTokenTtlSeconds: 120 });
    addWhoAmI(service);

    const login = await call(service, "POST", "/auth/test-login", { email: "alice@ravlo.test" });
    expect(login.status).toBe(200);
    const pair = login.body as { accessToken: string; refreshToken: string; userId: string };
    expect(pair.userId).toBe("usr_alice");
    expect(await call(service, "GET", "/test/whoami", undefined, bearer(pair.accessToken))).toMatchObject({
      status: 200,
      body: { userId: "usr_alice" },
    });

    // 120,000 ms is exactly the lifetime of 120 s, so the token is now at its `exp`.
    clock.advance(120_000);
    const expired = await call(service, "GET", "/test/whoami", undefined, bearer(pair.accessToken));
    expect(expired).toMatchObject({ status: 401, body: { errorCode: "UNAUTHENTICATED" } });

    const refreshed = await call(service, "POST", "/auth/refresh", { refreshToken: pair.refreshToken });
    expect(refreshed.status).toBe(200);
    const next = refreshed.body as { accessToken: string; refreshToken: string };
    // Unlike the sign-in answer, a refresh does not repeat the user id.
    expect(Object.keys(next).sort()).toEqual(["accessToken", "refreshToken"]);
    expect((await call(service, "GET", "/test/whoami", undefined, bearer(next.accessToken))).status).toBe(200);

    // This has to come before the revoke, so that the 401 stems from rotation and not from an
    // ended session.
    const reused = await call(service, "POST", "/auth/refresh", { refreshToken: pair.refreshToken });
    expect(reused).toMatchObject({ status: 401, body: { error: expect.any(String), errorCode: "UNAUTHENTICATED" } });

    expect((await call(service, "POST", "/auth/revoke", { refreshToken: next.refreshToken })).status).toBe(200);
    expect((await call(service, "POST", "/auth/refresh", { refreshToken: next.refreshToken })).status).toBe(401);
    // The clock has not moved since this token was issued, so revocation alone explains the
    // refusal.
    expect((await call(service, "GET", "/test/whoami", undefined, bearer(next.accessToken))).status).toBe(401);
  });

  it.each([
    ["no Authorization header", {}],
    ["a token it never issued", bearer("a.b.c")],
    ["another scheme", { Authorization: "Basic YTpi" }],
  ])("refuses a protected route with %s", async (_label, headers) => {
    const service = await startService();
    addWhoAmI(service);
    const answer = await call(service, "GET", "/test/whoami", undefined, headers);
    expect(answer).toMatchObject({ status: 401, body: { errorCode: "UNAUTHENTICATED" } });
  });

  it("lets optional routes through without a token but not with a bad one", async () => {
    const service = await startService();
    service.router.get("/test/maybe", (ctx) => ({ body: { userId: ctx.optionalUserId() ?? null } }));
    expect((await call(service, "GET", "/test/maybe")).body).toEqual({ userId: null });
    // A bad token is not treated as no token: answering with a null user would hide from the
    // client that its session is no longer accepted.
    expect((await call(service, "GET", "/test/maybe", undefined, bearer("x.y.z"))).status).toBe(401);
  });

  // The shape of the body is checked before any token is looked up, so these are 400 and not 401.
  it.each([
    ["/auth/refresh", {}],
    ["/auth/refresh", { refreshToken: 42 }],
    ["/auth/revoke", {}],
  ])("answers %s with %j as a bad request", async (path, body) => {
    const service = await startService();
    expect(await call(service, "POST", path, body)).toMatchObject({ status: 400, body: { errorCode: "INVALID_REQUEST" } });
  });
});
