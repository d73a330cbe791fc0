import type { BridgeApi, RavloIpc } from "./bridge-types";
import { buildBridge, installBridge } from "./build-bridge";

export type * from "./bridge-types";

/** The main window's interface over a given transport. */
export function createMainBridge(ipc: RavloIpc): BridgeApi {
  return buildBridge(ipc, "main");
}

/** Installs the main window's `api` on the page's global scope; nothing when the host gave no transport. */
export function installMainBridge(scope: object = globalThis): BridgeApi | null {
  return installBridge("main", scope);
}

installMainBridge();
