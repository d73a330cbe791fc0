/*
 * Checks how request paths and query strings are built from values. One table of raw and encoded
 * texts drives both the path tag and qs, so the two must encode alike. They differ on the empty
 * string, which path refuses and qs sends.
 */
import { describe, expect, it } from "vitest";
import { path, qs } from "../src/query";

// One inserted value and nothing around it: the path is that one encoded segment.
const encodeSegment = (value: string | number): string => path`${value}`;

/**
 * The expected texts match encodeURIComponent except in the last row: a lone surrogate makes that
 * function throw, while here it must become U+FFFD, written %EF%BF%BD.
 */
const ENCODING: Array<[string, string]> = [
  ["plain", "plain"],
  ["with space", "with%20space"],
  ["a/b", "a%2Fb"],
  ["what?", "what%3F"],
  ["#tag", "%23tag"],
  ["100%", "100%25"],
  ["a&b=c", "a%26b%3Dc"],
  ["/../", "%2F..%2F"],
  ["a+b", "a%2Bb"],
  ["-_.!~*'()", "-_.!~*'()"],
  ["é", "%C3%A9"],
  ["日本", "%E6%97%A5%E6%9C%AC"],
  ["😀", "%F0%9F%98%80"],
  ["\uD800x", "%EF%BF%BDx"],
];

describe("a path segment", () => {
  it.each(ENCODING)("encodes %j as %j", (value, encoded) => {
    expect(encodeSegment(value)).toBe(encoded);
  });

  // Encoding cannot defuse these: dots are left as they are, and URL parsing would then resolve
  // "." and ".." away.
  it.each(["", ".", ".."])("refuses %j, which would collapse or climb the path", (value) => {
    expect(() => encodeSegment(value)).toThrow(Error);
  });

  // "%2e%2e" is harmless because its percent signs are encoded again, giving "%252e%252e", which
  // no URL parser reads as "..".
  it.each(["...", ".a", "a..", "%2e%2e"])("accepts %j", (value) => {
    expect(() => encodeSegment(value)).not.toThrow();
  });

  it("writes numbers in decimal", () => {
    expect(encodeSegment(42)).toBe("42");
  });
});

describe("path", () => {
  it("encodes every inserted value as one segment", () => {
    const username = "/../admin?x=1#y";
    expect(path`/users/by-username/${username}`).toBe("/users/by-username/%2F..%2Fadmin%3Fx%3D1%23y");
    expect(path`/users/${"u 1"}/agents/${7}`).toBe("/users/u%201/agents/7");
    expect(path`/users/me`).toBe("/users/me");
  });

  it.each(["", ".", ".."])("refuses the segment %j before any request is built", (value) => {
    expect(() => path`/users/${value}/agents`).toThrow();
  });
});

describe("qs", () => {
  it.each(ENCODING)("encodes the value %j as %j", (value, encoded) => {
    expect(qs({ cursor: value })).toBe(`?cursor=${encoded}`);
  });

  it.each([
    ["no pairs", {}, ""],
    ["only absent values", { cursor: undefined, limit: undefined }, ""],
    ["a number", { limit: 50 }, "?limit=50"],
    ["a fraction", { ratio: 0.5 }, "?ratio=0.5"],
    ["booleans", { a: true, b: false }, "?a=true&b=false"],
    ["null, which is sent", { dndUntil: null }, "?dndUntil=null"],
    ["an empty text, which is sent", { search: "" }, "?search="],
    ["insertion order", { currentVersion: "1.2.0", software: "desktop", platform: "linux" }, "?currentVersion=1.2.0&software=desktop&platform=linux"],
    ["absent pairs between others", { cursor: "a b/c", skip: undefined, limit: 50 }, "?cursor=a%20b%2Fc&limit=50"],
  ])("builds %s", (_label, params, expected) => {
    // With nothing to send the result is "" and not a lone "?", so it can be appended to a path as
    // it is.
    expect(qs(params)).toBe(expected);
  });
});
