import { registerReset } from "../lib/reset-registry";
import { currentSession } from "../session/current-session";
import { useAuthStore } from "./auth-store";
import { useContactStore } from "./contact-store";
import { createConversationStore } from "./conversation-store";
import { createMessageStore } from "./message-store";
import { useToastStore } from "./toast-store";
import { useUiStore } from "./ui-store";
import { useUserCacheStore } from "./user-cache-store";

// The page's store instances, made here so that no store module imports another one's instance
// that imports it back. Each instance reaches the other through the exported hooks, read at call time.

export const useConversationStore = createConversationStore({
  session: currentSession,
  resetOpenThread: () => useMessageStore.getState().reset(),
  signedInUserId: () => useAuthStore.getState().user?.userId ?? null,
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
  signedInUserId: () => useAuthStore.getState().user?.userId ?? null,
  applyConversationUpdate: (conversationId, changes) => useConversationStore.getState().applyConversationUpdate(conversationId, changes),
  applyControlsUpdate: (conversationId, changes) => useConversationStore.getState().applyControlsUpdate(conversationId, changes),
  hasNameSource: pageKnowsSender,
  fetchMissing: (userIds) => useUserCacheStore.getState().fetchMissing(userIds),
});

registerReset("conversations", () => useConversationStore.getState().reset());
registerReset("messages", () => useMessageStore.getState().reset());
