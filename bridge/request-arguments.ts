import { MAX_TOKEN_LENGTH } from "@wendrel/client";

/**
 * Checks of the arguments a page sends with a request, run by the main process before the
 * request's handler: the reason a value is refused, or null when it fits. A window's page shows
 * what other members send, so nothing it hands over is taken unbounded.
 */
export type ArgumentCheck = (value: unknown) => string | null;

/** Ids of conversations, users and agents. */
export const ID_MAX = 200;
/** A file-system path. */
export const PATH_MAX = 4096;
/** An address handed to the system's opener. */
export const ADDRESS_MAX = 8192;
/** A name proposed to the save dialog, before it is cleaned. */
export const FILE_NAME_MAX = 1024;
/** Keys of stored maps: panel ids and feature keys. */
export const SETTING_KEY_MAX = 64;
/** A profile record, as JSON text. */
const PROFILE_JSON_MAX = 64 * 1024;
/** The bytes of one file written for the page: an attachment at most. */
export const WRITE_BYTES_MAX = 20 * 1024 * 1024;
/** Topics in one subscription request, and the length of one. */
export const TOPICS_MAX = 100;
export const TOPIC_MAX = 256;

export function text(max: number, options: { allowEmpty?: boolean } = {}): ArgumentCheck {
  return (value) => {
    if (typeof value !== "string") return "must be a text";
    if (!options.allowEmpty && value === "") return "must not be empty";
    if (value.length > max) return `is longer than ${max} characters`;
    return null;
  };
}

export function oneOf(...values: readonly string[]): ArgumentCheck {
  return (value) => (typeof value === "string" && values.includes(value) ? null : `must be one of ${values.join(", ")}`);
}

export const flag: ArgumentCheck = (value) => (typeof value === "boolean" ? null : "must be true or false");

export const finiteNumber: ArgumentCheck = (value) => (typeof value === "number" && Number.isFinite(value) ? null : "must be a finite number");

export const byteCount: ArgumentCheck = (value) =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? null : "must be a byte count";

export function nullable(check: ArgumentCheck): ArgumentCheck {
  return (value) => (value === null ? null : check(value));
}

export function optional(check: ArgumentCheck): ArgumentCheck {
  return (value) => (value === undefined ? null : check(value));
}

export function listOf(check: ArgumentCheck, max: number): ArgumentCheck {
  return (value) => {
    if (!Array.isArray(value)) return "must be a list";
    if (value.length > max) return `holds more than ${max} items`;
    for (const [index, item] of value.entries()) {
      const reason = check(item);
      if (reason !== null) return `item ${index + 1} ${reason}`;
    }
    return null;
  };
}

export function bytes(max: number): ArgumentCheck {
  return (value) => {
    if (!(value instanceof Uint8Array)) return "must be bytes";
    if (value.byteLength > max) return `is larger than ${max} bytes`;
    return null;
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A record whose named fields each pass their check; other fields are the handler's to ignore. */
export function fields(checks: Readonly<Record<string, ArgumentCheck>>): ArgumentCheck {
  return (value) => {
    if (!isPlainRecord(value)) return "must be a record";
    for (const [key, check] of Object.entries(checks)) {
      const reason = check(value[key]);
      if (reason !== null) return `${key} ${reason}`;
    }
    return null;
  };
}

/** A record of plain JSON data whose text is at most `max` characters. */
function jsonRecord(max: number, checks: Readonly<Record<string, ArgumentCheck>> = {}): ArgumentCheck {
  const fieldCheck = fields(checks);
  return (value) => {
    const reason = fieldCheck(value);
    if (reason !== null) return reason;
    let json: string;
    try {
      json = JSON.stringify(value);
    } catch {
      return "must be plain data";
    }
    return json.length > max ? `is larger than ${max} characters as JSON` : null;
  };
}

export const id = text(ID_MAX);
export const token = text(MAX_TOKEN_LENGTH);
export const tokenPair = fields({ accessToken: token, refreshToken: token });
export const profile = jsonRecord(PROFILE_JSON_MAX, { userId: id });
