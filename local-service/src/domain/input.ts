/*
 * Turns untyped request bodies and query strings into typed values, throwing invalidRequest at the
 * first malformed one. A body passes through bodyFields once, after which each reader picks a
 * single key from the result. The optional readers treat undefined as absent and otherwise apply a
 * full check, so null is refused unless a reader names it as allowed.
 */
import { invalidRequest } from "../service-error";

/** Readers for request bodies and queries; each refuses a malformed value with 400. */
export type Fields = Record<string, unknown>;

export function bodyFields(body: unknown): Fields {
  // A request without a body reads as an empty object, so the required readers can then name the
  // key that is absent.
  if (body === undefined) return {};
  if (body === null || typeof body !== "object" || Array.isArray(body)) throw invalidRequest("Body must be a JSON object");
  return body as Fields;
}

export function requireText(fields: Fields, key: string, options: { allowEmpty?: boolean; max?: number } = {}): string {
  const value = fields[key];
  if (typeof value !== "string") throw invalidRequest(`${key} is required`);
  // Trimming serves the emptiness test alone: the value is returned, and measured against max,
  // with its outer spaces intact.
  if (!options.allowEmpty && value.trim() === "") throw invalidRequest(`${key} must not be empty`);
  if (options.max !== undefined && value.length > options.max) throw invalidRequest(`${key} is too long`);
  return value;
}

export function optionalText(fields: Fields, key: string, options: { max?: number } = {}): string | undefined {
  if (fields[key] === undefined) return undefined;
  // Empty text passes here, so callers can tell "" (given but empty) from undefined (not given).
  return requireText(fields, key, { allowEmpty: true, ...options });
}

/** A text field where null is also allowed (clearing a value). */
export function optionalNullableText(fields: Fields, key: string, options: { max?: number } = {}): string | null | undefined {
  if (fields[key] === null) return null;
  return optionalText(fields, key, options);
}

export function requireBoolean(fields: Fields, key: string): boolean {
  const value = fields[key];
  if (typeof value !== "boolean") throw invalidRequest(`${key} must be true or false`);
  return value;
}

export function optionalBoolean(fields: Fields, key: string): boolean | undefined {
  return fields[key] === undefined ? undefined : requireBoolean(fields, key);
}

export function requireOneOf<T extends string>(fields: Fields, key: string, allowed: readonly T[]): T {
  const value = fields[key];
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
    throw invalidRequest(`${key} must be one of ${allowed.join(", ")}`);
  }
  return value as T;
}

export function optionalOneOf<T extends string>(fields: Fields, key: string, allowed: readonly T[]): T | undefined {
  return fields[key] === undefined ? undefined : requireOneOf(fields, key, allowed);
}

export function requireIdList(fields: Fields, key: string, options: { max?: number } = {}): string[] {
  const value = fields[key];
  if (!Array.isArray(value) || value.some((id) => typeof id !== "string" || id === "")) {
    throw invalidRequest(`${key} must be a list of ids`);
  }
  // The limit counts entries before duplicates are removed: with max 2, ["a", "a", "b"] is refused
  // although it holds two distinct ids.
  if (options.max !== undefined && value.length > options.max) throw invalidRequest(`${key} holds more than ${options.max} ids`);
  return [...new Set(value as string[])];
}

export function optionalObject(fields: Fields, key: string): Fields | undefined {
  const value = fields[key];
  if (value === undefined) return undefined;
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw invalidRequest(`${key} must be an object`);
  return value as Fields;
}

/**
 * The zone is mandatory, because a time without one would be read in the server's local zone;
 * seconds and fractions may be left out.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO-8601 time, normalised to UTC with milliseconds so stored times compare as texts. */
export function requireIsoTime(fields: Fields, key: string): string {
  const value = fields[key];
  // The pattern checks only the shape, so Date.parse is still needed to refuse values such as
  // month 13.
  if (typeof value !== "string" || !ISO_TIME.test(value) || Number.isNaN(Date.parse(value))) {
    throw invalidRequest(`${key} must be an ISO-8601 time`);
  }
  // For example, "2024-05-01T12:00+02:00" becomes "2024-05-01T10:00:00.000Z"; digits finer than a
  // millisecond are lost.
  return new Date(value).toISOString();
}

/**
 * An address the clients load (an avatar): http or https only, so no `javascript:` or `data:`
 * address is stored; null, undefined and "" (clearing) pass.
 */
export function checkWebAddress<T extends string | null | undefined>(key: string, value: T): T {
  if (value === undefined || value === null || value.trim() === "") return value;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalidRequest(`${key} must be an http or https address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw invalidRequest(`${key} must be an http or https address`);
  // The parsed URL serves only the scheme check; the caller's own text is returned, not the
  // normalised form.
  return value;
}

export function queryText(query: URLSearchParams, key: string): string | undefined {
  const value = query.get(key);
  // An absent key gives undefined, while a key present without a value gives "".
  return value === null ? undefined : value;
}
