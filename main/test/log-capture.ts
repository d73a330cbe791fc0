import { afterEach, beforeEach } from "vitest";
import { setLogHandler as setClientLogHandler } from "@wendrel/client";
import { installClientLogForwarding, setLogHandler, type LogLevel } from "../src/logging";
import { consoleLogHandler } from "../src/logging/console-handler";

export interface LogLine {
  level: LogLevel;
  name: string;
  text: string;
}

/**
 * Every log line of the main process and the client library while a test runs, message and values
 * as text (so a test can look for secrets in them), kept off the console; `stop` puts the console back.
 */
export function captureLogs(): { lines: LogLine[]; stop(): void } {
  const lines: LogLine[] = [];
  setLogHandler((level, name, message, values) => {
    const rest = values.map((v) => (v instanceof Error ? `${v.message} ${v.stack ?? ""}` : typeof v === "string" ? v : JSON.stringify(v)));
    lines.push({ level, name, text: [message, ...rest].join(" ") });
  });
  installClientLogForwarding();
  return {
    lines,
    stop: () => {
      setLogHandler(consoleLogHandler);
      setClientLogHandler(null);
    },
  };
}

/** Captures the logs of every test of the file, off the console; `lines()` are the running test's. */
export function captureLogsEachTest(): { lines(): LogLine[] } {
  let current: ReturnType<typeof captureLogs> | null = null;
  beforeEach(() => {
    current = captureLogs();
  });
  afterEach(() => {
    current?.stop();
    current = null;
  });
  return { lines: () => current?.lines ?? [] };
}
