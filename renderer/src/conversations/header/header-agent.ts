import type { ConversationMember, NotifyLevel } from "@wendrel/client";
import type { MemberMap } from "../../stores/conversation-store";

/** One of the user's own agents in a conversation, as the header shows it. */
export interface HeaderAgent {
  userId: string;
  displayName?: string;
  avatarUrl?: string;
  canSend: boolean;
  notifyLevel?: NotifyLevel;
}

function isOwnAgentMember(member: ConversationMember, userId: string | null | undefined): boolean {
  return member.accountType === "agent" && userId != null && member.ownerId === userId;
}

/** The members that are the user's own agents, in member order. */
export function ownAgentsOf(members: MemberMap | undefined, userId: string | null | undefined): HeaderAgent[] {
  if (members === undefined) return [];
  const agents: HeaderAgent[] = [];
  for (const member of members.values()) {
    if (!isOwnAgentMember(member, userId)) continue;
    const { userId: id, displayName, avatarUrl, canSend, notifyLevel } = member;
    agents.push({ userId: id, displayName, avatarUrl, canSend, notifyLevel });
  }
  return agents;
}
