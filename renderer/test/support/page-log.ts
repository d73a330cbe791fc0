import { afterEach, beforeEach, vi } from "vitest";

type Level = "debug" | "info" | "warn" | "error";
const LEVELS: readonly Level[] = ["debug", "info", "warn", "error"];
// A page logger's line begins with its name in square brackets.
const PAGE_LINE = /^\[[\w:.-]+\] /;

/**
 * Keeps the page loggers' lines off the console in every test of the file; anything else, React's
 * warnings included, still shows. `lines()` are the running test's, as "level [name] message".
 */
export function quietPageLogEachTest(): { lines(): string[] } {
  let lines: string[] = [];
  let spies: Array<{ mockRestore(): void }> = [];
  beforeEach(() => {
    lines = [];
    spies = LEVELS.map((level) => {
      const original = console[level].bind(console);
      return vi.spyOn(console, level).mockImplementation((first?: unknown, ...rest: unknown[]) => {
        if (typeof first === "string" && PAGE_LINE.test(first)) lines.push(`${level} ${first}`);
        else original(first, ...rest);
      });
    });
  });
  afterEach(() => {
    for (const spy of spies) spy.mockRestore();
    spies = [];
  });
  return { lines: () => lines };
}
