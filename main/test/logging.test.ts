/*
 * Checks archiving and rotation of log files, line formats, removal of secrets and the forwarding
 * of client library logs, using real files in a temporary directory. A logger passes its message
 * to the handler that is installed, and with the file handler the text lands in main.log, which
 * the tests read back. Handler, level and open file are shared by the whole module, so the hooks
 * give each test a new directory and put the defaults back afterwards. A fixed clock is passed in
 * where whole lines are compared.
 */
import { EventEmitter } from "node:events";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getLogger as getClientLogger, setLogHandler as setClientLogHandler } from "@wendrel/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  closeFileLog,
  getLogger,
  installClientLogForwarding,
  installUncaughtErrorLogging,
  setLogHandler,
  setLogLevel,
  setupMainLogging,
} from "../src/logging";
import { consoleLogHandler, createConsoleLogHandler, type ConsoleLike } from "../src/logging/console-handler";
import { fileLogHandler, initFileLog } from "../src/logging/file-handler";
import { formatLogLine } from "../src/logging/format";
import { RotatingFileLog, archiveLogFile } from "../src/logging/rotating-file";

let dir: string;
// A fixed local instant: 2024-01-02 03:04:05.006 wherever the tests run.
const T = new Date(2024, 0, 2, 3, 4, 5, 6).getTime();
const STAMP = "2024-01-02 03:04:05.006";

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-log-"));
});

afterEach(async () => {
  // The file log is closed before its directory is removed, so no open handle stands in the way of
  // the removal. The remaining resets keep one test's handler or level from leaking into the next.
  closeFileLog();
  setLogHandler(consoleLogHandler);
  setLogLevel("info");
  setClientLogHandler(null);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Records the console method together with the text, because the method is what tells the streams
 * apart.
 */
function captureConsole(): ConsoleLike & { lines: Array<[string, string]> } {
  const lines: Array<[string, string]> = [];
  return {
    lines,
    debug: (t) => lines.push(["debug", t]),
    log: (t) => lines.push(["log", t]),
    warn: (t) => lines.push(["warn", t]),
    error: (t) => lines.push(["error", t]),
  };
}

/**
 * A missing file reads as empty text, so a log that was not written gives an empty list instead of
 * a failed read. The newline that ends the file leaves an empty last piece after the split, which
 * the filter drops.
 */
async function fileLines(name = "main.log"): Promise<string[]> {
  const text = await readFile(join(dir, name), "utf8").catch(() => "");
  return text.split("\n").filter((line) => line !== "");
}

// Files move up by one number and the current one becomes .1, so no main.log is left afterwards.
// With .1, .2 and .3 all present, the old .3 is lost because .2 takes its place. Gaps are not
// closed: main and .2 become .1 and .3.
describe("archive step", () => {
  // Existing files by suffix ("" is the current file); each holds its own suffix as text.
  it.each([
    { existing: [], after: {} },
    { existing: [""], after: { ".1": "" } },
    { existing: ["", ".1"], after: { ".1": "", ".2": ".1" } },
    { existing: ["", ".1", ".2"], after: { ".1": "", ".2": ".1", ".3": ".2" } },
    { existing: ["", ".1", ".2", ".3"], after: { ".1": "", ".2": ".1", ".3": ".2" } },
    { existing: ["", ".2"], after: { ".1": "", ".3": ".2" } },
  ])("with files $existing", async ({ existing, after }) => {
    for (const suffix of existing) await writeFile(join(dir, `main${suffix}.log`), `was${suffix}`);
    archiveLogFile(join(dir, "main.log"));
    // Comparing the whole directory listing also catches a file that should have gone, which
    // reading the expected files alone would miss.
    const names = (await readdir(dir)).sort();
    expect(names).toEqual(Object.keys(after).map((s) => `main${s}.log`).sort());
    for (const [suffix, was] of Object.entries(after)) {
      expect(await readFile(join(dir, `main${suffix}.log`), "utf8")).toBe(`was${was}`);
    }
  });
});

describe("rotating file", () => {
  it("starts a new file once the current one reached its limit and keeps three older ones", async () => {
    // Each line is 60 bytes: the second line of a file takes it past the limit of 100.
    const log = new RotatingFileLog({ filePath: join(dir, "main.log"), maxBytes: 100, now: () => T, console: null });
    // A file at 60 bytes is still below the limit, takes a second line and ends at 120, so the
    // third line starts a new file. Ten lines make the pairs 01-02 to 09-10, and the fifth file
    // pushes out 01-02, leaving 03-04 as the oldest.
    for (let i = 1; i <= 10; i++) log.write("info", `line ${String(i).padStart(2, "0")} ${"x".repeat(20)}`);
    log.close();
    const numbers = async (name: string) => (await fileLines(name)).map((l) => l.match(/line (\d+)/)?.[1]);
    expect((await readdir(dir)).sort()).toEqual(["main.1.log", "main.2.log", "main.3.log", "main.log"]);
    expect(await numbers("main.log")).toEqual(["09", "10"]);
    expect(await numbers("main.1.log")).toEqual(["07", "08"]);
    expect(await numbers("main.3.log")).toEqual(["03", "04"]);
  });

  it("appends to a file left by an earlier run and counts its size", async () => {
    // With its newline the old file is 71 bytes, already past the limit of 60, so the first write
    // has to archive it. A log that counted from zero would append here and leave no main.1.log.
    await writeFile(join(dir, "main.log"), "y".repeat(70) + "\n");
    const log = new RotatingFileLog({ filePath: join(dir, "main.log"), maxBytes: 60, now: () => T, console: null });
    log.write("warn", "after restart");
    log.close();
    expect(await fileLines("main.1.log")).toEqual(["y".repeat(70)]);
    expect(await fileLines()).toEqual([`${STAMP} [warn] after restart`]);
  });

  it("echoes every line to the console stream of its level", () => {
    const out = captureConsole();
    const log = new RotatingFileLog({ filePath: join(dir, "main.log"), now: () => T, console: out });
    for (const level of ["debug", "info", "warn", "error"] as const) log.write(level, "t");
    log.close();
    expect(out.lines).toEqual([
      ["debug", `${STAMP} [debug] t`],
      ["log", `${STAMP} [info] t`],
      ["warn", `${STAMP} [warn] t`],
      ["error", `${STAMP} [error] t`],
    ]);
  });
});

describe("loggers and handlers", () => {
  it("formats the time field by field with padding", () => {
    // The year 987 proves the padding to four digits, and month index 10 is November.
    expect(formatLogLine(new Date(987, 10, 9, 13, 7, 8, 90).getTime(), "error", "x")).toBe("0987-11-09 13:07:08.090 [error] x");
  });

  it("writes through the file handler from a logger made before it was installed", async () => {
    // The logger exists before the file handler does, so it has to look up the handler when it
    // logs, not when it is made.
    const early = getLogger("early-module");
    initFileLog({ directory: dir, now: () => T, console: null });
    setLogHandler(fileLogHandler);
    early.info("hello", 42, { a: [1, "b"] }, new Error("boom"));
    // Just the first line is taken, since an error can bring its stack along on further lines; the
    // pattern has no end anchor for the same reason.
    const [line] = await fileLines();
    expect(line).toMatch(new RegExp(`^${STAMP} \\[info\\] \\[early-module\\] hello 42 \\{"a":\\[1,"b"\\]\\} Error: boom`));
  });

  it("drops messages below the level, the client library's included, and forwards the rest as client:<name>", async () => {
    setupMainLogging({ directory: dir, now: () => T, console: null });
    getLogger("main").debug("hidden main");
    getClientLogger("ws").debug("hidden ws");
    expect(getClientLogger("ws").enabled("debug")).toBe(false);
    getClientLogger("ws").warn("socket closed", 1006);
    expect(await fileLines()).toEqual([`${STAMP} [warn] [client:ws] socket closed 1006`]);
    // One call moves both sides: the client library's own enabled answer turns true along with the
    // main process level.
    setLogLevel("debug");
    expect(getClientLogger("ws").enabled("debug")).toBe(true);
    getClientLogger("ws").debug("now shown");
    expect((await fileLines()).at(-1)).toBe(`${STAMP} [debug] [client:ws] now shown`);
  });

  it("never writes tokens, codes or state values", async () => {
    setupMainLogging({ directory: dir, now: () => T, console: null });
    const log = getLogger("client-factory");
    // Secrets arrive in several shapes: query parameters inside text, named object fields, a
    // bearer header, an address in an error's message, and dotted tokens with no name beside them,
    // one of them nested in an array.
    log.info("callback /callback?code=c0de&state=st4te&x=1");
    log.error("refresh failed", { accessToken: "acc-secret", refreshToken: "ref-secret", userId: "u1" });
    log.warn("header", "Authorization: Bearer bear-secret", new Error("wss://h/ws?token=tok-secret"));
    log.error("rotated to", "eyJhbGciOiJub25lIn0.eyMjuCKoMhR9DUE4.", ["eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2ln-bare"]);
    const text = (await fileLines()).join("\n");
    for (const secret of ["c0de", "st4te", "acc-secret", "ref-secret", "bear-secret", "tok-secret", "eyMjuCKoMhR9DUE4", "c2ln-bare"]) {
      expect(text).not.toContain(secret);
    }
    // Harmless neighbours must survive, so blanking a whole line or object that holds a secret
    // would fail here.
    expect(text).toContain("x=1");
    expect(text).toContain('"userId":"u1"');
  });

  it("keeps going when the handler throws", () => {
    setLogHandler(() => {
      throw new Error("disk on fire");
    });
    expect(() => getLogger("main").error("still fine")).not.toThrow();
  });

  it("writes the console prefix as ISO-8601 UTC with the name in brackets", () => {
    const out = captureConsole();
    // The console prefix is in UTC, unlike the local time of the file format, and leaves out the
    // level, which shows just in the console method chosen. Month index 4 is May.
    setLogHandler(createConsoleLogHandler({ now: () => Date.UTC(2024, 4, 6, 7, 8, 9, 10), console: out }));
    getLogger("deep-link").warn("odd link", { n: 1 });
    expect(out.lines).toEqual([["warn", '2024-05-06T07:08:09.010Z [deep-link] odd link {"n":1}']]);
  });

  it("logs uncaught errors and unhandled rejections under main without ending the process", async () => {
    initFileLog({ directory: dir, now: () => T, console: null });
    setLogHandler(fileLogHandler);
    // A plain emitter takes the place of the process object, so the test leaves no listeners on
    // the real one and can raise both events by hand.
    const proc = new EventEmitter();
    installUncaughtErrorLogging(proc);
    proc.emit("uncaughtException", new Error("escaped"));
    proc.emit("unhandledRejection", "no reason");
    const lines = await fileLines();
    expect(lines[0]).toMatch(new RegExp(`^${STAMP} \\[error\\] \\[main\\] Uncaught exception in main process: Error: escaped`));
    expect(lines.at(-1)).toBe(`${STAMP} [error] [main] Unhandled promise rejection in main process: no reason`);
  });

  it("hands the client library a forwarding handler", () => {
    const seen: unknown[] = [];
    // Values reach the handler as a separate list, so the 3 arrives as a number and turning it
    // into text is left to the handler.
    setLogHandler((level, name, message, values) => seen.push([level, name, message, values]));
    installClientLogForwarding();
    getClientLogger("token-manager").error("refresh failed", 3);
    expect(seen).toEqual([["error", "client:token-manager", "refresh failed", [3]]]);
  });
});
