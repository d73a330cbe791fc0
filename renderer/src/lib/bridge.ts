import type { BridgeApi } from "@ravlo/bridge";

/** The bridge the host installed on the page's global scope before any page script ran. */
export function getBridge(): BridgeApi {
  const api = (globalThis as { api?: BridgeApi }).api;
  if (api === undefined) throw new Error("The bridge is not available");
  return api;
}
