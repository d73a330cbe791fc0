import { redactSecrets } from "./redact";

export { redactSecrets };

export type LogLevel = "debug" | "info" | "warn" | "error";

export type LogHandler = (level: LogLevel, name: string, message: string, args: unknown[]) => void;

/** Whether a line of this level would be kept; a dropped line is never built, redacted or handed on. */
export type LogLevelFilter = (level: LogLevel) => boolean;

export interface Logger {
  /** For a caller whose values cost something to make: whether a line of this level is kept at all. */
  enabled(level: LogLevel): boolean;
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

let handler: LogHandler | null = null;

const problemsOnly: LogLevelFilter = (level) => level === "warn" || level === "error";
const everything: LogLevelFilter = () => true;
let keeps: LogLevelFilter = problemsOnly;

/**
 * Installs the one handler of this process, or restores the default with null. `keeps` tells
 * which levels the handler would write (all when not given); the rest are dropped unmade.
 */
export function setLogHandler(next: LogHandler | null, keepsLevel?: LogLevelFilter): void {
  handler = next;
  keeps = next === null ? problemsOnly : (keepsLevel ?? everything);
}

// Without a handler (the pages install none) only problems reach the console.
function defaultHandler(level: LogLevel, name: string, message: string, args: unknown[]): void {
  if (level === "warn") console.warn(`[${name}] ${message}`, ...args);
  else if (level === "error") console.error(`[${name}] ${message}`, ...args);
}

/** A log value with secrets blanked: texts, and an error's message and stack (as a copy). */
export function redactLogValue(arg: unknown): unknown {
  if (typeof arg === "string") return redactSecrets(arg);
  if (arg instanceof Error) {
    const message = redactSecrets(arg.message);
    const stack = arg.stack === undefined ? undefined : redactSecrets(arg.stack);
    if (message === arg.message && stack === arg.stack) return arg;
    const copy = new Error(message);
    copy.name = arg.name;
    copy.stack = stack;
    return copy;
  }
  return arg;
}

function emit(level: LogLevel, name: string, message: string, args: unknown[]): void {
  if (!keeps(level)) return;
  const safeMessage = redactSecrets(message);
  const safeArgs = args.map(redactLogValue);
  try {
    (handler ?? defaultHandler)(level, name, safeMessage, safeArgs);
  } catch {
    // A broken log handler must never break the code that logs.
  }
}

const loggers = new Map<string, Logger>();

export function getLogger(name: string): Logger {
  let logger = loggers.get(name);
  if (logger === undefined) {
    logger = {
      enabled: (level) => keeps(level),
      debug: (message, ...args) => emit("debug", name, message, args),
      info: (message, ...args) => emit("info", name, message, args),
      warn: (message, ...args) => emit("warn", name, message, args),
      error: (message, ...args) => emit("error", name, message, args),
    };
    loggers.set(name, logger);
  }
  return logger;
}
