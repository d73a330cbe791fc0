/*
 * Checks ApiClientCore against a bare fixture server whose handler writes the response itself,
 * which allows answers such as a body that never ends or a socket cut halfway. A test sets a
 * handler with server.handle where the answer matters, calls the client, and then looks at the
 * outcome or at server.requests. The groups follow a request's life: what is sent, how a complete
 * answer is read, and what happens when time or the connection runs out. Each test has its own
 * server, so handlers and logged requests do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiClientCore } from "../src/api-client-core";
import { WendrelApiClient } from "../src/api-client";
import { ApiError, NotFoundApiError, RequestTimeoutError, TargetOfflineApiError } from "../src/errors";
import { path, qs } from "../src/query";
import { refusedAddress, reply, stallBody, startFixtureServer, type FixtureServer } from "./support/fixture-server";

let server: FixtureServer;

beforeEach(async () => {
  server = await startFixtureServer();
});

afterEach(async () => {
  await server.close();
});

describe("what is sent", () => {
  it("joins the base address and path, declares JSON and sends the bearer token asked anew each time", async () => {
    let calls = 0;
    const client = new ApiClientCore({ baseUrl: server.url, tokenProvider: async () => `token-${++calls}` });
    await client.request("/users/me");
    // The body is handed over as ready-made text and must arrive unchanged, explicit null
    // included. In the query, "a b/c" becomes "a%20b%2Fc".
    await client.request(`/contacts${qs({ cursor: "a b/c", limit: 50 })}`, { method: "POST", body: '{"x":null}' });

    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.headers["content-type"], r.body])).toEqual([
      ["GET", "/users/me", "Bearer token-1", "application/json", ""],
      ["POST", "/contacts?cursor=a%20b%2Fc&limit=50", "Bearer token-2", "application/json", '{"x":null}'],
    ]);
  });

  it("lets a caller header win over the built-in one of the same name, whatever its case", async () => {
    const client = new ApiClientCore({ baseUrl: server.url, tokenProvider: () => "t" });
    // The lower-case names are deliberate. If the built-in "Content-Type" were kept beside the
    // caller's "content-type", fetch would join both values into one header. The provider here
    // returns a plain string, so it need not be asynchronous.
    await client.request("/x", { headers: { "content-type": "text/plain", authorization: "Bearer other", "X-Extra": "1" } });
    const [request] = server.requests;
    expect(request?.headers).toMatchObject({ "content-type": "text/plain", authorization: "Bearer other", "x-extra": "1" });
  });

  it("sends no Authorization header without a token provider", async () => {
    await new ApiClientCore({ baseUrl: server.url }).requestNoContent("/auth/revoke", { method: "POST" });
    // The header must be absent altogether, not sent with an undefined token. The JSON content
    // type is declared even though this POST has no body.
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
    expect(server.requests[0]?.headers["content-type"]).toBe("application/json");
  });

  it("keeps a typed username with slashes and dots in one path segment", async () => {
    // Unescaped, the "?" would start a query, the "#" would cut off the rest, and "a/.." would
    // collapse, leaving a lookup of "b".
    await new ApiClientCore({ baseUrl: server.url }).request(path`/users/by-username/${"a/../b?c#d"}`);
    expect(server.requests[0]?.url).toBe("/users/by-username/a%2F..%2Fb%3Fc%23d");
  });

  it("fails with the token provider's own error and sends nothing", async () => {
    const revoked = new Error("refresh token revoked");
    const failing = new ApiClientCore({ baseUrl: server.url, tokenProvider: () => Promise.reject(revoked) });
    // toBe demands the very same error object, so the client may neither wrap nor copy it.
    await expect(failing.request("/users/me")).rejects.toBe(revoked);
    await expect(failing.requestNoContent("/users/me")).rejects.toBe(revoked);
    // A provider that throws synchronously must still surface as a rejected promise; otherwise the
    // call itself would throw before expect could examine it.
    const throwing = new ApiClientCore({ baseUrl: server.url, tokenProvider: () => { throw revoked; } });
    await expect(throwing.request("/users/me")).rejects.toBe(revoked);

    // A request that does get through is sent last. Had one of the failed attempts reached the
    // server, it would be listed before "/probe".
    await new ApiClientCore({ baseUrl: server.url }).request("/probe");
    expect(server.requests.map((r) => r.url)).toEqual(["/probe"]);
  });

  it("is the base of the service client", () => {
    const client = new WendrelApiClient({ baseUrl: server.url, requestTimeoutMs: 10000 });
    expect(client).toBeInstanceOf(ApiClientCore);
    expect(client).toMatchObject({ baseUrl: server.url, requestTimeoutMs: 10000, tokenProvider: undefined });
  });
});

describe("answers", () => {
  // On a 2xx answer, an empty body and one that is not JSON both read as null, so a caller cannot
  // tell them apart.
  it.each([
    ["a JSON object", '{"userId":"u1"}', { userId: "u1" }],
    ["a JSON list", "[1,2]", [1, 2]],
    ["an empty body", "", null],
    ["a body that is not JSON", "<html>ok</html>", null],
  ])("request completes a 2xx answer with %s", async (_label, text, expected) => {
    server.handle((_r, res) => reply(res, 200, undefined, text));
    await expect(new ApiClientCore({ baseUrl: server.url }).request("/x")).resolves.toEqual(expected);
  });

  // The class follows the error code where one is known, as with TARGET_OFFLINE on a 409. Without
  // a readable body the result is a plain ApiError with code INTERNAL and the HTTP status.
  it.each([
    ["an error body", 404, '{"error":"No such user","errorCode":"NOT_FOUND"}', NotFoundApiError, { status: 404, errorMessage: "No such user" }],
    ["a code that disagrees with the status", 409, '{"errorCode":"TARGET_OFFLINE"}', TargetOfflineApiError, { status: 409 }],
    ["an empty body", 503, "", ApiError, { status: 503, errorCode: "INTERNAL", message: "API error 503", body: null }],
    ["a body that is not JSON", 502, "<html>Bad gateway</html>", ApiError, { status: 502, errorCode: "INTERNAL", body: null }],
  ])("both forms fail an error answer with %s", async (_label, status, text, Class, expected) => {
    server.handle((_r, res) => reply(res, status, undefined, text));
    const client = new ApiClientCore({ baseUrl: server.url });
    for (const attempt of [client.request("/x"), client.requestNoContent("/x")]) {
      const error = await attempt.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Class);
      expect(error).toMatchObject(expected);
    }
  });

  it("requestNoContent completes on 2xx without reading the body, even one that never ends", async () => {
    // The 2xx status arrives but the body never finishes. With a 200 ms limit, an implementation
    // that read the body would end in a timeout here.
    server.handle((_r, res) => stallBody(res));
    const client = new ApiClientCore({ baseUrl: server.url, requestTimeoutMs: 200 });
    await expect(client.requestNoContent("/x", { method: "DELETE" })).resolves.toBeUndefined();
  });
});

describe("time limit and transport failures", () => {
  // The const assertion keeps the two names as literal types, which lets client[form] be called as
  // a method.
  it.each(["request", "requestNoContent"] as const)("%s fails with RequestTimeoutError when headers are late", async (form) => {
    server.handle(() => undefined); // holds the request unanswered
    const client = new ApiClientCore({ baseUrl: server.url, requestTimeoutMs: 200 });
    const error = await client[form]("/users/me").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).toMatchObject({ timeoutMs: 200, url: `${server.url}/users/me`, message: `Request timed out after 200ms: ${server.url}/users/me` });
  });

  // Null already stands for an empty or non-JSON body, so a body cut off by the limit has to fail;
  // otherwise a caller would take a lost answer for an empty one.
  it("fails a 2xx answer whose body stalls past the limit instead of reading it as null", async () => {
    server.handle((_r, res) => stallBody(res));
    const client = new ApiClientCore({ baseUrl: server.url, requestTimeoutMs: 200 });
    await expect(client.request("/x")).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it("fails a 2xx answer whose connection drops mid-body with the transport's error", async () => {
    server.handle((_r, res, req) => {
      stallBody(res);
      // The socket is destroyed on a later turn of the event loop, so the status and headers can
      // go out first. Cutting it at once could test a connection lost before any answer.
      setImmediate(() => req.socket.destroy());
    });
    const error = await new ApiClientCore({ baseUrl: server.url }).request("/x").catch((e: unknown) => e);
    // The first check rules out a null result, the other two a wrong label: no limit expired, and
    // the service reported no error.
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  // The opposite of the 2xx case: the status alone already says that the request failed, so the
  // unreadable body is given up as null and the status 500 is reported instead of a timeout.
  it("reads an error answer whose body stalls as an error without a body", async () => {
    server.handle((_r, res) => stallBody(res, 500));
    const error = await new ApiClientCore({ baseUrl: server.url, requestTimeoutMs: 200 }).request("/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 500, errorCode: "INTERNAL", body: null });
  });

  it("redacts a token in the address of a timed-out request", async () => {
    server.handle(() => undefined);
    const client = new ApiClientCore({ baseUrl: server.url, requestTimeoutMs: 200 });
    const error = await client.request(`/ws${qs({ token: "secret-jwt", topic: "t" })}`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect((error as Error).message).not.toContain("secret-jwt");
    expect((error as Error).message).toContain("topic=t");
  });

  it("passes a refused connection on as the transport's error", async () => {
    // The long limit keeps a timeout from being the first failure.
    const client = new ApiClientCore({ baseUrl: await refusedAddress(), requestTimeoutMs: 5000 });
    const error = await client.request("/users/me").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(RequestTimeoutError);
  });
});
