import { useAuthStore } from "../stores/auth-store";
import { useConversationStore } from "../stores/conversation-store";
import { useUiStore } from "../stores/ui-store";

/**
 * Opens the direct conversation with `userId` (made if there is none yet) in the conversation list.
 * Settles once it is selected; for a session that ended on the way it never settles.
 */
export async function openDirectMessage(userId: string): Promise<void> {
  const client = useAuthStore.getState().apiClient;
  const detail = await useConversationStore.getState().createDm(userId);
  if (useAuthStore.getState().apiClient !== client) return new Promise<void>(() => {});
  const ui = useUiStore.getState();
  ui.setActiveView("conversations");
  ui.setSelectedId(`conv:${detail.conversationId}`);
}
