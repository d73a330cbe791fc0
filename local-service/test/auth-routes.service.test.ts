/*
 * Drives the sign-in and version endpoints over HTTP, with a service started inside each test, and
 * checks both the answers and the service's in-memory state. An access token is resolved against
 * the state of the service that issued it, since a token is known there alone. E-mail codes come
 * out of captured log lines, so a code has to be requested before it can be looked up. Provider
 * sign-in is a fixed sequence: ask for an address, visit it, then log in with the code and state
 * found in the redirect. Expiry and throttling tests move a manual clock instead of waiting.
 */
import { describe, expect, it } from "vitest";
import type { LocalService } from "../src/service";
import { verifyAccessToken } from "../src/tokens";
import { call, manualClock, startService } from "./support";

/**
 * Answers are cast to this shape without a runtime check. A missing token surfaces later, when
 * verifyAccessToken finds no grant and returns undefined.
 */
interface Pair {
  accessToken: string;
  refreshToken: string;
}

/** A service whose log lines are kept, so the test can read the e-mailed code. */
async function serviceWithLog(options: Parameters<typeof startService>[0] = {}) {
  // The callback keeps pushing into this same array, so a caller sees lines logged after the
  // helper returned.
  const lines: string[] = [];
  // `log` comes after the spread so that it wins over one passed in the options; otherwise codeFor
  // would have nothing to read.
  const service = await startService({ ...options, log: (line) => lines.push(line) });
  // Takes the newest line naming the address, so after a second request it yields the second code.
  // The match is case-sensitive.
  const codeFor = (email: string): string => {
    const line = lines.filter((l) => l.includes(email)).at(-1) ?? "";
    // Anchored to the end of the line, so digits earlier in it, such as those in an address, are
    // not taken for the code.
    const code = /(\d{6})$/.exec(line)?.[1];
    if (!code) throw new Error(`no code logged for ${email}`);
    return code;
  };
  return { service, lines, codeFor };
}

const verify = (service: LocalService, email: string, code: string) =>
  call(service, "POST", "/auth/email/verify", { email, code });
const requestCode = (service: LocalService, email: string) => call(service, "POST", "/auth/email/request", { email });

describe("e-mail code sign-in", () => {
  it("signs in a new address with the logged code, once", async () => {
    const { service, codeFor } = await serviceWithLog();
    // Requested in mixed case but looked up and verified in lower case below, which holds only if
    // the service normalizes the address before logging and storing it.
    expect(await requestCode(service, "New.Person@Ravlo.test")).toMatchObject({ status: 200 });
    const code = codeFor("new.person@ravlo.test");

    const answer = await verify(service, "new.person@ravlo.test", code);
    expect(answer.status).toBe(200);
    const body = answer.body as Pair & { isNewUser: boolean };
    expect(body.isNewUser).toBe(true);
    const userId = verifyAccessToken(service.state, body.accessToken);
    expect(service.state.users.get(userId!)).toMatchObject({ email: "new.person@ravlo.test", username: null });

    // The successful sign-in used the code up, so repeating the identical call must fail.
    expect((await verify(service, "new.person@ravlo.test", code)).status).toBe(401);
  });

  it("signs in an existing account as not new", async () => {
    const { service, codeFor } = await serviceWithLog({ seed: true });
    await requestCode(service, "alice@ravlo.test");
    const answer = await verify(service, "alice@ravlo.test", codeFor("alice@ravlo.test"));
    expect(answer.body).toMatchObject({ isNewUser: false });
    expect(verifyAccessToken(service.state, (answer.body as Pair).accessToken)).toBe("usr_alice");
  });

  it("answers alike whether or not the address has an account", async () => {
    const { service } = await serviceWithLog({ seed: true });
    const known = await requestCode(service, "alice@ravlo.test");
    const unknown = await requestCode(service, "nobody@ravlo.test");
    // Compares the raw text, not just the parsed body, so even a difference in key order would
    // fail. Any difference would tell a caller which addresses have accounts.
    expect({ status: unknown.status, text: unknown.text }).toEqual({ status: known.status, text: known.text });
  });

  it.each([
    ["no address", {}],
    ["an address without a domain", { email: "alice@" }],
    ["an address that is not text", { email: ["a@b.c"] }],
  ])("refuses a request with %s", async (_label, body) => {
    const { service, lines } = await serviceWithLog();
    expect(await call(service, "POST", "/auth/email/request", body)).toMatchObject({
      status: 400,
      body: { errorCode: "INVALID_REQUEST" },
    });
    // A malformed request must be turned down before a code is made and logged. An empty list also
    // requires that starting the service logs nothing.
    expect(lines).toEqual([]);
  });

  it("refuses a wrong code, then every code after too many attempts", async () => {
    const { service, codeFor } = await serviceWithLog();
    await requestCode(service, "p@ravlo.test");
    const code = codeFor("p@ravlo.test");
    // The code may happen to be 111111, so the wrong guess switches to 222222 in that case.
    const wrong = code === "111111" ? "222222" : "111111";
    // Five wrong guesses are each answered 401. The sixth call gets 429 although it carries the
    // right code, so the limit is checked ahead of the code.
    for (let i = 0; i < 5; i++) {
      expect(await verify(service, "p@ravlo.test", wrong)).toMatchObject({ status: 401, body: { errorCode: "UNAUTHENTICATED" } });
    }
    expect(await verify(service, "p@ravlo.test", code)).toMatchObject({ status: 429, body: { errorCode: "TOO_MANY_REQUESTS" } });

    // A new code starts over.
    await requestCode(service, "p@ravlo.test");
    expect((await verify(service, "p@ravlo.test", codeFor("p@ravlo.test"))).status).toBe(200);
  });

  it("refuses a code once it has expired, and after a newer one was sent", async () => {
    const clock = manualClock();
    const { service, codeFor } = await serviceWithLog({ now: clock.now });
    await requestCode(service, "q@ravlo.test");
    const old = codeFor("q@ravlo.test");
    await requestCode(service, "q@ravlo.test");
    const current = codeFor("q@ravlo.test");
    // Two codes drawn separately can coincide, and then the old text is still valid; the check is
    // skipped for that case.
    if (old !== current) expect((await verify(service, "q@ravlo.test", old)).status).toBe(401);
    // Moves 600,000 ms, exactly ten minutes, so the code has to be dead at the limit itself and
    // not just past it.
    clock.advance(10 * 60_000);
    expect((await verify(service, "q@ravlo.test", current)).status).toBe(401);
  });

  it("throttles code requests per address within ten minutes", async () => {
    const clock = manualClock();
    const { service } = await serviceWithLog({ now: clock.now });
    // Five requests at one clock time pass and the sixth is refused. The count is kept per
    // address, so the other address below still gets through.
    for (let i = 0; i < 5; i++) expect((await requestCode(service, "t@ravlo.test")).status).toBe(200);
    expect(await requestCode(service, "t@ravlo.test")).toMatchObject({ status: 429, body: { errorCode: "TOO_MANY_REQUESTS" } });
    expect((await requestCode(service, "other@ravlo.test")).status).toBe(200);
    clock.advance(10 * 60_000);
    expect((await requestCode(service, "t@ravlo.test")).status).toBe(200);
  });

  it.each([
    ["accepts the development code when it is set", "246810", "246810", 200],
    ["refuses another code even with a development code set", "246810", "135790", 401],
    ["refuses the documented default code when none is set", undefined, "000000", 401],
  ])("%s", async (_label, devLoginCode, code, status) => {
    // No code is requested in these cases, so a 200 can come from the development code alone.
    const { service } = await serviceWithLog(devLoginCode === undefined ? {} : { devLoginCode });
    expect((await verify(service, "dev@ravlo.test", code)).status).toBe(status);
  });

  it.each([
    ["no code", { email: "a@ravlo.test" }],
    ["no address", { code: "123456" }],
  ])("refuses a verification with %s as a bad request", async (_label, body) => {
    const { service } = await serviceWithLog();
    // A missing field is a 400, kept apart from the 401 that a wrong code gets.
    expect((await call(service, "POST", "/auth/email/verify", body)).status).toBe(400);
  });
});

describe("test login", () => {
  it("signs in an existing account by address", async () => {
    const service = await startService({ seed: true });
    // The upper-case spelling must find the seeded account, in line with findUserByEmail, which
    // compares trimmed, lower-cased addresses.
    const answer = await call(service, "POST", "/auth/test-login", { email: "BOB@ravlo.test" });
    expect(answer.body).toMatchObject({ userId: "usr_bob" });
    expect(verifyAccessToken(service.state, (answer.body as Pair).accessToken)).toBe("usr_bob");
  });

  it("answers NOT_FOUND for an unknown address unless asked to create it", async () => {
    const service = await startService();
    expect(await call(service, "POST", "/auth/test-login", { email: "x@ravlo.test" })).toMatchObject({
      status: 404,
      body: { errorCode: "NOT_FOUND" },
    });
    const created = await call(service, "POST", "/auth/test-login", {
      email: "x@ravlo.test",
      createIfMissing: true,
      displayName: "Xavier",
    });
    const userId = (created.body as { userId: string }).userId;
    expect(service.state.users.get(userId)).toMatchObject({ displayName: "Xavier", email: "x@ravlo.test" });
    // The same address signs in to the same account afterwards.
    expect((await call(service, "POST", "/auth/test-login", { email: "x@ravlo.test" })).body).toMatchObject({ userId });
  });
});

describe("outside provider sign-in", () => {
  // Returns the address parsed, so a test can read its `state` or add query parameters before
  // visiting it.
  async function startAttempt(service: LocalService, body: Record<string, unknown>) {
    const answer = await call(service, "POST", "/auth/connection-url", body);
    expect(answer.status).toBe(200);
    return new URL((answer.body as { url: string }).url);
  }

  async function visit(url: URL): Promise<URL> {
    // The redirect is not followed because its target is a custom scheme or a loopback port that
    // the test does not listen on; the Location header is what matters.
    const response = await fetch(url, { redirect: "manual" });
    expect(response.status).toBe(302);
    return new URL(response.headers.get("location")!);
  }

  it("sends the browser back over the deep link and logs in once with code and state", async () => {
    const service = await startService();
    const url = await startAttempt(service, { provider: "github", platform: "native" });
    expect(url.origin).toBe(service.url);
    const callback = await visit(url);
    // Put together from parts because `origin` is the text "null" for a custom scheme. Here `auth`
    // is the host and `/callback` the path.
    expect(`${callback.protocol}//${callback.host}${callback.pathname}`).toBe("ravlo://auth/callback");
    const code = callback.searchParams.get("code")!;
    const state = callback.searchParams.get("state")!;
    expect(state).toBe(url.searchParams.get("state"));

    // A wrong state is refused without spending the attempt: the next call succeeds with the same
    // code.
    expect((await call(service, "POST", "/auth/login", { code, state: "other" })).status).toBe(401);
    const login = await call(service, "POST", "/auth/login", { code, state });
    expect(login.status).toBe(200);
    const userId = verifyAccessToken(service.state, (login.body as Pair).accessToken);
    expect(service.state.users.get(userId!)?.email).toBe("github-user@ravlo.test");
    expect(await call(service, "POST", "/auth/login", { code, state })).toMatchObject({
      status: 401,
      body: { errorCode: "UNAUTHENTICATED" },
    });
  });

  it("sends the browser to the loopback port and signs in the chosen address", async () => {
    const service = await startService({ seed: true });
    const url = await startAttempt(service, { provider: "google", platform: "native", loopbackPort: 51234 });
    url.searchParams.set("email", "alice@ravlo.test");
    const callback = await visit(url);
    expect(callback.origin + callback.pathname).toBe("http://127.0.0.1:51234/callback");
    const login = await call(service, "POST", "/auth/login", {
      code: callback.searchParams.get("code"),
      state: callback.searchParams.get("state"),
    });
    expect(verifyAccessToken(service.state, (login.body as Pair).accessToken)).toBe("usr_alice");
  });

  // Text is refused even when it starts with digits, since the rest could change the callback
  // address. 70,000 lies above the highest port, 65,535.
  it.each([
    ["a text port", "51234/../../evil"],
    ["a port out of range", 70_000],
    ["a fractional port", 80.5],
  ])("refuses %s", async (_label, loopbackPort) => {
    const service = await startService();
    expect(
      await call(service, "POST", "/auth/connection-url", { provider: "google", platform: "native", loopbackPort }),
    ).toMatchObject({ status: 400, body: { errorCode: "INVALID_REQUEST" } });
  });

  it("refuses a provider page visit for an unknown or used attempt, and a login before the visit", async () => {
    const service = await startService();
    const url = await startAttempt(service, { provider: "github", platform: "native" });
    const state = url.searchParams.get("state")!;
    // The state is genuine but no code has been handed out yet. This failed login must leave the
    // attempt usable, as the visit below still expects its redirect.
    expect((await call(service, "POST", "/auth/login", { code: "guess", state })).status).toBe(401);
    await visit(url);
    expect((await fetch(url, { redirect: "manual" })).status).toBe(400);
    expect((await fetch(`${service.url}/auth/provider/authorize?state=nope`, { redirect: "manual" })).status).toBe(400);
  });

  it("expires an attempt that was not finished in time", async () => {
    const clock = manualClock();
    const service = await startService({ now: clock.now });
    const url = await startAttempt(service, { provider: "github", platform: "native" });
    const callback = await visit(url);
    // The code was issued and never used, so only the elapsed ten minutes can cause the refusal.
    clock.advance(10 * 60_000);
    const login = await call(service, "POST", "/auth/login", {
      code: callback.searchParams.get("code"),
      state: callback.searchParams.get("state"),
    });
    expect(login.status).toBe(401);
  });
});

describe("version check", () => {
  it("lets every version through until a minimum is set", async () => {
    const service = await startService();
    const path = "/version/check?currentVersion=1.2.0&software=desktop&platform=linux";
    expect((await call(service, "GET", path)).body).toEqual({ forceUpdate: false, updateUrl: `${service.url}/downloads` });
    // Set directly on the running state, so the policy has to be read on each check. Parts compare
    // as numbers: 1.2.0 is below 1.10.0 because 2 < 10, though plain text order says the reverse.
    service.state.versionPolicy = { minimumVersion: "1.10.0", updateUrl: "https://downloads.test/" };
    expect((await call(service, "GET", path)).body).toEqual({ forceUpdate: true, updateUrl: "https://downloads.test/" });
  });

  it("refuses a check without a version", async () => {
    const service = await startService();
    expect((await call(service, "GET", "/version/check?software=desktop")).status).toBe(400);
  });

  it.each([
    ["1.2.0", "1.10.0", -1],
    ["1.10.0", "1.9.9", 1],
    ["2.0", "2.0.0", 0],
    ["v1.0.0", "1.0.0", 0],
    ["1.0.0-beta.1", "1.0.0", -1],
  ])("compares %s with %s as %i", async (a, b, expected) => {
    const service = await startService();
    // A version below the minimum is forced to update: asked both ways, that gives the order.
    const below = async (current: string, minimum: string) => {
      // Overwrites the policy of the shared service, so calls must be awaited one after another;
      // run together, they could be judged against each other's minimum.
      service.state.versionPolicy = { minimumVersion: minimum, updateUrl: "" };
      const answer = await call(service, "GET", `/version/check?currentVersion=${encodeURIComponent(current)}`);
      return (answer.body as { forceUpdate: boolean }).forceUpdate;
    };
    // The second question is asked only if the first says no. For 1.10.0 and 1.9.9 the first is
    // false and the second true, giving 1; for 2.0 and 2.0.0 both are false, giving 0.
    const order = (await below(a, b)) ? -1 : (await below(b, a)) ? 1 : 0;
    expect(order).toBe(expected);
  });
});
