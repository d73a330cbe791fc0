import type { BridgeApi } from "@ravlo/bridge";

/** The bridge the host installed before any page script, or null outside the application. */
export function getBridge(): BridgeApi | null {
  return (globalThis as { api?: BridgeApi }).api ?? null;
}
