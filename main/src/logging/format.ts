import { redactSecrets } from "@wendrel/client";

const SECRET_FIELD = /token|secret|password|signature/i;
const REDACTED = "[REDACTED]";
// An access token is a JWT: caught even when it is logged bare, outside any key or header.
const JWT = /\beyJ[\w-]+\.eyJ[\w-]+\.[\w-]*/g;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** "{y}-{m}-{d} {h}:{i}:{s}.{ms}" in local time. */
function formatLogTime(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** One line of the log file and of the console: time, level in brackets, text. */
export function formatLogLine(epochMs: number, level: string, text: string): string {
  return `${formatLogTime(epochMs)} [${level}] ${text}`;
}

function errorText(error: Error): string {
  const head = `${error.name}: ${error.message}`;
  const stack = typeof error.stack === "string" && error.stack.includes(error.message) ? error.stack : head;
  return error.cause === undefined ? stack : `${stack}\n  caused by: ${formatLogValue(error.cause)}`;
}

function jsonText(value: unknown): string {
  const seen = new WeakSet<object>();
  const text = JSON.stringify(value, (key, inner: unknown) => {
    // Token-like fields are never written, whatever the object that carries them.
    if (key !== "" && typeof inner === "string" && SECRET_FIELD.test(key)) return REDACTED;
    if (typeof inner === "bigint") return `${inner}n`;
    if (inner instanceof Error) return errorText(inner);
    if (ArrayBuffer.isView(inner)) return `<${inner.byteLength} bytes>`;
    if (inner instanceof ArrayBuffer) return `<${inner.byteLength} bytes>`;
    if (inner !== null && typeof inner === "object") {
      if (seen.has(inner)) return "[Circular]";
      seen.add(inner);
    }
    return inner;
  });
  return text === undefined ? String(value) : text;
}

/** A further value of a log call as text. */
function formatLogValue(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return errorText(value);
  if (value === null || typeof value !== "object") {
    return typeof value === "function" ? `[function ${value.name || "anonymous"}]` : String(value);
  }
  try {
    return jsonText(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** "[name] message values..." with every secret-looking value replaced. */
export function formatLogText(name: string, message: string, values: readonly unknown[]): string {
  const parts = [`[${name}] ${message}`];
  for (const value of values) parts.push(formatLogValue(value));
  return redactSecrets(parts.join(" ")).replace(JWT, REDACTED);
}
