import type { AgentConversationItem } from "@wendrel/client";

type Labelled = Pick<AgentConversationItem, "type" | "name" | "displayName">;

/** The picker's name of a conversation; only an absent value falls back, an empty one stays empty. */
export function getConversationLabel(conversation: Labelled): string {
  if (conversation.type === "dm") return conversation.displayName ?? "DM";
  return conversation.name ?? (conversation.type === "group" ? "Unnamed group" : "Work session");
}

export function getTypeLabel(conversation: Pick<AgentConversationItem, "type">): string {
  switch (conversation.type) {
    case "dm":
      return "DM";
    case "temp_group":
      return "Work Session";
    default:
      return "Group";
  }
}
