import type { ContactRecord, ConversationMember, ConversationType } from "@wendrel/client";
import { isAgentFriend, isOwnAgent } from "./own-agents";

/** The key members are searched and sorted by. */
function memberSortKey(member: ConversationMember): string {
  return member.displayName || member.username || "";
}

export function memberName(member: ConversationMember): string {
  return memberSortKey(member) || member.userId.slice(0, 8);
}

/** The members that match the search text, by name in the locale's order. */
export function listedMembers(members: Iterable<ConversationMember>, search: string): ConversationMember[] {
  const needle = search.toLowerCase();
  const all = [...members];
  const found = needle === "" ? all : all.filter((member) => memberSortKey(member).toLowerCase().includes(needle));
  return found.sort((a, b) => memberSortKey(a).localeCompare(memberSortKey(b)));
}

export type MemberAction = "stepDown" | "promote" | "remove";

export interface MemberActionContext {
  viewerId: string;
  isAdmin: boolean;
  isGroup: boolean;
  readonly: boolean;
  ownAgentIds: ReadonlySet<string>;
}

/** The actions a member row offers the viewer, in menu order. */
export function memberActions(member: ConversationMember, context: MemberActionContext): MemberAction[] {
  const { viewerId, isAdmin, isGroup, readonly, ownAgentIds } = context;
  if (readonly) return [];
  if (member.userId === viewerId) return isGroup && isAdmin ? ["stepDown"] : [];
  const actions: MemberAction[] = [];
  const memberIsAdmin = member.role === "admin";
  if (isGroup && isAdmin && !memberIsAdmin) actions.push("promote");
  // An admin role ends only by stepping down; the viewer's own agents are theirs to remove.
  if ((isGroup && isAdmin && !memberIsAdmin) || ownAgentIds.has(member.userId)) actions.push("remove");
  return actions;
}

function candidateSortKey(friend: ContactRecord): string {
  return friend.friendName || friend.friendDisplayName || "";
}

/** Friends who may be added: not members yet, people or own agents (a work session: own agents only). */
export function addCandidates(
  friends: readonly ContactRecord[],
  options: { type: ConversationType; viewerId: string | null; hidden: ReadonlySet<string>; search: string },
): ContactRecord[] {
  const { type, viewerId, hidden, search } = options;
  const needle = search.toLowerCase();
  return friends
    .filter((friend) => !hidden.has(friend.contactId))
    .filter((friend) => (type === "temp_group" ? isOwnAgent(friend, viewerId) : !isAgentFriend(friend) || isOwnAgent(friend, viewerId)))
    .filter((friend) => needle === "" || [friend.friendDisplayName, friend.friendName].some((text) => text?.toLowerCase().includes(needle) === true))
    .sort((a, b) => candidateSortKey(a).localeCompare(candidateSortKey(b)));
}
