import type { AgentConversationItem } from "@wendrel/client";

/** A per-conversation memory scope's name; an unknown conversation reads "Conversation". */
export function conversationLabel(conversation: Pick<AgentConversationItem, "type" | "name" | "displayName"> | null | undefined): string {
  if (conversation === null || conversation === undefined) return "Conversation";
  if (conversation.type === "dm") return conversation.displayName || "Direct message";
  return conversation.name || "Group";
}
