import { join } from "node:path";
import { consoleLogHandler, type ConsoleLike } from "./console-handler";
import { formatLogText } from "./format";
import type { MainLogHandler } from "./logger";
import { RotatingFileLog } from "./rotating-file";

const LOG_FILE_NAME = "main.log";

export interface FileLogOptions {
  /** The user-data directory. */
  directory: string;
  fileName?: string;
  maxBytes?: number;
  now?: () => number;
  console?: ConsoleLike | null;
}

let fileLog: RotatingFileLog | null = null;

/** Sets up the rotating log file; called once at load, before `fileLogHandler` is installed. */
export function initFileLog(options: FileLogOptions): RotatingFileLog {
  fileLog?.close();
  fileLog = new RotatingFileLog({
    filePath: join(options.directory, options.fileName ?? LOG_FILE_NAME),
    maxBytes: options.maxBytes,
    now: options.now,
    console: options.console,
  });
  return fileLog;
}

/** Closes the log file; later lines go to the console only. */
export function closeFileLog(): void {
  fileLog?.close();
  fileLog = null;
}

/** Hands "[name] message values..." to the file logger, which writes it to the file and the console. */
export const fileLogHandler: MainLogHandler = (level, name, message, values) => {
  if (fileLog === null) {
    consoleLogHandler(level, name, message, values);
    return;
  }
  fileLog.write(level, formatLogText(name, message, values));
};
