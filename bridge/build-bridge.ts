/*
 * Turns the request and push tables into the one frozen object a page calls, over a transport the
 * host supplies. The window kind is settled while the object is built, so each member is a closure
 * that already knows whether to invoke a channel, answer locally or reject. Those closures keep
 * hold of the transport, which is why installation can remove it from the scope afterwards and
 * still leave a working bridge.
 */
import type { BridgeApi, PushMembers, PushName, RavloIpc, RequestMembers, RequestName } from "./bridge-types";
import { PEEK_IPC_CHANNELS, PUSH_NAMES, PUSH_TABLE, REQUEST_NAMES, REQUEST_TABLE } from "./channels";

export type BridgeKind = "main" | "peek";

function requestMember(ipc: RavloIpc, kind: BridgeKind, name: RequestName): (...args: unknown[]) => Promise<unknown> {
  const entry = REQUEST_TABLE[name];
  if (kind === "main") return (...args) => ipc.invoke(entry.channel, ...args);
  const peek = entry.peek;
  switch (peek.kind) {
    case "forward":
      return (...args) => ipc.invoke(entry.channel, ...args);
    case "peek-channel": {
      // The page calls the same member in both windows while the channel differs: storeTokens from
      // a peek window goes out on store-peek-tokens.
      const channel = PEEK_IPC_CHANNELS[peek.request];
      return (...args) => ipc.invoke(channel, ...args);
    }
    case "fail":
      return () => Promise.reject(new Error(peek.message));
    case "stub":
      // The answer is made anew on each call, so a page that changes a returned record cannot
      // affect later answers.
      return () => Promise.resolve(peek.answer());
  }
}

const detached = () => {};

function pushMember(ipc: RavloIpc, kind: BridgeKind, name: PushName): (callback: (payload: unknown) => void) => () => void {
  const entry = PUSH_TABLE[name];
  if (kind === "peek" && !entry.peek) return () => detached;
  return (callback) => {
    // Each subscription gets its own listener, so detaching one never detaches another of the same callback.
    let off: (() => void) | null = ipc.on(entry.channel, (payload) => callback(payload));
    return () => {
      // Clearing the reference before the call makes a repeated unsubscribe do nothing.
      const current = off;
      off = null;
      current?.();
    };
  };
}

function pathLookup(ipc: RavloIpc, kind: BridgeKind): (file: unknown) => string {
  if (kind === "peek") return () => "";
  return (file) => {
    try {
      const path = ipc.getPathForFile?.(file);
      return typeof path === "string" ? path : "";
    } catch {
      return "";
    }
  };
}

/** Builds a window's page-facing interface on top of the host's transport. */
export function buildBridge(ipc: RavloIpc, kind: BridgeKind): BridgeApi {
  const requests: Record<string, unknown> = {};
  for (const name of REQUEST_NAMES) requests[name] = requestMember(ipc, kind, name);
  const pushes: Record<string, unknown> = {};
  for (const name of PUSH_NAMES) pushes[name] = pushMember(ipc, kind, name);
  return Object.freeze({
    ...(requests as RequestMembers),
    ...(pushes as PushMembers),
    getPathForFile: pathLookup(ipc, kind),
  });
}

interface BridgeScope {
  __ravloIpc?: RavloIpc;
  api?: BridgeApi;
}

/**
 * Puts `api` on the page's global scope and takes the raw transport away from it,
 * so the page reaches the main process through the bridge's members only.
 */
export function installBridge(kind: BridgeKind, scope: object = globalThis): BridgeApi | null {
  const target = scope as BridgeScope;
  const ipc = target.__ravloIpc;
  if (ipc === undefined || ipc === null) return null;
  const api = buildBridge(ipc, kind);
  try {
    delete target.__ravloIpc;
  } catch {}
  // In module code a failed delete throws and lands in the empty catch. A property that cannot be
  // deleted may still be writable, so its value is then replaced by a fixed undefined.
  if (target.__ravloIpc !== undefined) {
    try {
      Object.defineProperty(target, "__ravloIpc", { value: undefined, writable: false, configurable: false });
    } catch {}
  }
  Object.defineProperty(target, "api", { value: api, writable: false, enumerable: true, configurable: false });
  return api;
}
