import { getBridge } from "../lib/bridge";
import { signals } from "../lib/signal-helper";
import { currentSession } from "../session/current-session";
import { createActivityStore } from "./activity-store";
import { createAgentStore } from "./agent-store";
import { createAuthStore } from "./auth-store";
import { createConnectionStore } from "./connection-store";
import { createContactStore } from "./contact-store";
import { createContextMenuStore } from "./context-menu-store";
import { createConversationStore } from "./conversation-store";
import { createDraftStore } from "./draft-store";
import { createLiveSessionStore } from "./live-session-store";
import { createMemoryStore } from "./memory-store";
import { createMessageStore } from "./message-store";
import { createNoteExpandedStore } from "./note-expanded-store";
import { createPanelWidthStore } from "./panel-width-store";
import { createSettingsStore } from "./settings-store";
import { createToastStore } from "./toast-store";
import { createUiStore } from "./ui-store";
import { createUserCacheStore } from "./user-cache-store";

// The page's store instances, made here so that no store module imports another one's instance.
// Each instance reaches the others through the hooks below, read at call time.

export const useAuthStore = createAuthStore({ bridge: getBridge, resetPerUserStores });

const signedInUserId = (): string | null => useAuthStore.getState().user?.userId ?? null;

export const useToastStore = createToastStore();
export const useUiStore = createUiStore();
export const useSettingsStore = createSettingsStore({ bridge: getBridge });
export const usePanelWidthStore = createPanelWidthStore({ bridge: getBridge });
export const useNoteExpandedStore = createNoteExpandedStore();
export const useContextMenuStore = createContextMenuStore();
export const useConnectionStore = createConnectionStore();
export const useUserCacheStore = createUserCacheStore({ session: currentSession });
export const useContactStore = createContactStore({ session: currentSession, signedInUserId });
export const useAgentStore = createAgentStore({ session: currentSession });
export const useActivityStore = createActivityStore({ bridge: getBridge });
export const useDraftStore = createDraftStore({
  session: currentSession,
  unloadTarget: typeof window === "undefined" ? null : window,
});
export const useLiveSessionStore = createLiveSessionStore({ session: currentSession, signals });
export const useMemoryStore = createMemoryStore({
  session: currentSession,
  addToast: (type, message) => useToastStore.getState().addToast(type, message),
});

export const useConversationStore = createConversationStore({
  session: currentSession,
  resetOpenThread: () => useMessageStore.getState().resetOpenThread(),
  signedInUserId,
  readonly: () => useAuthStore.getState().readonly,
  selectedId: () => useUiStore.getState().selectedId,
  clearSelection: () => useUiStore.getState().setSelectedId(null),
  showInfo: (text) => useToastStore.getState().addToast("info", text),
});

/** A sender the page can name without asking: a friend, a known member of the conversation, a cached summary. */
function pageKnowsSender(conversationId: string, userId: string): boolean {
  if (useContactStore.getState().friends.some((friend) => friend.contactId === userId)) return true;
  if (useConversationStore.getState().membersByConversation.get(conversationId)?.has(userId) === true) return true;
  return Object.hasOwn(useUserCacheStore.getState().userSummaryByUserId, userId);
}

export const useMessageStore = createMessageStore({
  session: currentSession,
  signedInUserId,
  applyConversationUpdate: (conversationId, changes) => useConversationStore.getState().applyConversationUpdate(conversationId, changes),
  applyControlsUpdate: (conversationId, changes) => useConversationStore.getState().applyControlsUpdate(conversationId, changes),
  hasNameSource: pageKnowsSender,
  fetchMissing: (userIds) => useUserCacheStore.getState().fetchMissing(userIds),
});

/** The per-user stores, in the order sign-out resets them. */
const perUserStores = [
  useContactStore,
  useConversationStore,
  useMessageStore,
  useAgentStore,
  useActivityStore,
  useDraftStore,
  useLiveSessionStore,
  useUiStore,
  useUserCacheStore,
  useMemoryStore,
  useConnectionStore,
];

/** Empties every per-user store in sign-out order, in one synchronous step. */
export function resetPerUserStores(): void {
  for (const store of perUserStores) store.getState().reset();
}
