/*
 * Keeps one logger per name and passes their calls to a single handler. The loggers share the
 * module's threshold and handler, so a change to either takes effect on the next call, even for
 * loggers made earlier. Until another handler is set, lines go to the console.
 */
import { redactSecrets } from "@wendrel/client";
import { consoleLogHandler } from "./console-handler";

export type LogLevel = "debug" | "info" | "warn" | "error";

const LEVEL_ORDER: Readonly<Record<LogLevel, number>> = Object.freeze({ debug: 0, info: 1, warn: 2, error: 3 });

export type MainLogHandler = (level: LogLevel, name: string, message: string, values: unknown[]) => void;

export interface Logger {
  readonly name: string;
  /** For a caller whose line costs something to make: whether a line of this level is kept. */
  enabled(level: LogLevel): boolean;
  debug(message: string, ...values: unknown[]): void;
  info(message: string, ...values: unknown[]): void;
  warn(message: string, ...values: unknown[]): void;
  error(message: string, ...values: unknown[]): void;
}

let minLevel: LogLevel = "info";
let handler: MainLogHandler = consoleLogHandler;

function isLogLevel(value: unknown): value is LogLevel {
  // The own-property check rejects inherited names such as "toString", which a plain lookup would
  // find.
  return typeof value === "string" && Object.prototype.hasOwnProperty.call(LEVEL_ORDER, value);
}

export function setLogLevel(level: LogLevel): void {
  // Throws before the assignment, so a bad level leaves the old threshold in force.
  if (!isLogLevel(level)) throw new Error(`Unknown log level: ${String(level)}`);
  minLevel = level;
}

export function setLogHandler(next: MainLogHandler): void {
  handler = next;
}

function keeps(level: LogLevel): boolean {
  // With the threshold at "warn" (2), error (3) and warn (2) pass while info (1) is dropped.
  return LEVEL_ORDER[level] >= LEVEL_ORDER[minLevel];
}

function emit(level: LogLevel, name: string, message: string, values: unknown[]): void {
  // Level and handler are read per call: loggers are made at module load, before the file handler exists.
  if (!keeps(level)) return;
  try {
    // Only the message is redacted here; the values reach the handler as given, so it must redact
    // them when it makes text.
    handler(level, name, redactSecrets(String(message)), values);
  } catch {
    // Logging never fails its caller.
  }
}

const loggers = new Map<string, Logger>();

export function getLogger(name: string): Logger {
  let logger = loggers.get(name);
  if (logger === undefined) {
    logger = Object.freeze({
      name,
      enabled: keeps,
      debug: (message: string, ...values: unknown[]) => emit("debug", name, message, values),
      info: (message: string, ...values: unknown[]) => emit("info", name, message, values),
      warn: (message: string, ...values: unknown[]) => emit("warn", name, message, values),
      error: (message: string, ...values: unknown[]) => emit("error", name, message, values),
    });
    loggers.set(name, logger);
  }
  return logger;
}
