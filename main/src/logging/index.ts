import { fileLogHandler, initFileLog, type FileLogOptions } from "./file-handler";
import { getLogger, setLogHandler, setLogLevel, type Logger, type LogLevel } from "./logger";
import { installClientLogForwarding } from "./process-hooks";

export { getLogger, setLogHandler, setLogLevel } from "./logger";
export type { LogLevel, Logger } from "./logger";
export { closeFileLog } from "./file-handler";
export { installClientLogForwarding, installUncaughtErrorLogging } from "./process-hooks";

/** The first load step: level, log file, file handler, the client library's lines; answers the "main" logger. */
export function setupMainLogging(options: FileLogOptions & { level?: LogLevel }): Logger {
  setLogLevel(options.level ?? "info");
  initFileLog(options);
  setLogHandler(fileLogHandler);
  installClientLogForwarding();
  return getLogger("main");
}
