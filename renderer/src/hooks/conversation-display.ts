import type { ContactRecord, ConversationMember, ConversationRecord } from "@wendrel/client";
import { useContactStore } from "../stores";

/** What the display helpers read of a conversation. */
export type DisplayedConversation = Pick<ConversationRecord, "type" | "name">;

/** User id → member, in the order the members were listed or added. */
export type MemberMap = ReadonlyMap<string, ConversationMember>;

/** Direct messages and announcements show the other party rather than a conversation name. */
export function isDmLike(type: string): boolean {
  return type === "dm" || type === "announcement";
}

function friendOf(userId: string): ContactRecord | undefined {
  return useContactStore.getState().friends.find((friend) => friend.contactId === userId);
}

function firstOtherMember(members: MemberMap, currentUserId: string): ConversationMember | undefined {
  for (const member of members.values()) {
    if (member.userId !== currentUserId) return member;
  }
  return undefined;
}

// A conversation with oneself has no other member; it shows the user's own entry.
function shownMember(members: MemberMap, currentUserId: string): ConversationMember | undefined {
  return firstOtherMember(members, currentUserId) ?? members.get(currentUserId);
}

export function getConversationDisplayName(conversation: DisplayedConversation, members?: MemberMap, currentUserId?: string | null): string {
  if (!isDmLike(conversation.type)) {
    if (conversation.name) return conversation.name;
    return conversation.type === "temp_group" ? "Work Session" : "Group";
  }
  if (members === undefined || currentUserId == null) return "Direct Message";
  const member = shownMember(members, currentUserId);
  if (member === undefined) return "Direct Message";
  const friend = friendOf(member.userId);
  // An empty alias is a cleared one and falls through; otherwise only absent values do.
  if (friend !== undefined) return (friend.friendName || undefined) ?? friend.friendDisplayName ?? "Unknown";
  return member.displayName ?? member.username ?? "Unknown";
}

export function getConversationAvatarUrl(conversation: DisplayedConversation, members?: MemberMap, currentUserId?: string | null): string | undefined {
  if (!isDmLike(conversation.type) || members === undefined || currentUserId == null) return undefined;
  const member = shownMember(members, currentUserId);
  if (member === undefined) return undefined;
  return friendOf(member.userId)?.friendAvatarUrl ?? member.avatarUrl;
}

/** A direct message whose other member is one of the user's friends that is an agent. */
export function isDmWithAgent(conversation: DisplayedConversation, members?: MemberMap, currentUserId?: string | null): boolean {
  if (conversation.type !== "dm" || members === undefined || currentUserId == null) return false;
  const other = firstOtherMember(members, currentUserId);
  if (other === undefined) return false;
  return friendOf(other.userId)?.friendAccountType === "agent";
}
