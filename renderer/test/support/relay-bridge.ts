import { createMainBridge, type BridgeApi, type PushName, type PushPayloads, type RavloIpc, type RequestMembers } from "@ravlo/bridge";
import { PUSH_TABLE, REQUEST_TABLE } from "@ravlo/bridge/channels";

export interface RelayBridge {
  api: BridgeApi;
  /** Sends a push as the main process would, to every callback attached to that member. */
  push<K extends PushName>(name: K, payload: PushPayloads[K]): void;
  /** Every push member subscribed so far, in order (ended subscriptions included). */
  subscriptions: PushName[];
  /** Every ended subscription, in order. */
  removals: PushName[];
  /** Subscriptions ("+name") and their ends ("-name") as they happened. */
  history: string[];
  /** How many callbacks are attached to a push member now. */
  attached(name: PushName): number;
}

const pushByChannel = new Map<string, PushName>(Object.entries(PUSH_TABLE).map(([name, entry]) => [entry.channel, name as PushName]));
const requestByChannel = new Map<string, string>(Object.entries(REQUEST_TABLE).map(([name, entry]) => [entry.channel, name]));

/**
 * The main window's real bridge over an in-memory transport: pushes reach the page through
 * the same members as in the app, and requests go to the given handlers (any other fails).
 */
export function installRelayBridge(requests: Partial<RequestMembers> = {}): RelayBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const subscriptions: PushName[] = [];
  const removals: PushName[] = [];
  const history: string[] = [];
  const ipc: RavloIpc = {
    invoke(channel, ...args) {
      const name = requestByChannel.get(channel) ?? channel;
      const handler = (requests as Record<string, ((...args: unknown[]) => Promise<unknown>) | undefined>)[name];
      if (handler === undefined) return Promise.reject(new Error(`unexpected bridge call: ${name}`));
      return handler(...args);
    },
    on(channel, listener) {
      const name = pushByChannel.get(channel)!;
      subscriptions.push(name);
      history.push(`+${name}`);
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A wrapper per subscription, so the same listener attached twice is two subscriptions.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        if (!set.delete(entry)) return;
        removals.push(name);
        history.push(`-${name}`);
      };
    },
  };
  const api = createMainBridge(ipc);
  (globalThis as { api?: BridgeApi }).api = api;
  return {
    api,
    push(name, payload) {
      for (const listener of [...(listeners.get(PUSH_TABLE[name].channel) ?? [])]) listener(payload);
    },
    subscriptions,
    removals,
    history,
    attached: (name) => listeners.get(PUSH_TABLE[name].channel)?.size ?? 0,
  };
}
