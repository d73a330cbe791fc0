export type QueryValue = string | number | boolean | null | undefined;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes every UTF-8 byte except ASCII letters, digits and - _ . ! ~ * ' ( ).
 * A lone surrogate (not valid UTF-16) is sent as U+FFFD instead of throwing.
 */
function encodeComponent(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD"));
}

/** The query part for the pairs in their given order; absent values are left out. */
export function qs(params: Record<string, QueryValue>): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    pairs.push(`${key}=${encodeComponent(String(value))}`);
  }
  return pairs.length === 0 ? "" : `?${pairs.join("&")}`;
}

/**
 * One encoded path segment. Empty, "." and ".." are refused: they would
 * collapse or climb the path and reach another endpoint.
 */
function encodeSegment(value: string | number): string {
  const text = String(value);
  if (text === "" || text === "." || text === "..") {
    throw new Error(`Invalid path segment: ${JSON.stringify(text)}`);
  }
  return encodeComponent(text);
}

/** Tagged template: path`/users/${id}/agents`, each inserted value one encoded segment. */
export function path(strings: TemplateStringsArray, ...values: ReadonlyArray<string | number>): string {
  let result = strings[0] ?? "";
  values.forEach((value, index) => {
    result += encodeSegment(value) + (strings[index + 1] ?? "");
  });
  return result;
}
