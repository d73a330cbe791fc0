import type { BridgeApi, RavloIpc } from "./bridge-types";
import { buildBridge, installBridge } from "./build-bridge";

export type * from "./bridge-types";

/** A peek window's interface over a given transport: forwards what a read-only window may ask, stubs the rest. */
export function createPeekBridge(ipc: RavloIpc): BridgeApi {
  return buildBridge(ipc, "peek");
}

/** Installs a peek window's `api` on the page's global scope; nothing when the host gave no transport. */
export function installPeekBridge(scope: object = globalThis): BridgeApi | null {
  return installBridge("peek", scope);
}

installPeekBridge();
