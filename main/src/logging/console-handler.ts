/*
 * Turns log calls into console lines. The level picks the console method from one table, shared
 * with the rotating file's echo, and the formatter builds the redacted text.
 */
import { formatLogText } from "./format";
import type { LogLevel, MainLogHandler } from "./logger";

export interface ConsoleLike {
  debug(text: string): void;
  log(text: string): void;
  warn(text: string): void;
  error(text: string): void;
}

const STREAM: Readonly<Record<LogLevel, keyof ConsoleLike>> = { debug: "debug", info: "log", warn: "warn", error: "error" };

export function consoleStreamFor(level: LogLevel): keyof ConsoleLike {
  return STREAM[level];
}

/** A console handler: ISO-8601 UTC time, the logger's name in brackets, the message and the values. */
export function createConsoleLogHandler(options: { now?: () => number; console?: ConsoleLike } = {}): MainLogHandler {
  const now = options.now ?? Date.now;
  return (level, name, message, values) => {
    // Looked up per line, so a global console replaced after this handler was made still gets the
    // later lines.
    const out = options.console ?? console;
    out[STREAM[level]](`${new Date(now()).toISOString()} ${formatLogText(name, message, values)}`);
  };
}

export const consoleLogHandler: MainLogHandler = createConsoleLogHandler();
