/*
 * Keeps friend requests, friendships and blocks in three maps inside one slot of the service
 * state, and tells the affected users about changes through events. Requests and blocks are keyed
 * by direction, friendships by an unordered pair, so a lookup must build its key with the matching
 * helper. A request stays in the book until it is accepted, rejected, revoked or ended by a block;
 * accepting it puts a friendship in its place. Records are built for one viewer, because aliases
 * are private. Apart from seeding, a changed friendship or block is written first, then published,
 * then direct messages are refreshed.
 */
import { conflict, forbidden, invalidRequest, notFound } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { requireOwnedAgent, requireUser } from "./access";
import { agentSettings } from "./agent-settings";
import { refreshDirectMessages } from "./direct-messages";
import { publish } from "./events";

const NOTE_MAX = 500;
const FRIEND_NAME_MAX = 64;

/**
 * Exists only while unanswered. Accepting, rejecting or revoking deletes it, which is why no
 * status is stored.
 */
interface FriendRequest {
  requesterId: string;
  recipientId: string;
  note?: string;
  createdAt: string;
  /** Creation order, for newest-first lists and cursors. */
  order: string;
}

/**
 * The two user ids are not fields here; they live in the map key, and friendIds splits that key to
 * get them back.
 */
interface Friendship {
  createdAt: string;
  order: string;
  /** Each side's private alias for the other. */
  aliases: Map<string, string>;
}

/**
 * One-way: when two users block each other the book holds two entries, and each blocker lifts only
 * their own.
 */
interface Block {
  blockerId: string;
  blockedId: string;
  createdAt: string;
  order: string;
}

/**
 * Keys are directed(requester, recipient) for requests, pair(a, b) for friendships and
 * directed(blocker, blocked) for blocks. Swapped arguments to directed simply miss the entry,
 * without an error.
 */
interface ContactsBook {
  requests: Map<string, FriendRequest>;
  friendships: Map<string, Friendship>;
  blocks: Map<string, Block>;
}

const CONTACTS = Symbol("contacts");
/**
 * Callers change these maps in place, so they rely on the slot handing back the same object for
 * this symbol on later calls.
 */
const book = (state: ServiceState): ContactsBook =>
  state.slot(CONTACTS, () => ({ requests: new Map(), friendships: new Map(), blocks: new Map() }));

/**
 * The NUL separator keeps ids from running together: "ab" with "c" and "a" with "bc" give
 * different keys. This holds as long as ids contain no NUL themselves.
 */
const directed = (from: string, to: string): string => `${from}\u0000${to}`;
/**
 * Sorting the ids makes the key independent of argument order: pair("u2", "u1") and pair("u1",
 * "u2") both give "u1", NUL, "u2".
 */
const pair = (a: string, b: string): string => (a < b ? directed(a, b) : directed(b, a));

export function areFriends(state: ServiceState, a: string, b: string): boolean {
  return book(state).friendships.has(pair(a, b));
}

export function friendIds(state: ServiceState, userId: string): string[] {
  const ids: string[] = [];
  // Scans every friendship in the service, so the cost grows with the whole book and not with this
  // user's friends.
  for (const key of book(state).friendships.keys()) {
    const [a, b] = key.split("\u0000") as [string, string];
    if (a === userId) ids.push(b);
    else if (b === userId) ids.push(a);
  }
  return ids;
}

function hasBlocked(state: ServiceState, blockerId: string, blockedId: string): boolean {
  return book(state).blocks.has(directed(blockerId, blockedId));
}

export function blockedEitherWay(state: ServiceState, a: string, b: string): boolean {
  return hasBlocked(state, a, b) || hasBlocked(state, b, a);
}

/** Requests to an agent whose owner decides wait for the owner, not the agent. */
export function waitsForOwner(state: ServiceState, recipient: StoredUser): boolean {
  // The account type is tested first, so agent settings are looked up for agents only.
  return recipient.accountType === "agent" && agentSettings(state, recipient.userId).requireOwnerApprovalForFriendRequests;
}

/** The other party's fields as `viewerId` sees them. */
function partyFields(state: ServiceState, viewerId: string, other: StoredUser): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    friendDisplayName: other.displayName,
    friendAccountType: other.accountType === "agent" ? "agent" : "human",
  };
  // An empty username is left out as well as a missing one, while avatarUrl below is left out only
  // when undefined.
  if (other.username) fields.friendUsername = other.username;
  if (other.avatarUrl !== undefined) fields.friendAvatarUrl = other.avatarUrl;
  if (other.ownerId !== undefined) {
    fields.ownerId = other.ownerId;
    fields.ownerDisplayName = state.users.get(other.ownerId)?.displayName;
  }
  // The alias is looked up under the viewer's own id, so the other side never receives it. For a
  // pending request there is no friendship yet, and the optional chaining leaves friendName out.
  const alias = book(state).friendships.get(pair(viewerId, other.userId))?.aliases.get(viewerId);
  if (alias !== undefined) fields.friendName = alias;
  return fields;
}

function friendRecord(state: ServiceState, viewerId: string, friendId: string): Record<string, unknown> {
  const friendship = book(state).friendships.get(pair(viewerId, friendId));
  // Callers that have just created a friendship must store it before asking for its record, or
  // they end up here.
  if (!friendship) throw notFound("Not friends");
  return {
    userId: viewerId,
    contactId: friendId,
    status: "accepted",
    createdAt: friendship.createdAt,
    ...partyFields(state, viewerId, requireUser(state, friendId)),
  };
}

function requestRecord(state: ServiceState, viewerId: string, request: FriendRequest): Record<string, unknown> {
  // Any viewer other than the requester is shown the requester as the other party.
  const otherId = viewerId === request.requesterId ? request.recipientId : request.requesterId;
  const record: Record<string, unknown> = {
    userId: request.requesterId,
    contactId: request.recipientId,
    requesterId: request.requesterId,
    status: "pending",
    createdAt: request.createdAt,
  };
  if (request.note !== undefined) record.note = request.note;
  return { ...record, ...partyFields(state, viewerId, requireUser(state, otherId)) };
}

/**
 * Sorts in place, so callers pass a freshly filtered array. Order keys are compared as text, which
 * relies on newId giving ids that sort by creation.
 */
const newestFirst = <T extends { order: string }>(items: T[]): T[] => items.sort((a, b) => (a.order < b.order ? 1 : -1));

/** Friends of a user, newest friendship first, each with its cursor key. */
export function listFriends(state: ServiceState, userId: string): Array<{ key: string; record: Record<string, unknown> }> {
  // The lookup cannot miss, because the ids were read from the same map just before.
  const entries = friendIds(state, userId).map((id) => ({ id, friendship: book(state).friendships.get(pair(userId, id))! }));
  return entries
    .sort((a, b) => (a.friendship.order < b.friendship.order ? 1 : -1))
    .map(({ id, friendship }) => ({ key: friendship.order, record: friendRecord(state, userId, id) }));
}

/** Open requests to (`incoming`) or from a user, newest first. */
export function listRequests(
  state: ServiceState,
  userId: string,
  direction: "incoming" | "outgoing",
  viewerId = userId,
): Array<{ key: string; record: Record<string, unknown> }> {
  // The filter uses userId alone; viewerId only decides whose view the records are built for.
  const mine = [...book(state).requests.values()].filter((r) =>
    direction === "incoming" ? r.recipientId === userId : r.requesterId === userId,
  );
  return newestFirst(mine).map((r) => ({ key: r.order, record: requestRecord(state, viewerId, r) }));
}

export function sendFriendRequest(state: ServiceState, requester: StoredUser, contactId: string, note?: string): Record<string, unknown> {
  if (contactId === requester.userId) throw invalidRequest("You cannot befriend yourself");
  // Every check runs before the request is stored, so a refused call leaves the book unchanged and
  // publishes nothing.
  const recipient = requireUser(state, contactId);
  if (recipient.accountType === "system" || requester.accountType === "system") throw forbidden("This account takes no friend requests");
  // A block in either direction gives the same answer, so the message does not tell which side
  // blocked. It also means a blocker must unblock before sending.
  if (blockedEitherWay(state, requester.userId, contactId)) throw forbidden("You cannot send a friend request to this user");
  if (areFriends(state, requester.userId, contactId)) throw conflict("You are already friends");
  const { requests } = book(state);
  // Both directions are tested because the keys are directed. If B already asked A, then A's own
  // request is a conflict; A has to accept B's instead.
  if (requests.has(directed(requester.userId, contactId)) || requests.has(directed(contactId, requester.userId))) {
    throw conflict("A friend request between you already exists");
  }
  // Length is measured after trimming, so 500 characters with spaces around them still pass.
  const text = note?.trim();
  if (text !== undefined && text.length > NOTE_MAX) throw invalidRequest("note is too long");
  const request: FriendRequest = {
    requesterId: requester.userId,
    recipientId: contactId,
    createdAt: state.nowIso(),
    order: state.newId("req"),
  };
  // A note of spaces only has become an empty string here, and the request is stored without one.
  if (text) request.note = text;
  requests.set(directed(requester.userId, contactId), request);

  // An agent that needs approval but has no owner falls through to the other branch and is told
  // directly. When the owner is told, the record is still built from the agent's view, so the
  // friend fields describe the requester.
  if (waitsForOwner(state, recipient) && recipient.ownerId !== undefined) {
    publish(state, [recipient.ownerId], "contact.request_pending_approval", {
      agentId: recipient.userId,
      contact: requestRecord(state, recipient.userId, request),
    });
  } else {
    publish(state, [contactId], "contact.request_received", { contact: requestRecord(state, contactId, request) });
  }
  return requestRecord(state, requester.userId, request);
}

/** Who answers a request: the caller, or the caller's agent when answering on its behalf. */
function answeringParty(state: ServiceState, caller: StoredUser, onBehalfOf: string | undefined): StoredUser {
  // This path skips the approval check below, which is how an owner answers for an agent that may
  // not answer for itself.
  if (onBehalfOf !== undefined) return requireOwnedAgent(state, onBehalfOf, caller);
  if (waitsForOwner(state, caller)) throw forbidden("Friend requests to this agent wait for its owner");
  return caller;
}

function takeRequest(state: ServiceState, requesterId: string, recipientId: string): FriendRequest {
  const { requests } = book(state);
  const request = requests.get(directed(requesterId, recipientId));
  if (!request) throw notFound("Friend request not found");
  // The request is removed as it is looked up, so a second accept, reject or revoke of it gets a
  // not-found error.
  requests.delete(directed(requesterId, recipientId));
  return request;
}

export function acceptFriendRequest(state: ServiceState, caller: StoredUser, requesterId: string, onBehalfOf?: string): Record<string, unknown> {
  const party = answeringParty(state, caller, onBehalfOf);
  // The direction of the key stops a requester from accepting their own request: if A asked B, A
  // accepting "from B" looks for B to A and finds nothing.
  takeRequest(state, requesterId, party.userId);
  book(state).friendships.set(pair(requesterId, party.userId), {
    createdAt: state.nowIso(),
    order: state.newId("frd"),
    aliases: new Map(),
  });
  // Each side gets its own event, since each record describes the other party. Both need the
  // friendship stored above, because friendRecord throws without it.
  publish(state, [requesterId], "contact.request_accepted", { contact: friendRecord(state, requesterId, party.userId) });
  publish(state, [party.userId], "contact.request_accepted", { contact: friendRecord(state, party.userId, requesterId) });
  refreshDirectMessages(state, requesterId, party.userId);
  return friendRecord(state, party.userId, requesterId);
}

export function rejectFriendRequest(state: ServiceState, caller: StoredUser, requesterId: string, onBehalfOf?: string): void {
  const party = answeringParty(state, caller, onBehalfOf);
  takeRequest(state, requesterId, party.userId);
  // Both sides get the same payload: userId is the one who rejected, contactId the one who asked.
  publish(state, [requesterId, party.userId], "contact.request_rejected", { userId: party.userId, contactId: requesterId });
}

export function revokeFriendRequest(state: ServiceState, caller: StoredUser, contactId: string): void {
  // The caller is looked up as the requester, so a recipient cannot withdraw a request this way.
  takeRequest(state, caller.userId, contactId);
  publish(state, [caller.userId, contactId], "contact.request_revoked", { userId: caller.userId, contactId });
}

export function setFriendName(state: ServiceState, caller: StoredUser, contactId: string, friendName: string): Record<string, unknown> {
  const friendship = book(state).friendships.get(pair(caller.userId, contactId));
  if (!friendship) throw notFound("Not friends");
  const alias = friendName.trim();
  if (alias.length > FRIEND_NAME_MAX) throw invalidRequest("friendName is too long");
  // A blank name clears the alias. Records then omit friendName, while the event below carries an
  // empty string.
  if (alias === "") friendship.aliases.delete(caller.userId);
  else friendship.aliases.set(caller.userId, alias);
  // Goes to the caller alone, as the friend must not learn of the alias.
  publish(state, [caller.userId], "contact.friend_name_updated", { contactId, friendName: alias });
  return friendRecord(state, caller.userId, contactId);
}

export function removeFriend(state: ServiceState, caller: StoredUser, userId: string): void {
  // Deleting reports whether the entry existed, so one step both checks and removes. The aliases
  // of both sides go with it.
  if (!book(state).friendships.delete(pair(caller.userId, userId))) throw notFound("Not friends");
  publish(state, [caller.userId, userId], "contact.removed", { userId: caller.userId, contactId: userId });
  refreshDirectMessages(state, caller.userId, userId);
}

function blockRecord(state: ServiceState, block: Block): Record<string, unknown> {
  const blocked = requireUser(state, block.blockedId);
  const record: Record<string, unknown> = {
    blockedUserId: blocked.userId,
    blockedDisplayName: blocked.displayName,
    createdAt: block.createdAt,
  };
  if (blocked.username) record.blockedUsername = blocked.username;
  if (blocked.avatarUrl !== undefined) record.blockedAvatarUrl = blocked.avatarUrl;
  return record;
}

/** Blocking ends the friendship and any open request between the two. */
export function blockUser(state: ServiceState, caller: StoredUser, userId: string): Record<string, unknown> {
  if (userId === caller.userId) throw invalidRequest("You cannot block yourself");
  requireUser(state, userId);
  const contacts = book(state);
  const existing = contacts.blocks.get(directed(caller.userId, userId));
  // Blocking again is not an error: the first block is returned with its original time, and
  // nothing is published.
  if (existing) return blockRecord(state, existing);
  const block: Block = { blockerId: caller.userId, blockedId: userId, createdAt: state.nowIso(), order: state.newId("blk") };
  contacts.blocks.set(directed(caller.userId, userId), block);
  // Each delete below returns true only if there was something to remove, so users hear only of
  // ties that really ended.
  if (contacts.friendships.delete(pair(caller.userId, userId))) {
    publish(state, [caller.userId, userId], "contact.removed", { userId: caller.userId, contactId: userId });
  }
  // The caller's own request counts as revoked, and the other user's request, handled next, as
  // rejected.
  if (contacts.requests.delete(directed(caller.userId, userId))) {
    publish(state, [caller.userId, userId], "contact.request_revoked", { userId: caller.userId, contactId: userId });
  }
  if (contacts.requests.delete(directed(userId, caller.userId))) {
    publish(state, [caller.userId, userId], "contact.request_rejected", { userId: caller.userId, contactId: userId });
  }
  // Only the blocker hears of the block itself.
  publish(state, [caller.userId], "block.created", { block: blockRecord(state, block) });
  refreshDirectMessages(state, caller.userId, userId);
  return blockRecord(state, block);
}

export function unblockUser(state: ServiceState, caller: StoredUser, userId: string): void {
  // Lifts the caller's block only. If the other user has blocked the caller too, blockedEitherWay
  // stays true. A friendship ended by the block does not come back.
  if (!book(state).blocks.delete(directed(caller.userId, userId))) throw notFound("User is not blocked");
  publish(state, [caller.userId], "block.removed", { blockedUserId: userId });
  refreshDirectMessages(state, caller.userId, userId);
}

export function listBlocks(state: ServiceState, userId: string): Record<string, unknown>[] {
  const mine = [...book(state).blocks.values()].filter((b) => b.blockerId === userId);
  return newestFirst(mine).map((b) => blockRecord(state, b));
}

/** Seeding: a friendship without the request round trip. */
export function makeFriends(state: ServiceState, a: string, b: string): void {
  // Publishes nothing and checks nothing. Repeating it for the same pair starts a new friendship
  // with empty aliases.
  book(state).friendships.set(pair(a, b), { createdAt: state.nowIso(), order: state.newId("frd"), aliases: new Map() });
}
