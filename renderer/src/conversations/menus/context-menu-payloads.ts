import type { ConversationType, MessageRecord } from "@wendrel/client";
import type { ConversationControls } from "../../stores/conversation-store";
import { isPendingMessage, type ThreadMessage } from "../../stores/message-store";
import type {
  ConversationContextMenuPayload,
  MessageContextMenuPayload,
  UserInConversationContextMenuPayload,
} from "../../stores/context-menu-store";

/** A conversation row's menu payload from the user's controls at this moment. */
export function conversationMenuPayload(
  conversationId: string,
  conversationType: ConversationType,
  controls: ConversationControls | undefined,
): ConversationContextMenuPayload {
  return {
    type: "conversation",
    conversationId,
    conversationType,
    pinned: controls?.pinned === true,
    notifyLevel: controls?.notifyLevel ?? "all",
  };
}

/** The page's current text selection, or undefined when nothing is selected. */
export function currentSelectedText(): string | undefined {
  const text = globalThis.getSelection?.()?.toString() ?? "";
  return text === "" ? undefined : text;
}

export interface MessageMenuInput {
  message: ThreadMessage;
  /** The newest edit or revocation of the message, when there is one. */
  ref?: MessageRecord;
  isSender: boolean;
  selectedText?: string;
  onEdit: () => void;
}

/** A message row's menu payload, from what the row shows at the right-click. */
export function messageMenuPayload({ message, ref, isSender, selectedText, onEdit }: MessageMenuInput): MessageContextMenuPayload {
  const isDeleted = ref?.content.ref?.type === "delete";
  const edited = ref?.content.ref?.type === "edit";
  const shownText = edited ? ref.content.text : message.content.text;
  const payload: MessageContextMenuPayload = {
    type: "message",
    messageId: message.messageId,
    conversationId: message.conversationId,
    isSender,
    isDeleted,
    onEdit,
  };
  if (!isDeleted && shownText) payload.text = shownText;
  if (selectedText) payload.selectedText = selectedText;
  if (isPendingMessage(message)) payload.sendStatus = message.sendStatus;
  if (message.sequenceNumber !== undefined) payload.sequenceNumber = message.sequenceNumber;
  return payload;
}

/** A sender's menu payload; the name is the one the row shows. */
export function userMenuPayload(userId: string, displayName: string, username?: string | null): UserInConversationContextMenuPayload {
  const payload: UserInConversationContextMenuPayload = { type: "user-in-conversation", userId, displayName };
  if (username) payload.username = username;
  return payload;
}
