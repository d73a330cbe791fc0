/*
 * Runs the token manager and the API client against a local service over HTTP, where the other
 * tests of the manager use a mocked refresh function. A test signs in for a real token pair, hands
 * it to a manager and advances the one scripted clock that both sides read, so a token ages
 * equally for client and service. The outcome is then checked in the manager's pair, its listeners
 * and the requests the service recorded.
 */
import type { LocalService } from "@ravlo/local-service";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClientCore } from "../src/api-client-core";
import { UnauthenticatedApiError } from "../src/errors";
import type { TokenPair } from "../src/records";
import { TokenManager } from "../src/token-manager";
import { ScriptedTimers } from "./support/websocket-fakes";
import { startStandIn } from "./support/stand-in-users";

const TTL_SECONDS = 3600;
const INTERVAL_MS = 45 * 60 * 1000;

let service: LocalService;
let clock: ScriptedTimers; // one clock for the service's token expiry and the manager

beforeEach(async () => {
  clock = new ScriptedTimers(Date.UTC(2030, 0, 1));
  service = await startStandIn({ now: clock.now, accessTokenTtlSeconds: TTL_SECONDS });
  // An authenticated route of this test's own, so the test needs nothing but the auth routes.
  service.router.get("/test/whoami", (ctx) => ({ body: { userId: ctx.userId() } }));
});

async function signIn(): Promise<TokenPair> {
  const anonymous = new ApiClientCore({ baseUrl: service.url });
  const answer = await anonymous.request<TokenPair>("/auth/test-login", {
    method: "POST",
    body: JSON.stringify({ email: "ada@example.test", createIfMissing: true }),
  });
  // Copies just the two token fields, so any other field in the answer stays out of the pair that
  // tests compare with `toEqual`.
  return { accessToken: answer.accessToken, refreshToken: answer.refreshToken };
}

function managerFor(tokens: TokenPair): TokenManager {
  // Has no token provider. If refreshes went through a client that asks this manager for a token,
  // the refresh would wait on itself.
  const anonymous = new ApiClientCore({ baseUrl: service.url, requestTimeoutMs: 5000 });
  return new TokenManager({
    tokens,
    refreshFn: (refreshToken) => anonymous.request<TokenPair>("/auth/refresh", { method: "POST", body: JSON.stringify({ refreshToken }) }),
    now: clock.now,
    setInterval: clock.setInterval,
    clearInterval: clock.clearInterval,
  });
}

describe("token manager against the stand-in service", () => {
  it("refreshes once for ten concurrent requests on an expiring token, and all ten carry the new token", async () => {
    const manager = managerFor(await signIn());
    const changes: TokenPair[] = [];
    manager.onTokenChange((pair) => changes.push(pair));
    // Moves 3570 s ahead, leaving 30 s of the hour: the service still accepts the token, but the
    // manager already refreshes it.
    clock.advance((TTL_SECONDS - 30) * 1000);
    // Drops the sign-in from the record so the filters below see only what the ten requests cause.
    service.controls.clearRequests();

    const client = new ApiClientCore({ baseUrl: service.url, tokenProvider: manager.getTokenProvider(), requestTimeoutMs: 5000 });
    const answers = await Promise.all(Array.from({ length: 10 }, () => client.request<{ userId: string }>("/test/whoami")));

    const requests = service.controls.requests;
    expect(requests.filter((r) => r.rawPath === "/auth/refresh")).toHaveLength(1);
    const newBearer = `Bearer ${manager.getTokens().accessToken}`;
    // Compares the header of each request, so one sent early with the old token would show up
    // here.
    expect(requests.filter((r) => r.rawPath === "/test/whoami").map((r) => r.headers.authorization)).toEqual(Array(10).fill(newBearer));
    expect(answers.every((me) => typeof me.userId === "string")).toBe(true);
    expect(changes).toEqual([manager.getTokens()]);
  });

  it("keeps the old pair and tells no listener when the service refuses a used refresh token", async () => {
    const first = await signIn();
    const rotated = managerFor(first);
    // Uses up the refresh token in `first`; the service has now handed out a new one.
    await rotated.forceRefresh();

    // A second manager starts from the same pair and so sends a refresh token that was already
    // exchanged.
    const stale = managerFor(first);
    const listener = vi.fn();
    stale.onTokenChange(listener);
    await expect(stale.forceRefresh()).rejects.toBeInstanceOf(UnauthenticatedApiError);
    expect(stale.getTokens()).toEqual(first);
    expect(listener).not.toHaveBeenCalled();
  });

  it("stops the background refresh at the first refused refresh token and reports it once", async () => {
    const tokens = await signIn();
    const manager = managerFor(tokens);
    const onError = vi.fn();
    const reported = new Promise<void>((resolve) => onError.mockImplementation(() => resolve()));
    manager.startBackgroundRefresh(INTERVAL_MS, onError);
    // Revoked before the clock moves, so the background check meets the refusal at its first
    // refresh. The manager isn't told and still holds the pair.
    await new ApiClientCore({ baseUrl: service.url }).request("/auth/revoke", { method: "POST", body: JSON.stringify(tokens) });

    clock.advance(INTERVAL_MS); // 15 minutes left: no refresh yet
    expect(service.controls.requests.filter((r) => r.rawPath === "/auth/refresh")).toHaveLength(0);
    // At 90 minutes the one-hour token has expired, so this tick refreshes and is refused.
    clock.advance(INTERVAL_MS);
    await reported;
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(UnauthenticatedApiError);
    expect(clock.pending).toBe(0);
    clock.advance(INTERVAL_MS * 4);
    // Four more intervals add no request, since the refusal cleared the timer.
    expect(service.controls.requests.filter((r) => r.rawPath === "/auth/refresh")).toHaveLength(1);
  });
});
