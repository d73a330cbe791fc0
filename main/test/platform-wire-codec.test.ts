/*
 * Checks the text format that carries values between processes. Most tests encode a value, parse
 * the text, decode the tree and compare the copy with the original, including kinds that plain
 * JSON loses, such as NaN, undefined, dates and big integers. What cannot be copied must fail on
 * encoding, and a malformed tree must fail on decoding, both with the same error name.
 */
import { describe, expect, it } from "vitest";
import { decodeTree, encodeWire } from "../platform/chromium-host/wire-codec";

// What the other end makes of a copy that went over the wire as text.
const decodeWire = (text: string): unknown => decodeTree(JSON.parse(text));
/**
 * Matches by name, so the class of the thrown error does not matter.
 */
const DataCloneError = expect.objectContaining({ name: "DataCloneError" });

describe("the copy of values between processes", () => {
  it.each([
    ["text", "héllo\u0000✓"],
    ["numbers", [0, -0, 1.5, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, Number.MAX_SAFE_INTEGER]],
    ["undefined and null", [undefined, null, { gone: undefined }]],
    ["a big integer", 12345678901234567890n],
    ["a date", new Date("2026-04-12T07:49:17.434Z")],
    ["a pattern", /a+b/gi],
    ["a map", new Map<unknown, unknown>([["a", 1], [2, { b: [3] }]])],
    ["a set", new Set(["x", 1])],
    ["bytes", new Uint8Array([0, 1, 127, 128, 255])],
    ["other typed arrays", [new Float64Array([1.5, -2]), new Int32Array([-1, 7]), new BigInt64Array([-5n])]],
    ["an array buffer", new Uint8Array([9, 8, 7]).buffer],
    ["a nested record", { user: { id: "u1", tags: ["a"], seen: new Date(0) }, list: [[1], [2]] }],
  ])("keeps %s", (_label, value) => {
    expect(decodeWire(encodeWire(value))).toEqual(value);
  });

  it("copies a view over part of a buffer as only its own bytes", () => {
    const whole = new Uint8Array([1, 2, 3, 4, 5]);
    // The view shares a buffer of five bytes. The copy must own a buffer of two, or the bytes 1, 4
    // and 5 would travel along.
    const copy = decodeWire(encodeWire(whole.subarray(1, 3))) as Uint8Array;
    expect(copy).toBeInstanceOf(Uint8Array);
    expect([...copy]).toEqual([2, 3]);
    expect(copy.buffer.byteLength).toBe(2);
  });

  it("turns a Node buffer into plain bytes", () => {
    const copy = decodeWire(encodeWire(Buffer.from("hi")));
    expect(copy).toBeInstanceOf(Uint8Array);
    // A Node buffer is itself a Uint8Array, so the check above would pass for one too; this line
    // tells them apart.
    expect(Buffer.isBuffer(copy)).toBe(false);
    expect([...(copy as Uint8Array)]).toEqual([104, 105]);
  });

  it("keeps an error's name and message", () => {
    const error = new TypeError("bad input");
    const copy = decodeWire(encodeWire(error)) as Error;
    expect(copy).toBeInstanceOf(Error);
    expect([copy.name, copy.message]).toEqual(["TypeError", "bad input"]);
  });

  it("keeps a __proto__ key a key and never changes the prototype", () => {
    // JSON.parse creates an own key named __proto__, where an object literal would set the
    // prototype instead.
    const copy = decodeWire(encodeWire(JSON.parse('{"__proto__":{"polluted":true},"a":1}'))) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "a"]);
    // A fresh object shows that Object.prototype was not changed either.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("copies a value referred to twice, without a cycle, twice", () => {
    const shared = { n: 1 };
    // The shared object arrives as two equal records; the link between them is not kept.
    expect(decodeWire(encodeWire([shared, shared]))).toEqual([{ n: 1 }, { n: 1 }]);
  });

  it.each([
    ["a function", { f: () => 1 }],
    ["a symbol", [Symbol("s")]],
    ["a cycle", (() => {
      // A literal cannot refer to itself, so the cycle is closed in a second step.
      const node: Record<string, unknown> = {};
      node.self = node;
      return node;
    })()],
  ])("refuses %s", (_label, value) => {
    expect(() => encodeWire(value)).toThrow(DataCloneError);
  });

  // "Window" and "constructor" are names that exist in JavaScript but are not typed arrays, so the
  // type name must not be looked up freely. Arrays survive the round trip above, yet a bare [1] is
  // refused, so the encoder writes them in another form.
  it.each(['{"$":"nope"}', '{"$":"ta","t":"Window","b":""}', '{"$":"ta","t":"constructor","b":""}', "[1]"])("refuses the malformed copy %s", (text) => {
    expect(() => decodeWire(text)).toThrow(DataCloneError);
  });
});
