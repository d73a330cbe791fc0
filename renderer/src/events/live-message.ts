import type { MessageRecord } from "@wendrel/client";
import { useAuthStore, useConversationStore, useMessageStore } from "../stores";

export interface LiveMessageOptions {
  /** The signed-in user's own message counts as read up to itself (main window only). */
  ownMessageMarksRead: boolean;
  /** Runs once the open thread has seen the message, before the list is touched. */
  afterAppend?: () => void;
}

/**
 * A live message, edit or revocation: the open thread takes it, and the conversation list
 * either learns the conversation or moves its last-message time to the message's.
 */
export function applyLiveMessage(message: MessageRecord, options: LiveMessageOptions): void {
  useMessageStore.getState().appendMessage(message);
  options.afterAppend?.();
  const { conversationId, createdAt } = message;
  const conversations = useConversationStore.getState();
  if (!conversations.conversations.has(conversationId)) {
    // A conversation joined since the last list load enters the list with its first message.
    void conversations.ensureConversationLoaded(conversationId, true);
    return;
  }
  conversations.applyConversationUpdate(conversationId, { lastMessageAt: createdAt });
  const me = useAuthStore.getState().user?.userId;
  if (options.ownMessageMarksRead && me !== undefined && message.senderId === me) {
    conversations.applyControlsUpdate(conversationId, { readUntil: createdAt });
  }
}
