import { setLogHandler as setClientLogHandler, type LogHandler as ClientLogHandler, type LogLevelFilter } from "@wendrel/client";
import { getLogger } from "./logger";

export interface ErrorEventSource {
  on(event: "uncaughtException" | "unhandledRejection", listener: (reason: unknown) => void): unknown;
}

/** Errors that escape every handler, and rejections nobody waits for, are logged; the process goes on. */
export function installUncaughtErrorLogging(source: ErrorEventSource = process): void {
  const log = getLogger("main");
  source.on("uncaughtException", (error) => log.error("Uncaught exception in main process:", error));
  source.on("unhandledRejection", (reason) => log.error("Unhandled promise rejection in main process:", reason));
}

/**
 * The service client library's lines join this log under "client:<name>", filtered by the same
 * level, read per line; the library drops what the level drops before making the line.
 */
export function installClientLogForwarding(
  install: (handler: ClientLogHandler, keepsLevel: LogLevelFilter) => void = setClientLogHandler,
): void {
  install(
    (level, name, message, args) => {
      getLogger(`client:${name}`)[level](message, ...args);
    },
    (level) => getLogger("client").enabled(level),
  );
}
