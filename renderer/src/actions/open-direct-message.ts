import { runInSession } from "../session/current-session";
import { useConversationStore, useUiStore } from "../stores";

/**
 * Opens the direct conversation with `userId` (made if there is none yet) in the conversation
 * list, unless `wanted` says the screen that asked has gone meanwhile. A session that ends on the
 * way opens nothing.
 */
export function openDirectMessage(userId: string, wanted: () => boolean = () => true): Promise<void> {
  return runInSession(async (session) => {
    const detail = await session.call(() => useConversationStore.getState().createDm(userId));
    if (detail === undefined || !wanted()) return;
    const ui = useUiStore.getState();
    ui.setActiveView("conversations");
    ui.setSelectedId(`conv:${detail.conversationId}`);
  }).then(() => undefined);
}
