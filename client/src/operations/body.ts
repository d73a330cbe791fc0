/**
 * The JSON text of a request body. Fields keep the order in which the object was built;
 * `undefined` fields are left out and `null` is written, as the service expects.
 */
export function jsonBody(fields: object): string {
  return JSON.stringify(fields);
}

/**
 * The given keys of `source`, in the order of `keys`, leaving out those not set. Used for
 * partial records ("only the keys being changed") so the text order does not depend on how
 * the caller built its object.
 */
export function pickInOrder<T extends object>(source: T, keys: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const key of keys) {
    if (source[key] !== undefined) out[key] = source[key];
  }
  return out;
}

/** The input without some keys, the rest in the caller's order ("the input without X"). */
export function omitKeys<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Omit<T, K> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source)) {
    if (!(keys as readonly PropertyKey[]).includes(key)) out[key] = value;
  }
  return out as Omit<T, K>;
}

/** Input of an operation that takes nothing; kept so every operation takes one object. */
export type NoInput = Record<string, never>;

/** Paging keys of the paged lists; each is sent only when given. */
export interface PageInput {
  cursor?: string;
  limit?: number;
}
