import { closeSync, fstatSync, mkdirSync, openSync, renameSync, unlinkSync, writeSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import type { ConsoleLike } from "./console-handler";
import { consoleStreamFor } from "./console-handler";
import { formatLogLine } from "./format";
import type { LogLevel } from "./logger";

const MAX_BACKUPS = 3;
const LOG_FILE_LIMIT_BYTES = 5 * 1024 * 1024;

// Logging never fails its caller: a step of the file's upkeep that fails is skipped.
function ignoring(step: () => void): void {
  try {
    step();
  } catch {
    // See above.
  }
}

/** Shifts the older files up by one (dropping the oldest) and makes the current file number 1. */
export function archiveLogFile(filePath: string, maxBackups: number = MAX_BACKUPS): void {
  const dir = dirname(filePath);
  const ext = extname(filePath);
  const base = basename(filePath, ext);
  const numbered = (i: number) => join(dir, `${base}.${i}${ext}`);
  ignoring(() => unlinkSync(numbered(maxBackups)));
  for (let i = maxBackups - 1; i >= 1; i--) ignoring(() => renameSync(numbered(i), numbered(i + 1)));
  ignoring(() => renameSync(filePath, numbered(1)));
}

export interface RotatingFileLogOptions {
  filePath: string;
  maxBytes?: number;
  maxBackups?: number;
  now?: () => number;
  /** Where every line is echoed; pass null for none. */
  console?: ConsoleLike | null;
}

/** Appends lines to one file, starting a new file under the same path once it reaches its limit. */
export class RotatingFileLog {
  readonly filePath: string;
  private readonly maxBytes: number;
  private readonly maxBackups: number;
  private readonly now: () => number;
  private readonly console: ConsoleLike | null;
  private fd: number | null = null;
  private size = 0;

  constructor(options: RotatingFileLogOptions) {
    this.filePath = options.filePath;
    this.maxBytes = options.maxBytes ?? LOG_FILE_LIMIT_BYTES;
    this.maxBackups = options.maxBackups ?? MAX_BACKUPS;
    this.now = options.now ?? Date.now;
    this.console = options.console === undefined ? console : options.console;
    ignoring(() => mkdirSync(dirname(this.filePath), { recursive: true, mode: 0o700 }));
  }

  write(level: LogLevel, text: string): void {
    const line = formatLogLine(this.now(), level, text);
    try {
      this.console?.[consoleStreamFor(level)](line);
    } catch {
      // A closed console (its pipe gone) must not stop the file from getting the line.
    }
    this.append(`${line}\n`);
  }

  close(): void {
    if (this.fd !== null) ignoring(() => closeSync(this.fd as number));
    this.fd = null;
  }

  private append(text: string): void {
    try {
      const bytes = Buffer.from(text, "utf8");
      let fd = this.open();
      if (this.size >= this.maxBytes) fd = this.rotate();
      writeSync(fd, bytes);
      this.size += bytes.length;
    } catch {
      // A log file that cannot be written leaves the console line; the caller goes on.
      this.close();
    }
  }

  private open(): number {
    if (this.fd === null) {
      const fd = openSync(this.filePath, "a", 0o600);
      this.size = fstatSync(fd).size;
      this.fd = fd;
    }
    return this.fd;
  }

  private rotate(): number {
    this.close();
    archiveLogFile(this.filePath, this.maxBackups);
    return this.open();
  }
}
