/*
 * Checks that debugFailure turns a failed browser call into a null answer and a log line made of
 * the attempted action and the error message, cut before the call log.
 */
import { describe, expect, it } from "vitest";
import { debugFailure } from "../platform/chromium-host/host-logger";

describe("a best-effort browser call that fails", () => {
  it("becomes one debug line without Playwright's call log, and answers null to its caller", async () => {
    const lines: string[] = [];
    const failure = new Error("page.bringToFront: Target page, context or browser has been closed\nCall log:\n  - waiting for page");
    const answer = await Promise.reject(failure).catch(debugFailure({ debug: (line) => lines.push(line) }, "Bringing a window to the front"));
    expect(answer).toBeNull();
    expect(lines).toEqual(["Bringing a window to the front failed: page.bringToFront: Target page, context or browser has been closed"]);
  });
});
