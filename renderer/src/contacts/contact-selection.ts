import type { BlockRecord, ContactRecord } from "@wendrel/client";
import type { ContactTab } from "../stores/contact-store";
import { PANEL_ADD_FRIEND, type SelectionId } from "../stores/ui-store";

export const PROFILE_PREFIX = "profile:";
export const INCOMING_REQUEST_PREFIX = "incoming_request:";
export const OUTGOING_REQUEST_PREFIX = "outgoing_request:";
export const BLOCK_PREFIX = "block:";

export const profileId = (userId: string): SelectionId => `${PROFILE_PREFIX}${userId}`;
export const incomingRequestId = (request: ContactRecord): SelectionId => `${INCOMING_REQUEST_PREFIX}${request.userId}`;
export const outgoingRequestId = (request: ContactRecord): SelectionId => `${OUTGOING_REQUEST_PREFIX}${request.contactId}`;
export const blockId = (block: BlockRecord): SelectionId => `${BLOCK_PREFIX}${block.blockedUserId}`;

/** The friends a search shows: alias or display name containing the text, case aside; usernames never match. */
export function filterFriends(friends: readonly ContactRecord[], query: string): readonly ContactRecord[] {
  if (query === "") return friends;
  const needle = query.toLowerCase();
  return friends.filter((friend) => (friend.friendName ?? "").toLowerCase().includes(needle) || (friend.friendDisplayName ?? "").toLowerCase().includes(needle));
}

/** The first received request, else the first sent one, else nothing. */
export function firstRequestSelection(incoming: readonly ContactRecord[], outgoing: readonly ContactRecord[]): SelectionId | null {
  if (incoming[0] !== undefined) return incomingRequestId(incoming[0]);
  if (outgoing[0] !== undefined) return outgoingRequestId(outgoing[0]);
  return null;
}

/** After a sent request is cancelled: the sent list first, then the received one. */
export function firstSentRequestSelection(incoming: readonly ContactRecord[], outgoing: readonly ContactRecord[]): SelectionId | null {
  if (outgoing[0] !== undefined) return outgoingRequestId(outgoing[0]);
  if (incoming[0] !== undefined) return incomingRequestId(incoming[0]);
  return null;
}

export function firstBlockSelection(blocks: readonly BlockRecord[]): SelectionId | null {
  return blocks[0] === undefined ? null : blockId(blocks[0]);
}

export interface ContactLists {
  tab: ContactTab;
  friends: readonly ContactRecord[];
  searchQuery: string;
  incomingRequests: readonly ContactRecord[];
  outgoingRequests: readonly ContactRecord[];
  blocks: readonly BlockRecord[];
}

/**
 * What the contact list selects on mount and on a tab change: `undefined` keeps the current
 * selection (a profile or the add-friend panel stays open), otherwise the new one.
 */
export function autoSelection(current: SelectionId | null, lists: ContactLists): SelectionId | null | undefined {
  if (current !== null && (current.startsWith(PROFILE_PREFIX) || current === PANEL_ADD_FRIEND)) return undefined;
  switch (lists.tab) {
    case "friends": {
      const first = filterFriends(lists.friends, lists.searchQuery)[0];
      return first === undefined ? null : profileId(first.contactId);
    }
    case "requests":
      return firstRequestSelection(lists.incomingRequests, lists.outgoingRequests);
    case "blocked":
      return firstBlockSelection(lists.blocks);
  }
}

/** The shown name of a friend: the alias, else the display name. */
export function friendShownName(friend: ContactRecord): string {
  return friend.friendName || friend.friendDisplayName || "";
}

/** The second line of an agent among the friends; the owner is looked up among `friends` as shown. */
export function agentLine(agent: ContactRecord, friends: readonly ContactRecord[], ownUserId: string | null): string {
  if (!agent.ownerDisplayName) return "Agent";
  if (agent.ownerId !== undefined && agent.ownerId === ownUserId) return "Your agent";
  const owner = friends.find((friend) => friend.contactId === agent.ownerId);
  return `Agent of ${(owner && friendShownName(owner)) || agent.ownerDisplayName}`;
}
