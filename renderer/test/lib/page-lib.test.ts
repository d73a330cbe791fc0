/*
 * Checks two page helpers: the lookup of the bridge that the host installs, and the console logger
 * with its name prefix, token blanking and minimum level. The bridge and the level are shared by
 * the whole page, so both are put back after each test, along with the spied console methods.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { getBridge } from "../../src/lib/bridge";
import { createLogger, setLogLevel } from "../../src/lib/logger";
import { installFakeBridge, removeFakeBridge } from "../support/fake-bridge";

// The level also governs loggers that already exist, so a test that raised it to "info" would
// silence debug lines in the tests after it.
afterEach(() => {
  setLogLevel("debug");
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("getBridge", () => {
  it("answers the bridge the host installed and fails without one", () => {
    expect(() => getBridge()).toThrow("The bridge is not available");
    const api = installFakeBridge({});
    expect(getBridge()).toBe(api);
  });
});

describe("createLogger", () => {
  it.each(["debug", "info", "warn", "error"] as const)("%s lines carry the logger's name", (level) => {
    const write = vi.spyOn(console, level).mockImplementation(() => {});
    createLogger("panel-width-store")[level]("Failed to persist width.", 312);
    expect(write).toHaveBeenCalledWith("[panel-width-store] Failed to persist width.", 312);
  });

  it("blanks tokens in the text, in text arguments and in error messages", () => {
    const write = vi.spyOn(console, "warn").mockImplementation(() => {});
    const error = new Error("GET /ws?token=abc.def failed");
    createLogger("x").warn("refresh with Bearer eyJhbGc failed", "?access_token=s3cret", error, { n: 1 });
    // Argument 0 is the prefixed text; the caller's extra arguments follow in their order.
    const [text, arg, err, other] = write.mock.calls[0] ?? [];
    expect([text, arg, (err as Error).message]).toEqual([
      "[x] refresh with Bearer [REDACTED] failed",
      "?access_token=[REDACTED]",
      "GET /ws?token=[REDACTED] failed",
    ]);
    expect(other).toEqual({ n: 1 });
    expect(error.message).toBe("GET /ws?token=abc.def failed");
  });

  it("blanks a token that only an error's stack carries", () => {
    const write = vi.spyOn(console, "error").mockImplementation(() => {});
    const error = new Error("socket closed");
    error.stack = "Error: socket closed\n    at open wss://host/ws?token=abc.def";
    createLogger("x").error("failed", error);
    const logged = write.mock.calls[0]?.[1] as Error;
    expect([logged.message, logged.stack]).toEqual(["socket closed", "Error: socket closed\n    at open wss://host/ws?token=[REDACTED]"]);
  });

  it("drops lines below the page's minimum level, for loggers made before and after it is set", () => {
    const spies = (["debug", "info", "warn", "error"] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
    const early = createLogger("early");
    setLogLevel("info");
    const late = createLogger("late");
    for (const logger of [early, late]) {
      logger.debug("dropped");
      logger.info("kept");
      logger.warn("kept");
      logger.error("kept");
    }
    // Two loggers write one line per level, so each kept level counts 2 and debug counts 0.
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([0, 2, 2, 2]);
  });
});
