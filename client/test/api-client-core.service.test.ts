import { startLocalService, type LocalService } from "@ravlo/local-service";
import { beforeEach, describe, expect, it } from "vitest";
import { ApiClientCore } from "../src/api-client-core";
import { ApiError, NotFoundApiError, RequestTimeoutError, UnauthenticatedApiError } from "../src/errors";
import { path, qs } from "../src/query";
import { ERROR_CODE_CLASSES } from "./support/error-classes";
import { startStandIn } from "./support/stand-in-users";

const LIMIT_MS = 200;

let service: LocalService;

beforeEach(async () => {
  service = await startStandIn();
  // Routes of this test's own, so nothing but the core request forms is exercised.
  service.router.get("/test/probe", () => ({ body: { ok: true } }));
  // Asking for the user id is what makes this route refuse a request without a token; the probe
  // route answers without one.
  service.router.get("/test/whoami", (ctx) => ({ body: { userId: ctx.userId() } }));
  // Returns the values as the service decoded them, so a test can compare the round trip as well
  // as the raw bytes sent.
  service.router.get("/test/echo/:value", (ctx) => ({ body: { value: ctx.params.value, q: ctx.query.get("q") } }));
});

/**
 * Reads service.url at call time, so it must run inside a test, after beforeEach. There is no
 * token provider unless a test passes one.
 */
function client(options: Partial<ConstructorParameters<typeof ApiClientCore>[0]> = {}): ApiClientCore {
  return new ApiClientCore({ baseUrl: service.url, ...options });
}

/** The failure of both request forms for the same answer. */
async function failuresOfBothForms(core: ApiClientCore, target: string): Promise<unknown[]> {
  // Each catch turns a rejection into a plain value, so one failure does not hide the other. The
  // order is fixed: request first, requestNoContent second. A form that wrongly succeeds yields
  // its result here and then fails the caller's class check. Each call sends two requests.
  return Promise.all([core.request(target).catch((e: unknown) => e), core.requestNoContent(target).catch((e: unknown) => e)]);
}

describe("error answers of the stand-in service", () => {
  it.each(ERROR_CODE_CLASSES)("%s becomes %O with status %i, also when the HTTP status disagrees", async (errorCode, Class, status) => {
    // The error code decides both class and status. For a code listed with 404, the second round
    // answers HTTP 500 and the error must still report 404.
    for (const httpStatus of [status, 500]) {
      const injected = service.controls.inject("GET", "/test/probe", { status: httpStatus, errorCode, error: "refused" });
      for (const error of await failuresOfBothForms(client(), "/test/probe")) {
        expect(error).toBeInstanceOf(Class);
        expect(error).toMatchObject({ name: Class.name, status, errorCode, errorMessage: "refused", body: { error: "refused", errorCode } });
      }
      // An injected answer serves more than one request, so it has to go before the next round
      // injects its own.
      injected.remove();
    }
  });

  // With no known code the HTTP status is kept. A missing message is replaced by one built from
  // the status, such as "API error 503", whereas a message that is present but empty stays empty.
  it.each([
    ["an unknown code", { status: 418, errorCode: "TEAPOT", error: "short and stout" }, { status: 418, errorCode: "TEAPOT", errorMessage: "short and stout" }],
    ["an empty body", { status: 503 }, { status: 503, errorCode: "INTERNAL", errorMessage: "API error 503", body: null }],
    ["a body that is not JSON", { status: 502, bodyText: "<html>Bad gateway</html>" }, { status: 502, errorCode: "INTERNAL", errorMessage: "API error 502", body: null }],
    ["an empty message", { status: 400, body: { error: "", errorCode: "X" } }, { status: 400, errorCode: "X", errorMessage: "", message: "" }],
  ])("%s becomes a plain ApiError with the real status", async (_label, answer, expected) => {
    service.controls.inject("GET", "/test/probe", answer);
    for (const error of await failuresOfBothForms(client(), "/test/probe")) {
      // Compares the constructor itself, since toBeInstanceOf would also accept a subclass of
      // ApiError.
      expect((error as object).constructor).toBe(ApiError);
      expect(error).toMatchObject({ name: "ApiError", ...expected });
    }
  });

  it("reads the service's own refusals: an unknown route and a missing token", async () => {
    const [missing] = await failuresOfBothForms(client(), "/nowhere");
    expect(missing).toBeInstanceOf(NotFoundApiError);
    expect((missing as Error).message).toBe("No route for GET /nowhere");

    const [anonymous] = await failuresOfBothForms(client(), "/test/whoami");
    expect(anonymous).toBeInstanceOf(UnauthenticatedApiError);
  });
});

describe("the token provider", () => {
  it("is asked anew for every request and sent as the bearer", async () => {
    let calls = 0;
    // The counter makes reuse visible: a cached token would show up as "Bearer token-1" on both
    // requests.
    const core = client({ tokenProvider: async () => `token-${++calls}` });
    await core.request("/test/probe");
    await core.requestNoContent("/test/probe");
    expect(service.controls.requests.map((r) => [r.headers.authorization, r.headers["content-type"]])).toEqual([
      ["Bearer token-1", "application/json"],
      ["Bearer token-2", "application/json"],
    ]);
  });

  it("fails the request with its own error and nothing is sent", async () => {
    const revoked = new UnauthenticatedApiError("refresh token revoked");
    const core = client({ tokenProvider: () => Promise.reject(revoked) });
    expect(await failuresOfBothForms(core, "/test/probe")).toEqual([revoked, revoked]);
    // An empty log shows that the token is obtained before the request goes out.
    expect(service.controls.requests).toEqual([]);
  });
});

describe("time limit and transport failures", () => {
  it("fails both forms with RequestTimeoutError when the headers are late", async () => {
    const held = service.controls.inject("GET", "/test/probe", { hold: true });
    const url = `${service.url}/test/probe`;
    for (const error of await failuresOfBothForms(client({ requestTimeoutMs: LIMIT_MS }), "/test/probe")) {
      expect(error).toBeInstanceOf(RequestTimeoutError);
      expect(error).toMatchObject({ timeoutMs: LIMIT_MS, url, message: `Request timed out after ${LIMIT_MS}ms: ${url}` });
    }
    // Two hits prove that both requests reached the service, so the failures come from waiting for
    // headers and not from connecting.
    expect(held.hits).toBe(2);
  });

  // The time limit also covers reading the body. One injected answer serves both calls: request
  // has to wait for the body and times out, while requestNoContent is done once the 2xx status is
  // in.
  it("fails a 2xx answer whose body stalls instead of reading it as null; requestNoContent does not read it", async () => {
    service.controls.inject("GET", "/test/probe", { stallBody: true, body: { ok: true } });
    const core = client({ requestTimeoutMs: LIMIT_MS });
    await expect(core.request("/test/probe")).rejects.toBeInstanceOf(RequestTimeoutError);
    await expect(core.requestNoContent("/test/probe")).resolves.toBeUndefined();
  });

  it("redacts a token query value in the timed-out address", async () => {
    service.controls.inject("GET", "/test/probe", { hold: true });
    const error = await client({ requestTimeoutMs: LIMIT_MS })
      .request(`/test/probe${qs({ token: "secret-jwt", topic: "t" })}`)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect((error as RequestTimeoutError).message).not.toContain("secret-jwt");
    // Only the token value is hidden; the other parameters stay readable for diagnosis.
    expect((error as RequestTimeoutError).url).toContain("topic=t");
  });

  it("passes a dropped connection on as the transport's error", async () => {
    service.controls.inject("GET", "/test/probe", { drop: true });
    // The limit is far longer than a dropped connection takes to show, so a timeout cannot mask
    // the transport error. fetch reports network failures as TypeError.
    for (const error of await failuresOfBothForms(client({ requestTimeoutMs: 5000 }), "/test/probe")) {
      expect(error).toBeInstanceOf(TypeError);
    }
  });

  it("passes a refused port on as the transport's error", async () => {
    // Starting and stopping a service yields a real address on which nothing listens any more.
    const stopped = await startLocalService();
    await stopped.stop();
    for (const error of await failuresOfBothForms(new ApiClientCore({ baseUrl: stopped.url, requestTimeoutMs: 5000 }), "/test/probe")) {
      expect(error).toBeInstanceOf(TypeError);
      expect(error).not.toBeInstanceOf(RequestTimeoutError);
    }
  });
});

describe("path and query encoding on the wire", () => {
  // The third column is the expected path form; the fourth is the query form and defaults to the
  // third. A literal "%2e%2e" must become "%252e%252e", because URL parsing treats the unescaped
  // form as a parent segment.
  it.each([
    ["spaces", "a b", "a%20b"],
    ["a slash", "a/b", "a%2Fb"],
    ["a question mark", "what?", "what%3F"],
    ["a hash", "#tag", "%23tag"],
    ["a per-cent sign", "100%", "100%25"],
    ["dots around slashes", "/../admin", "%2F..%2Fadmin"],
    ["an encoded dot-dot", "%2e%2e", "%252e%252e"],
    ["three dots", "...", "..."],
    // The address parser of fetch itself escapes an apostrophe in a query; the value is unchanged.
    ["unreserved marks", "-_.!~*'()", "-_.!~*'()", "-_.!~*%27()"],
    ["unicode", "Zoë 日本 😀", "Zo%C3%AB%20%E6%97%A5%E6%9C%AC%20%F0%9F%98%80"],
  ])("keeps %s in one path segment and one query value", async (_label, value, encoded, encodedInQuery = encoded) => {
    // The limit parameter follows q to show that the value cannot spill into its neighbour.
    const answer = await client().request(path`/test/echo/${value}` + qs({ q: value, limit: 50 }));
    const [sent] = service.controls.requests;
    expect(sent).toMatchObject({ rawPath: `/test/echo/${encoded}`, rawQuery: `q=${encodedInQuery}&limit=50` });
    expect(answer).toEqual({ value, q: value });
  });

  // Percent-encoding leaves dots alone, so escaping cannot protect these segments: "/test/echo/.."
  // would resolve to "/test/". In a query the same dots have no special meaning.
  it.each(["", ".", ".."])("refuses the path segment %j before anything is sent, while the query carries it", async (value) => {
    // The path tag throws synchronously, hence the wrapping function.
    expect(() => path`/test/echo/${value}`).toThrow();
    await expect(client().request(`/test/probe${qs({ q: value })}`)).resolves.toEqual({ ok: true });
    expect(service.controls.requests.map((r) => r.rawQuery)).toEqual([`q=${value}`]);
  });
});
