import { invalidRequest } from "../service-error";

const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 100;

export interface Page<T> {
  items: T[];
  /** Absent on the last page. */
  cursor?: string;
}

/** `limit` from a query: a whole number from 1 to the maximum, or the default. */
export function pageLimit(query: URLSearchParams, fallback = DEFAULT_PAGE_SIZE): number {
  const raw = query.get("limit");
  if (raw === null) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || !Number.isSafeInteger(value) || value < 1 || value > MAX_PAGE_SIZE) {
    throw invalidRequest(`limit must be a whole number from 1 to ${MAX_PAGE_SIZE}`);
  }
  return value;
}

function encodeCursor(key: string): string {
  return Buffer.from(key, "utf8").toString("base64url");
}

/** The key inside a cursor this service issued; anything else is refused. */
function decodeCursor(cursor: string): string {
  const key = /^[A-Za-z0-9_-]+$/.test(cursor) ? Buffer.from(cursor, "base64url").toString("utf8") : "";
  if (key === "" || encodeCursor(key) !== cursor) throw invalidRequest("Invalid cursor");
  return key;
}

/**
 * One page of a list that is sorted by `key` in `direction`, keys unique. The cursor names the
 * last key handed out, so items added or removed meanwhile neither repeat nor skip the rest.
 */
export function pageOf<T>(
  sorted: readonly T[],
  options: { key: (item: T) => string; direction: "asc" | "desc"; cursor?: string | null; limit: number },
): Page<T> {
  let rest: readonly T[] = sorted;
  if (options.cursor !== undefined && options.cursor !== null && options.cursor !== "") {
    const after = decodeCursor(options.cursor);
    rest =
      options.direction === "asc"
        ? sorted.filter((item) => options.key(item) > after)
        : sorted.filter((item) => options.key(item) < after);
  }
  const items = rest.slice(0, options.limit);
  const last = items[items.length - 1];
  return rest.length > options.limit && last !== undefined ? { items, cursor: encodeCursor(options.key(last)) } : { items };
}

/** Sorts a copy by key. */
export function sortByKey<T>(items: Iterable<T>, key: (item: T) => string, direction: "asc" | "desc"): T[] {
  const sorted = [...items].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  return direction === "asc" ? sorted : sorted.reverse();
}
