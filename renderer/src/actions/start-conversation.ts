import type { ConversationDetail } from "@wendrel/client";
import { runInSession } from "../session/current-session";
import { useConversationStore, useUiStore } from "../stores";
import type { ConversationState } from "../stores/conversation-store";

/**
 * Makes a conversation through the conversation store and selects it. A conversation of a
 * session that ended on the way is not opened in the next one.
 */
export async function startConversation(create: (conversations: ConversationState) => Promise<ConversationDetail | undefined>): Promise<void> {
  await runInSession(async (session) => {
    const detail = await session.call(() => create(useConversationStore.getState()));
    if (detail === undefined) return;
    useUiStore.getState().setSelectedId(`conv:${detail.conversationId}`);
  });
}
