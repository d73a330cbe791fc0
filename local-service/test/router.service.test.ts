/*
 * Pins down how a method and path lead to a handler, first on a bare `Router` and then through a
 * running service. Matching works on the encoded path and yields raw params; `decodeParams`
 * decodes them afterwards, and the HTTP tests see both steps joined. Those tests add their own
 * routes to a started service, so they also cover how handler results, thrown errors and
 * unparsable bodies become responses.
 */
import { describe, expect, it } from "vitest";
import { Router, decodeParams } from "../src/router";
import { ServiceError } from "../src/service-error";
import { call, startService } from "./support";

const noop = () => undefined;

/**
 * Routes are added in the order given, which lets a test check that order does not decide the
 * match. An error from `add` passes through to the caller.
 */
function routerWith(...routes: Array<[string, string]>): Router {
  const router = new Router();
  for (const [method, pattern] of routes) router.add(method, pattern, noop);
  return router;
}

describe("Router.match", () => {
  const router = routerWith(
    ["GET", "/users/me"],
    ["GET", "/users/:userId"],
    ["GET", "/users/:userId/agents"],
    ["GET", "/users/by-username/:username"],
    ["DELETE", "/users/:userId"],
    ["GET", "/contacts/requests/outgoing"],
    ["POST", "/contacts/requests/:requestId/accept"],
  );

  // Raw params stay encoded, as `a%2Fb%3Fc` shows. The last two rows need a fallback from a
  // literal to a param: `/users/me` exists only for GET, so DELETE takes `me` as the user id, and
  // the literal `outgoing` has no `accept` below it, so it becomes the request id.
  it.each([
    ["GET", "/users/me", "/users/me", {}],
    ["GET", "/users/u1", "/users/:userId", { userId: "u1" }],
    ["GET", "/users/u1/agents", "/users/:userId/agents", { userId: "u1" }],
    ["GET", "/users/by-username/a%2Fb%3Fc", "/users/by-username/:username", { username: "a%2Fb%3Fc" }],
    ["DELETE", "/users/me", "/users/:userId", { userId: "me" }],
    ["POST", "/contacts/requests/outgoing/accept", "/contacts/requests/:requestId/accept", { requestId: "outgoing" }],
  ])("%s %s picks %s", (method, path, pattern, rawParams) => {
    const match = router.match(method, path);
    expect(match.kind).toBe("found");
    // This only narrows the type; the expectation above has already failed for another kind.
    if (match.kind !== "found") return;
    expect(match.route.compiled.pattern).toBe(pattern);
    expect(match.rawParams).toEqual(rawParams);
  });

  it("prefers the literal segment whichever route was added first", () => {
    const reversed = routerWith(["GET", "/users/:userId"], ["GET", "/users/me"]);
    const match = reversed.match("GET", "/users/me");
    // When nothing is found the expression is `false`, so the comparison fails instead of being
    // skipped.
    expect(match.kind === "found" && match.route.compiled.pattern).toBe("/users/me");
  });

  // An undefined pattern means no route may be found. The first two rows show why splitting comes
  // before decoding: `/users/a%2Fb/agents` has three segments, but decoded first it would have
  // four, like the second row.
  it.each([
    ["an encoded slash stays in one segment", "/users/a%2Fb/agents", "/users/:userId/agents"],
    ["a literal slash adds a segment", "/users/a/b/agents", undefined],
    ["a trailing slash", "/users/me/", undefined],
    ["an empty param segment", "/users//agents", undefined],
    ["an unknown root", "/nothing", undefined],
  ])("%s", (_label, path, pattern) => {
    const match = router.match("GET", path);
    if (pattern === undefined) expect(match.kind).not.toBe("found");
    else expect(match.kind === "found" && match.route.compiled.pattern).toBe(pattern);
  });

  it("reports the allowed methods when only the method is wrong", () => {
    // The list is expected in alphabetical order, although GET was registered before DELETE.
    expect(router.match("PUT", "/users/u1")).toEqual({ kind: "method-not-allowed", allowed: ["DELETE", "GET"] });
  });

  it("refuses a route registered twice", () => {
    // The method's case does not count, so `get` and `GET` collide. The duplicate is refused at
    // registration, not at the first request.
    expect(() => routerWith(["GET", "/a"], ["get", "/a"])).toThrow(/twice/);
  });
});

describe("decodeParams", () => {
  it("decodes each param after matching", () => {
    // A decoded value may hold slashes and `..`, so a handler must not use a param as a path
    // unchecked.
    expect(decodeParams({ username: "a%2F..%2Fb%20c", id: "%E2%9C%93" })).toEqual({ username: "a/../b c", id: "✓" });
  });

  it("answers a malformed escape as a bad request", () => {
    // These are the first two bytes of the three-byte check mark above, so the sequence is
    // incomplete.
    expect(() => decodeParams({ id: "%E2%9C" })).toThrow(ServiceError);
  });
});

describe("routing over HTTP", () => {
  it("hands handlers decoded params and the raw query", async () => {
    const service = await startService();
    service.router.get("/echo/:value", (ctx) => ({
      body: { value: ctx.params.value, rawQuery: ctx.rawQuery, cursor: ctx.query.get("cursor") },
    }));
    // The value must be decoded exactly once: `%25` becomes `%`, and a second pass would trip over
    // that lone percent sign. The encoded `?` must not start the query either.
    const answer = await call(service, "GET", "/echo/a%2Fb%3Fc%25?cursor=x%20y%2Fz&limit=5");
    expect(answer).toMatchObject({
      status: 200,
      body: { value: "a/b?c%", rawQuery: "cursor=x%20y%2Fz&limit=5", cursor: "x y/z" },
    });
  });

  it.each([
    ["an unknown route", "GET", "/nowhere/at/all", 404, "NOT_FOUND"],
    ["a wrong method", "DELETE", "/auth/refresh", 405, "METHOD_NOT_ALLOWED"],
    ["a malformed escape", "GET", "/echo/%E2%9C", 400, "INVALID_REQUEST"],
  ])("answers %s in the service's error form", async (_label, method, path, status, errorCode) => {
    const service = await startService();
    // The malformed escape needs a route that matches, since decoding comes after matching;
    // without this one the path would not reach that step.
    service.router.get("/echo/:value", (ctx) => ({ body: ctx.params }));
    const answer = await call(service, method, path);
    expect(answer.status).toBe(status);
    // `toEqual` also rules out extra fields in the error body.
    expect(answer.body).toEqual({ error: expect.any(String), errorCode });
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    if (status === 405) expect(answer.headers.get("allow")).toBe("POST");
  });

  it.each([
    ["undefined", () => undefined, 204, ""],
    ["a body", () => ({ body: { a: 1 } }), 200, '{"a":1}'],
    ["a status and body", () => ({ status: 201, body: [] }), 201, "[]"],
    ["a status alone", () => ({ status: 202 }), 202, ""],
  ])("turns a handler answering %s into its response", async (_label, handler, status, text) => {
    const service = await startService();
    service.router.post("/result", handler);
    const answer = await call(service, "POST", "/result");
    // The raw text is compared because `call` reports a null body both for an empty answer and for
    // one it cannot parse.
    expect({ status: answer.status, text: answer.text }).toEqual({ status, text });
  });

  it("answers a thrown ServiceError with its status and body", async () => {
    const service = await startService();
    service.router.get("/fail", () => {
      throw new ServiceError(409, "TARGET_OFFLINE", "Agent is offline");
    });
    const answer = await call(service, "GET", "/fail");
    expect(answer).toMatchObject({ status: 409, body: { error: "Agent is offline", errorCode: "TARGET_OFFLINE" } });
  });

  it("answers an unexpected failure as a generic 500 and logs it", async () => {
    const lines: string[] = [];
    const service = await startService({ log: (line) => lines.push(line) });
    service.router.get("/boom", () => {
      throw new Error("disk on fire");
    });
    const answer = await call(service, "GET", "/boom");
    // The client gets fixed wording, while the real message goes only to the log, checked below.
    expect(answer).toMatchObject({ status: 500, body: { error: "Internal error", errorCode: "INTERNAL" } });
    expect(lines.join("\n")).toContain("disk on fire");
  });

  it("refuses a JSON body that does not parse", async () => {
    const service = await startService();
    service.router.post("/json", (ctx) => ({ body: { got: ctx.body } }));
    // `call` would run the text through `JSON.stringify` and so turn it into valid JSON; a direct
    // `fetch` sends it broken.
    const response = await fetch(`${service.url}/json`, { method: "POST", body: "{nope", headers: { "Content-Type": "application/json" } });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ errorCode: "INVALID_REQUEST" });
  });

  it("leaves multipart bodies to the handler", async () => {
    const service = await startService();
    service.router.post("/upload", (ctx) => ({ body: { parsed: ctx.body ?? null, bytes: ctx.rawBody.length } }));
    const form = new FormData();
    form.append("file", new Blob(["hello"]), "a.txt");
    // No content type is set here, because `fetch` derives it from the form together with the
    // boundary the parts need.
    const response = await fetch(`${service.url}/upload`, { method: "POST", body: form });
    const body = (await response.json()) as { parsed: unknown; bytes: number };
    expect(body.parsed).toBeNull();
    // The file's content alone is 5 bytes; the raw body also carries the boundaries and part
    // headers.
    expect(body.bytes).toBeGreaterThan(5);
  });
});
