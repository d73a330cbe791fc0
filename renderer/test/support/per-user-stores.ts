import type { StoreApi } from "zustand";

type PageStores = typeof import("../../src/stores");

/** The page's per-user stores by name, in the order sign-out resets them. */
export const SIGN_OUT_RESET_ORDER = [
  "contacts",
  "conversations",
  "messages",
  "agents",
  "activity",
  "drafts",
  "liveSessions",
  "ui",
  "userCache",
  "memory",
  "connection",
] as const;

export type ResetName = (typeof SIGN_OUT_RESET_ORDER)[number];

export type PerUserStore = Pick<StoreApi<{ reset(): void }>, "getState" | "setState" | "getInitialState">;

/** The per-user stores of a loaded page root, by name. */
export function perUserStores(root: PageStores): Record<ResetName, PerUserStore> {
  return {
    contacts: root.useContactStore,
    conversations: root.useConversationStore,
    messages: root.useMessageStore,
    agents: root.useAgentStore,
    activity: root.useActivityStore,
    drafts: root.useDraftStore,
    liveSessions: root.useLiveSessionStore,
    ui: root.useUiStore,
    userCache: root.useUserCacheStore,
    memory: root.useMemoryStore,
    connection: root.useConnectionStore,
  };
}

/** Puts `reset` in place of the named store's own, so that sign-out calls it instead. */
export function replaceReset(root: PageStores, name: ResetName, reset: () => void): void {
  perUserStores(root)[name].setState({ reset });
}
