/*
 * Pins down the pure rules behind the sign-in form through tables of inputs and expected answers.
 * Addresses, codes and usernames are checked before anything is sent; failures of the later
 * requests are reduced to a status, and that status decides which text the user reads. The texts
 * are compared word for word, so a change of wording has to be made here too.
 */
import {
  ApiError,
  InvalidRequestApiError,
  RequestTimeoutError,
  TooManyRequestsApiError,
  WaitlistPendingApiError,
} from "@wendrel/client";
import { describe, expect, it } from "vitest";
import {
  EMAIL_CODE_LENGTH,
  emailRequestErrorMessage,
  emailVerifyErrorMessage,
  errStatus,
  isCompleteCode,
  isValidUsername,
  sanitizeCode,
  validateEmailForSignup,
} from "../../src/lib/sign-in-rules";

const INVALID = "Please enter a valid email address.";
const ALIAS = 'Email aliases with "+" are not supported. Please use your main email address.';

describe("validateEmailForSignup", () => {
  it.each([
    ["dee@ravlo.test", null],
    ["  dee@ravlo.test \t\n", null],
    ["Dee.Smith@Example.COM", null],
    ["a@b.c", null],
    ["dee@ravlo+mail.test", null],
    ["dee+news@ravlo.test", ALIAS],
    ["+@ravlo.test", ALIAS],
    ["deeravlo.test", INVALID],
    ["dee@@ravlo.test", INVALID],
    ["dee@ravlo@test.io", INVALID],
    ["de e@ravlo.test", INVALID],
    ["dee@ravlo.\ttest", INVALID],
    ["dee@\u00a0ravlo.test", INVALID],
    ["dee@ravlo\u2003.test", INVALID],
    ["@ravlo.test", INVALID],
    ["dee@ravlotest", INVALID],
    ["dee@.test", INVALID],
    ["dee@ravlo.", INVALID],
    ["dee@.", INVALID],
    ["", INVALID],
    ["   ", INVALID],
  ])("%j gives %j", (address, expected) => {
    expect(validateEmailForSignup(address)).toBe(expected);
  });
});

describe("the code filter", () => {
  // Only the digits 0 to 9 survive, and the result is cut to six: "1234567" becomes "123456",
  // while the Arabic-Indic digits leave nothing.
  it.each([
    ["123456", "123456", true],
    ["12a3b4", "1234", false],
    ["1234567", "123456", true],
    ["12-34-56", "123456", true],
    ["١٢٣٤٥٦", "", false],
    ["", "", false],
  ])("%j keeps %j", (raw, digits, complete) => {
    expect(sanitizeCode(raw)).toBe(digits);
    // Completeness is asked of the raw input, not of the filtered digits, so "12-34-56" already
    // counts as complete.
    expect(isCompleteCode(raw)).toBe(complete);
  });

  it("a code is six digits", () => {
    expect(EMAIL_CODE_LENGTH).toBe(6);
  });
});

describe("failure texts", () => {
  const network = new TypeError("fetch failed");
  // A known error code outranks the HTTP status: 500 with TOO_MANY_REQUESTS reads as 429, and 403
  // with UNAUTHENTICATED as 401. An unknown code such as SLOW leaves the HTTP status in force. The
  // request text singles out 429 alone; the verify text also groups 400 and 401 as a bad code,
  // while 403 and failures without a status get the general text.
  const cases: [name: string, failure: unknown, status: number | undefined, request: string, verify: string][] = [
    ["throttled", new TooManyRequestsApiError("slow down"), 429, "Too many requests. Please wait a moment before requesting another code.", "Too many attempts. Please request a new code and try again later."],
    ["throttled by error code whatever the HTTP status", ApiError.fromResponse(500, { errorCode: "TOO_MANY_REQUESTS" }), 429, "Too many requests. Please wait a moment before requesting another code.", "Too many attempts. Please request a new code and try again later."],
    ["an invalid request", new InvalidRequestApiError("bad code"), 400, "Could not send a code. Check the address and try again.", "That code is invalid or expired. Check it and try again, or resend."],
    ["unauthenticated", ApiError.fromResponse(403, { errorCode: "UNAUTHENTICATED" }), 401, "Could not send a code. Check the address and try again.", "That code is invalid or expired. Check it and try again, or resend."],
    ["on the waitlist", new WaitlistPendingApiError("wait"), 403, "Could not send a code. Check the address and try again.", "Something went wrong verifying the code. Please try again."],
    ["an unknown error code keeps its HTTP status", ApiError.fromResponse(429, { errorCode: "SLOW" }), 429, "Too many requests. Please wait a moment before requesting another code.", "Too many attempts. Please request a new code and try again later."],
    ["a time-out", new RequestTimeoutError(10_000, "http://127.0.0.1:9/auth/email/verify"), undefined, "Could not send a code. Check the address and try again.", "Something went wrong verifying the code. Please try again."],
    ["a network failure", network, undefined, "Could not send a code. Check the address and try again.", "Something went wrong verifying the code. Please try again."],
    ["a status that is not a number", { status: "429" }, undefined, "Could not send a code. Check the address and try again.", "Something went wrong verifying the code. Please try again."],
    ["not an object", "429", undefined, "Could not send a code. Check the address and try again.", "Something went wrong verifying the code. Please try again."],
    ["null", null, undefined, "Could not send a code. Check the address and try again.", "Something went wrong verifying the code. Please try again."],
  ];

  // One failure goes through all three functions, so a change in how the status is read shows up
  // beside the texts that depend on it.
  it.each(cases)("%s", (_name, failure, status, request, verify) => {
    expect(errStatus(failure)).toBe(status);
    expect(emailRequestErrorMessage(failure)).toBe(request);
    expect(emailVerifyErrorMessage(failure)).toBe(verify);
  });
});

describe("isValidUsername", () => {
  // Names run from 3 to 24 characters: "a" plus 23 times "b" makes 24 and passes, one more fails.
  // The first character must be an ASCII letter, and underscores may stand only singly between
  // other characters. Unlike addresses, names are not trimmed, so " abc" and "abc\n" are invalid.
  it.each([
    ["a_b", true],
    ["abc", true],
    ["Alice_99", true],
    ["ABC", true],
    ["a1", false],
    ["ab", false],
    ["a" + "b".repeat(23), true],
    ["a" + "b".repeat(24), false],
    ["a_b_c_d", true],
    ["a__b", false],
    ["ab_", false],
    ["_ab", false],
    ["1ab", false],
    ["a-b", false],
    ["ab-", false],
    ["a b", false],
    [" abc", false],
    ["abc ", false],
    ["äbc", false],
    ["abc\n", false],
    ["", false],
  ])("%j is %s", (username, valid) => {
    expect(isValidUsername(username)).toBe(valid);
  });
});
