import { vi } from "vitest";
import type { BridgeApi } from "@ravlo/bridge";

/**
 * Installs a bridge on the page's global scope whose members are the given ones; calling any
 * other member fails loudly, so a test sees a call it did not expect.
 */
export function installFakeBridge(members: Partial<BridgeApi>): BridgeApi {
  const api = onlyMembers<BridgeApi>(members, (name) => () => {
    throw new Error(`unexpected bridge call: ${name}`);
  });
  (globalThis as { api?: BridgeApi }).api = api;
  return api;
}

/**
 * An object with the given members; any other member is what `missing` makes for its name
 * (not `then`, so the object is not taken for a promise).
 */
export function onlyMembers<T extends object>(members: Partial<T>, missing: (name: string) => unknown): T {
  return new Proxy(members, {
    get(target, name) {
      if (name in target) return target[name as keyof T];
      if (typeof name !== "string" || name === "then") return undefined;
      return missing(name);
    },
  }) as T;
}

export function removeFakeBridge(): void {
  delete (globalThis as { api?: BridgeApi }).api;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles when it chooses, to look at state in between. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A bridge member that answers with the given value. */
export function answers<T>(value: T) {
  return vi.fn(async () => value);
}

/** A bridge member that fails with the given error. */
export function fails(error: Error) {
  return vi.fn(async () => {
    throw error;
  });
}
