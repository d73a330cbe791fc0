/*
 * Checks how an HTTP status and a response body become an error object. A known error code decides
 * both the class and the status, while other bodies give a plain ApiError that keeps the HTTP
 * status and fills gaps with defaults. Timeouts are a separate kind of error, built from a limit
 * and an address.
 */
import { describe, expect, it } from "vitest";
import { ApiError, ConflictApiError, ForbiddenApiError, RequestTimeoutError } from "../src/errors";
import { ERROR_CODE_CLASSES } from "./support/error-classes";

describe("ApiError.fromResponse", () => {
  it.each(ERROR_CODE_CLASSES)("%s picks %O with status %i whatever the HTTP status", (code, Class, status) => {
    const body = { error: "refused", errorCode: code };
    // The second pass sends the same code with HTTP 500. The error must still report the status
    // belonging to its class, so a code listed with 409 yields 409 both times.
    for (const httpStatus of [status, 500]) {
      const error = ApiError.fromResponse(httpStatus, body);
      expect(error).toBeInstanceOf(Class);
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({ name: Class.name, status, errorCode: code, errorMessage: "refused", message: "refused", body });
    }
  });

  it("keeps classes that share a status apart", () => {
    // Both codes arrive with the status of the class they must not become, so a caller catching
    // that class does not also catch these cases.
    expect(ApiError.fromResponse(409, { errorCode: "TARGET_OFFLINE" })).not.toBeInstanceOf(ConflictApiError);
    expect(ApiError.fromResponse(403, { errorCode: "WAITLIST_PENDING" })).not.toBeInstanceOf(ForbiddenApiError);
  });

  // Missing and null fields take the defaults, INTERNAL and "API error" with the status, but empty
  // strings are kept as received. The code "constructor" shows that inherited object members do
  // not count as known codes.
  it.each([
    ["an empty body", 503, null, { status: 503, errorCode: "INTERNAL", errorMessage: "API error 503", body: null }],
    ["an unknown code", 418, { errorCode: "TEAPOT", error: "short and stout" }, { status: 418, errorCode: "TEAPOT", errorMessage: "short and stout" }],
    ["a message without a code", 400, { error: "bad" }, { status: 400, errorCode: "INTERNAL", errorMessage: "bad" }],
    ["a code without a message", 422, { errorCode: "X" }, { status: 422, errorCode: "X", errorMessage: "API error 422" }],
    ["null fields", 500, { error: null, errorCode: null }, { errorCode: "INTERNAL", errorMessage: "API error 500" }],
    ["an empty message", 400, { error: "", errorCode: "X" }, { errorMessage: "", message: "" }],
    ["an empty code", 400, { errorCode: "" }, { status: 400, errorCode: "" }],
    ["a body that is a JSON text", 502, "Bad gateway", { errorCode: "INTERNAL", errorMessage: "API error 502", body: "Bad gateway" }],
    ["a body that is a list", 500, [1, 2], { errorCode: "INTERNAL", body: [1, 2] }],
    ["a code named like an object member", 500, { errorCode: "constructor" }, { status: 500, errorCode: "constructor" }],
  ])("builds a plain ApiError for %s", (_label, status, body, expected) => {
    const error = ApiError.fromResponse(status, body);
    // Comparing the constructor excludes subclasses, which an instanceof check would accept.
    expect(error.constructor).toBe(ApiError);
    expect(error.name).toBe("ApiError");
    expect(error).toMatchObject(expected);
  });
});

describe("RequestTimeoutError", () => {
  it("names the limit and the address", () => {
    const error = new RequestTimeoutError(10000, "https://api.example.test/users/me");
    // Code that handles ApiError does not catch a timeout and has to treat it separately.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({
      name: "RequestTimeoutError",
      timeoutMs: 10000,
      url: "https://api.example.test/users/me",
      message: "Request timed out after 10000ms: https://api.example.test/users/me",
    });
  });

  it("never carries a token from the address", () => {
    const error = new RequestTimeoutError(200, "https://api.example.test/ws?token=secret-jwt&x=1");
    // The address appears both in the message and in its own field, so the token must be gone from
    // both, while harmless parameters such as x=1 stay readable.
    expect(error.message).not.toContain("secret-jwt");
    expect(error.url).not.toContain("secret-jwt");
    expect(error.url).toContain("x=1");
  });
});
