import type { ContactRecord, MemberAgentSettings } from "@wendrel/client";

/** What an own agent joins with unless the user changes it. */
export const DEFAULT_AGENT_SETTINGS: MemberAgentSettings = { canSend: true, notifyLevel: "mentions" };

export function isAgentFriend(friend: ContactRecord): boolean {
  return friend.friendAccountType === "agent";
}

/** A friend entry that is one of the user's own agents. */
export function isOwnAgent(friend: ContactRecord, userId: string | null | undefined): boolean {
  return isAgentFriend(friend) && userId != null && friend.ownerId === userId;
}

/** The name a friend is shown by: the user's alias, else the friend's display name. */
export function friendLabel(friend: ContactRecord): string | undefined {
  return friend.friendName || friend.friendDisplayName || undefined;
}
