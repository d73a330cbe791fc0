import { redactLogValue, redactSecrets } from "@wendrel/client";

export type PageLogLevel = "debug" | "info" | "warn" | "error";

const RANK: Record<PageLogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

// One minimum for every logger of the page; everything passes until the start-up sets it.
let minimum: PageLogLevel = "debug";

/** Drops every page log line below `level` from now on. */
export function setLogLevel(level: PageLogLevel): void {
  minimum = level;
}

export interface PageLogger {
  debug(message: string, ...args: unknown[]): void;
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** A logger whose lines carry its name in square brackets and go to the page's console. */
export function createLogger(name: string): PageLogger {
  // Secrets are blanked here, once, so no page module has to remember it.
  const write = (level: PageLogLevel, message: string, args: unknown[]): void => {
    if (RANK[level] < RANK[minimum]) return;
    console[level](`[${name}] ${redactSecrets(message)}`, ...args.map(redactLogValue));
  };
  return {
    debug: (message, ...args) => write("debug", message, args),
    info: (message, ...args) => write("info", message, args),
    warn: (message, ...args) => write("warn", message, args),
    error: (message, ...args) => write("error", message, args),
  };
}
