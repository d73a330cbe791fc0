import { vi } from "vitest";
import type { BridgeApi } from "@ravlo/bridge";

/**
 * Installs a bridge on the page's global scope whose members are the given ones; calling any
 * other member fails loudly, so a test sees a call it did not expect.
 */
export function installFakeBridge(members: Partial<BridgeApi>): BridgeApi {
  const api = new Proxy(members, {
    get(target, name) {
      if (name in target) return target[name as keyof BridgeApi];
      if (typeof name !== "string" || name === "then") return undefined;
      return () => {
        throw new Error(`unexpected bridge call: ${name}`);
      };
    },
  }) as BridgeApi;
  (globalThis as { api?: BridgeApi }).api = api;
  return api;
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
