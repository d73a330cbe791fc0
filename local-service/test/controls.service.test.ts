/*
 * Exercises the controls a test can use to steer the local service: injected answers, the request
 * log and stopping. A test registers an injection for a method and path pattern, sends a real HTTP
 * request, and checks whether the injection or the real route answered. For held and stalled
 * requests it waits until the service has caught the request, shows with a second request that the
 * service still responds, and then releases the first. The last group starts the service directly,
 * because stopping it is the behaviour under test.
 */
import { request as httpRequest } from "node:http";
import { afterEach, describe, expect, it, vi } from "vitest";
import { startLocalService } from "../src/service";
import { call, startService } from "./support";

/** Settles-state probe: lets a test check that a promise is still pending without waiting on time. */
function track<T>(promise: Promise<T>): { settled: () => boolean; promise: Promise<T> } {
  // The flag flips on success and on failure alike, since finally runs for both. Callers should
  // await the returned promise, because it settles only after the flag is set and carries the same
  // result or error.
  let done = false;
  const observed = promise.finally(() => {
    done = true;
  });
  return { settled: () => done, promise: observed };
}

describe("injected answers", () => {
  // The rows fix the defaults: an errorCode without a status gives 500 and the text "Injected
  // failure", a body without a status gives 200, and a status by itself sends no body. A null body
  // still counts as a body and is sent as the four characters null.
  it.each([
    [
      "status with errorCode and error",
      { status: 409, errorCode: "TARGET_OFFLINE", error: "Agent is offline" },
      409,
      '{"error":"Agent is offline","errorCode":"TARGET_OFFLINE"}',
    ],
    ["errorCode alone", { errorCode: "NOT_FOUND" }, 500, '{"error":"Injected failure","errorCode":"NOT_FOUND"}'],
    ["status alone gives an empty body", { status: 503 }, 503, ""],
    ["a JSON body", { status: 200, body: { forceUpdate: true, updateUrl: "https://x.test" } }, 200, '{"forceUpdate":true,"updateUrl":"https://x.test"}'],
    ["an exact body text", { bodyText: "not json" }, 200, "not json"],
    ["a JSON null body", { body: null }, 200, "null"],
  ])("answers %s", async (_label, answer, status, text) => {
    const service = await startService();
    // The pattern holds only the path. The request below carries a query string and still matches.
    service.controls.inject("GET", "/version/check", answer);
    const got = await call(service, "GET", "/version/check?currentVersion=1.0.0");
    // Comparing the raw text rather than parsed JSON also pins the key order, and it works for the
    // answers that are empty or not JSON.
    expect({ status: got.status, text: got.text }).toEqual({ status, text });
  });

  it("matches by method and pattern, newest injection first, and counts times", async () => {
    const service = await startService({ seed: true });
    const { controls } = service;
    controls.inject("POST", "/auth/:step", { status: 500, errorCode: "INTERNAL" });
    // Both injections fit the login route, and this newer one is tried first. Its single use
    // yields 429 and is then spent, so the second login falls through to the older injection and
    // gets 500.
    const once = controls.inject("*", "/auth/test-login", { status: 429, errorCode: "TOO_MANY_REQUESTS", times: 1 });

    const login = { email: "alice@ravlo.test" };
    expect((await call(service, "POST", "/auth/test-login", login)).status).toBe(429);
    expect(once.hits).toBe(1);
    expect((await call(service, "POST", "/auth/test-login", login)).status).toBe(500);
    // Another method does not fit the POST injection: the real route answers.
    expect((await call(service, "GET", "/version/check?currentVersion=1.0.0")).status).toBe(200);

    controls.clearInjections();
    expect((await call(service, "POST", "/auth/test-login", login)).status).toBe(200);
  });

  it("removes one injection and leaves the others", async () => {
    const service = await startService();
    const first = service.controls.inject("GET", "/version/check", { status: 418 });
    // Removed as soon as it is added, so the older 418 answers. Had it stayed, the newest-first
    // order would have given 503.
    service.controls.inject("GET", "/version/check", { status: 503 }).remove();
    expect((await call(service, "GET", "/version/check?currentVersion=1")).status).toBe(418);
    first.remove();
    expect((await call(service, "GET", "/version/check?currentVersion=1")).status).toBe(200);
  });

  it("catches unknown routes too", async () => {
    const service = await startService();
    // The body comes from the injection, while the same kind of request without one would end in
    // the 404 that other tests get from an unknown path.
    service.controls.inject("GET", "/users/:id/agents", { body: { agents: [] } });
    expect((await call(service, "GET", "/users/u1/agents")).body).toEqual({ agents: [] });
  });

  it.each([
    ["the real answer", {}, { body: { forceUpdate: false } }],
    ["an injected answer", { status: 502, errorCode: "SIGNAL_DELIVERY_FAILED" }, { status: 502 }],
  ])("delays %s", async (_label, answer, expected) => {
    const service = await startService();
    // With the empty answer of the first row, only the delay is set and the real handler still
    // replies. The second row adds a status, which replaces the real reply after the same wait.
    service.controls.inject("GET", "/version/check", { delayMs: 60, ...answer });
    const started = performance.now();
    const got = await call(service, "GET", "/version/check?currentVersion=1.0.0");
    // The bound sits 5 ms below the requested 60 ms, leaving room for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(55);
    expect(got).toMatchObject(expected);
  });

  it("holds requests until released, then lets the real handler answer", async () => {
    const service = await startService();
    const held = service.controls.inject("GET", "/version/check", { hold: true });
    const pending = track(call(service, "GET", "/version/check?currentVersion=1.0.0"));
    // Without this wait the checks below could run before the request reached the service, and
    // "still pending" would prove nothing about holding.
    await held.caught();
    // The service still answers other requests meanwhile.
    expect((await call(service, "GET", "/nowhere")).status).toBe(404);
    expect(pending.settled()).toBe(false);

    held.release();
    expect((await pending.promise).body).toMatchObject({ forceUpdate: false });
    // After release the injection no longer holds.
    expect((await call(service, "GET", "/version/check?currentVersion=1.0.0")).status).toBe(200);
    // Two hits: the held request and the one sent after release. A released injection goes on
    // matching and counting, although it no longer blocks or changes the answer.
    expect(held.hits).toBe(2);
  });

  it("holds and then answers the injected status", async () => {
    const service = await startService();
    const held = service.controls.inject("POST", "/auth/refresh", { hold: true, status: 401, errorCode: "UNAUTHENTICATED" });
    const pending = call(service, "POST", "/auth/refresh", { refreshToken: "x" });
    await held.caught();
    held.release();
    expect(await pending).toMatchObject({ status: 401, body: { errorCode: "UNAUTHENTICATED" } });
  });

  // A dropped connection shows up as a rejected call, not as a status. Since times is 1, the
  // second refresh reaches the real route, which refuses the token "x" with 401.
  it("drops the connection without an answer", async () => {
    const service = await startService();
    service.controls.inject("POST", "/auth/refresh", { drop: true, times: 1 });
    await expect(call(service, "POST", "/auth/refresh", { refreshToken: "x" })).rejects.toThrow();
    // The next request is answered normally.
    expect((await call(service, "POST", "/auth/refresh", { refreshToken: "x" })).status).toBe(401);
  });

  it("stalls a body after its first part until released", async () => {
    const service = await startService();
    const stall = service.controls.inject("GET", "/version/check", {
      stallBody: true,
      body: { forceUpdate: true, updateUrl: "https://downloads.test/page" },
    });
    // The status and headers arrive before the body is complete, so fetch resolves here even
    // though the body is stalled.
    const response = await fetch(`${service.url}/version/check?currentVersion=1`);
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    const first = await reader.read();
    const expected = JSON.stringify({ forceUpdate: true, updateUrl: "https://downloads.test/page" });
    const head = new TextDecoder().decode(first.value);
    expect(expected.startsWith(head)).toBe(true);
    // The first part must be a true prefix, shorter than the whole text. Otherwise nothing would
    // be left to stall and the pending read below would mean something else.
    expect(head.length).toBeLessThan(expected.length);

    const rest = track(reader.read());
    expect((await call(service, "GET", "/nowhere")).status).toBe(404);
    expect(rest.settled()).toBe(false);

    stall.release();
    const chunk = await rest.promise;
    // The part sent before the stall plus the part sent after it must give the JSON exactly, with
    // nothing lost or repeated.
    expect(head + new TextDecoder().decode(chunk.value)).toBe(expected);
  });

  it("stalls an error body too, so a reader sees the status but never the JSON", async () => {
    const service = await startService();
    service.controls.inject("GET", "/version/check", { stallBody: true, status: 500, errorCode: "INTERNAL" });
    const response = await fetch(`${service.url}/version/check?currentVersion=1`);
    expect(response.status).toBe(500);
    const text = track(response.text());
    expect((await call(service, "GET", "/nowhere")).status).toBe(404);
    expect(text.settled()).toBe(false);
    // Clearing the injections also releases a body that is already stalled, so the pending read
    // finishes with the full error JSON.
    service.controls.clearInjections();
    expect(JSON.parse(await text.promise)).toMatchObject({ errorCode: "INTERNAL" });
  });
});

describe("request log", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("records method, raw path, raw query, headers and body text of every request", async () => {
    // Spying on the console before the service starts also covers output printed during startup.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((level) => vi.spyOn(console, level));
    const service = await startService();
    service.controls.inject("PUT", "/users/:id", { status: 204 });
    // The escapes %2F and %20 must reach the log undecoded. The path still matches /users/:id,
    // because the encoded slash does not split the segment.
    await call(service, "PUT", "/users/a%2Fb?cursor=x%20y&limit=5", { displayName: "Zoë" }, { Authorization: "Bearer t.k.n" });
    await call(service, "GET", "/nowhere");

    expect(service.controls.requests).toEqual([
      {
        method: "PUT",
        rawPath: "/users/a%2Fb",
        rawQuery: "cursor=x%20y&limit=5",
        headers: expect.objectContaining({ authorization: "Bearer t.k.n", "content-type": "application/json" }),
        bodyText: '{"displayName":"Zoë"}',
      },
      { method: "GET", rawPath: "/nowhere", rawQuery: "", headers: expect.any(Object), bodyText: "" },
    ]);
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();

    service.controls.clearRequests();
    expect(service.controls.requests).toEqual([]);
  });

  // The browser's OPTIONS request gets its CORS headers but stays out of the log, so tests that
  // compare the whole log need not allow for it.
  it("does not record browser preflights", async () => {
    const service = await startService();
    const response = await fetch(`${service.url}/auth/refresh`, {
      method: "OPTIONS",
      headers: { Origin: "http://127.0.0.1:5173", "Access-Control-Request-Method": "POST" },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(response.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect(service.controls.requests).toEqual([]);
  });

  it("waits for a request that has not arrived yet", async () => {
    const service = await startService();
    // The wait is registered before the call is made, so it has to be fulfilled by a later arrival
    // and not by an entry already in the log.
    const seen = service.controls.waitForRequest((r) => r.rawPath === "/auth/revoke");
    await call(service, "POST", "/auth/revoke", { refreshToken: "rt" });
    expect((await seen).bodyText).toBe('{"refreshToken":"rt"}');
  });
});

describe("stop", () => {
  it("returns while connections are idle, held or stalled, failing what was pending", async () => {
    const service = await startLocalService();
    const held = service.controls.inject("GET", "/held", { hold: true });
    const stalled = service.controls.inject("GET", "/stalled", { stallBody: true, body: { a: "bcdefgh" } });
    await call(service, "GET", "/nowhere"); // leaves a keep-alive connection open
    const heldCall = call(service, "GET", "/held");
    const stalledResponse = await fetch(`${service.url}/stalled`);
    const stalledText = stalledResponse.text();
    // Both requests must have reached their blocked state before the stop. Otherwise it might meet
    // connections on which nothing is pending yet.
    await held.caught();
    await stalled.caught();

    await service.stop();
    await expect(heldCall).rejects.toThrow();
    await expect(stalledText).rejects.toThrow();
    // A second stop resolves quietly, so cleanup code may call it again after a test has stopped
    // the service itself.
    await expect(service.stop()).resolves.toBeUndefined();
  });

  it("refuses connections afterwards", async () => {
    const service = await startLocalService();
    await service.stop();
    // The plain HTTP client is used because its error message names the cause, while fetch reports
    // a general failure and puts the cause in a nested error. The promise settles only on an
    // error, so an accepted connection would end in a test timeout.
    const refused = new Promise<Error>((resolve) => {
      httpRequest(`${service.url}/`).on("error", resolve).end();
    });
    expect((await refused).message).toMatch(/ECONNREFUSED/);
  });
});
