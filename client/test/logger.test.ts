/*
 * Checks that log lines reach one replaceable handler with secrets removed, and that the console
 * takes over when no handler is installed. A logger passes its name, level, message and values
 * through an optional level filter and then redaction before the handler sees them. The handler is
 * shared by all loggers, so each test must leave it cleared.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getLogger, redactSecrets, setLogHandler, type LogLevel } from "../src/logger";

afterEach(() => {
  // Passing null restores the console default, so a handler from one test cannot collect or
  // swallow lines from the next.
  setLogHandler(null);
  vi.restoreAllMocks();
});

describe("redactSecrets", () => {
  // The parameter name stays and only its value is replaced, whatever the name's case, in queries,
  // fragments, JSON text and bearer headers. The last two rows guard against overreach: cursor is
  // not secret, and errorCode merely contains the word code.
  it.each([
    ["ws://h/ws?token=abc.def.ghi", "ws://h/ws?token=[REDACTED]"],
    ["https://h/cb?code=123&state=xyz&ok=1", "https://h/cb?code=[REDACTED]&state=[REDACTED]&ok=1"],
    ["ravlo://auth/callback#access_token=a1&refreshToken=r1", "ravlo://auth/callback#access_token=[REDACTED]&refreshToken=[REDACTED]"],
    ["/x?TOKEN=abc", "/x?TOKEN=[REDACTED]"],
    ['sent {"refreshToken":"r-1","userId":"u"}', 'sent {"refreshToken":"[REDACTED]","userId":"u"}'],
    ["Authorization: Bearer eyJ.abc.def", "Authorization: Bearer [REDACTED]"],
    ["/contacts?cursor=abc&limit=50", "/contacts?cursor=abc&limit=50"],
    ["errorCode NOT_FOUND", "errorCode NOT_FOUND"],
  ])("%s", (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });
});

describe("getLogger and setLogHandler", () => {
  it("hands every line, at every level, to the installed handler", () => {
    const lines: Array<[LogLevel, string, string, unknown[]]> = [];
    setLogHandler((level, name, message, args) => lines.push([level, name, message, args]));
    const log = getLogger("ws");
    log.debug("d", 1);
    log.info("i");
    log.warn("w", { a: 1 });
    log.error("e", "x", 2);
    expect(lines).toEqual([
      ["debug", "ws", "d", [1]],
      ["info", "ws", "i", []],
      ["warn", "ws", "w", [{ a: 1 }]],
      ["error", "ws", "e", ["x", 2]],
    ]);
  });

  it("redacts secrets in the message, in text values and in errors before the handler sees them", () => {
    const lines: Array<[string, unknown[]]> = [];
    setLogHandler((_level, _name, message, args) => lines.push([message, args]));
    getLogger("ws").info("Connecting to wss://h/ws?token=jwt-1", "ws://h?token=jwt-2", new Error("failed wss://h/ws?token=jwt-3"));
    // JSON.stringify writes a plain Error as {} because its message and stack are not enumerable.
    // The replacer spells them out, otherwise a token left in either would go unnoticed.
    const text = JSON.stringify(lines, (_key, value: unknown) => (value instanceof Error ? `${value.name}: ${value.message} ${value.stack ?? ""}` : value));
    expect(text).not.toMatch(/jwt-\d/);
    // Redaction must still hand over an Error, not a text, so handlers can rely on its type.
    expect(lines[0]?.[1][1]).toBeInstanceOf(Error);
  });

  it("drops the levels the handler's filter refuses before reading a single value, and says so through enabled", () => {
    const lines: string[] = [];
    let reads = 0;
    const costly = new Error("never read");
    // The getter counts each access to the message. A count of zero after the debug call shows
    // that a refused line costs no redaction work.
    Object.defineProperty(costly, "message", { get: () => ((reads += 1), "read") });
    setLogHandler((level, _name, message) => lines.push(`${level} ${message}`), (level) => level !== "debug");
    const log = getLogger("ws");
    log.debug("frame", costly);
    log.info("kept");
    expect([lines, reads, log.enabled("debug"), log.enabled("info")]).toEqual([["info kept"], 0, false, true]);
    // Without a handler the console thresholds apply, so enabled now answers false for info, which
    // the filter had accepted.
    setLogHandler(null);
    expect([log.enabled("info"), log.enabled("warn")]).toEqual([false, true]);
  });

  it("survives a handler that throws", () => {
    setLogHandler(() => {
      throw new Error("disk full");
    });
    // A failing log destination must not interrupt the code that logs.
    expect(() => getLogger("token-manager").error("x")).not.toThrow();
  });

  it("without a handler sends only warnings and errors to the console", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const log = getLogger("ws");
    log.debug("d");
    log.info("i");
    log.warn("w?token=secret");
    log.error("e");
    expect(info).not.toHaveBeenCalled();
    expect(debug).not.toHaveBeenCalled();
    // The exact arguments matter: the logger's name in brackets is joined to the message, and
    // redaction applies on the console path too.
    expect(warn).toHaveBeenCalledWith("[ws] w?token=[REDACTED]");
    expect(error).toHaveBeenCalledWith("[ws] e");
  });
});
