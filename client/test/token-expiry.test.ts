/*
 * Checks how an expiry is read from a JWT and when a token counts as expiring. The first group
 * feeds well-formed and malformed input to the decoder; the second compares expiries with a fixed
 * clock around the 60-second limit.
 */
import { describe, expect, it } from "vitest";
import { decodeExp, isExpiringSoon } from "../src/jwt-expiry";
import { makeJwt } from "./support/jwt";

const claims = { exp: 1_700_000_000, s: "??>>" }; // encodes with "-" and "_" in Base64url
const json = JSON.stringify(claims);

describe("decodeExp", () => {
  // Malformed input has to give `undefined` rather than throw. In the dangling case the payload
  // has 13 characters: 12 decode to whole bytes, and the one left over carries just 6 bits, too
  // few for a byte.
  it.each([
    ["Base64url without padding", makeJwt(claims), 1_700_000_000],
    ["a short payload", "h.eyJleHAiOjF9.s", 1], // {"exp":1}
    ["standard Base64 with padding", `h.${Buffer.from(json).toString("base64")}.s`, 1_700_000_000],
    ["a fractional expiry", makeJwt({ exp: 12.5 }), 12.5],
    ["two parts", `h.${Buffer.from(json).toString("base64url")}`, undefined],
    ["four parts", `h.${Buffer.from(json).toString("base64url")}.s.x`, undefined],
    ["a payload that is not JSON", `h.${Buffer.from("not json").toString("base64url")}.s`, undefined],
    ["a payload that is not an object", `h.${Buffer.from("5").toString("base64url")}.s`, undefined],
    ["an expiry that is a text", makeJwt({ exp: "1700000000" }), undefined],
    ["no expiry", makeJwt({ sub: "u1" }), undefined],
    ["characters outside the alphabet", "h.eyJleHAi*jF9.s", undefined],
    ["whitespace inside the payload", "h.eyJleH AiOjF9.s", undefined],
    ["a length that leaves one dangling character", "h.eyJleHAiOjF9A.s", undefined],
    ["an empty text", "", undefined],
    ["no text at all", undefined, undefined],
    ["a number", 42, undefined],
  ])("reads %s", (_label, token, expected) => {
    expect(decodeExp(token)).toBe(expected);
  });
});

describe("isExpiringSoon", () => {
  // The 999 ms tell rounding directions apart: rounded up, the clock would read 1,700,000,001, the
  // 61 s case would be 60 s away, and its answer would flip to true.
  const nowMs = 1_700_000_000_999; // whole seconds round down
  it.each([
    ["61 s away", 1_700_000_061, false],
    ["60 s away", 1_700_000_060, true],
    ["59 s away", 1_700_000_059, true],
    ["already past", 1_699_999_000, true],
  ])("counts a token whose expiry is %s as expiring: %s", (_label, exp, expected) => {
    expect(isExpiringSoon(makeJwt({ exp }), nowMs)).toBe(expected);
  });

  it("counts an unreadable token as expiring", () => {
    expect(isExpiringSoon("garbage", nowMs)).toBe(true);
  });
});
