/*
 * Supplies contact records, a fake friends service and store set-up for tests of the contacts
 * page. The service keeps four lists: its list calls return copies of them, and the friend actions
 * replace them, so a reload after an action sees the result. The page set-up signs in as the same
 * user the records are built around and fills the stores directly, without asking the service.
 */
import type { BlockRecord, ContactRecord, UserRecord, WendrelApiClient } from "@wendrel/client";
import { useAuthStore, useContactStore, useToastStore, useUiStore } from "../../src/stores";
import type { ActiveView } from "../../src/stores/ui-store";
import { fakeClient, signInAs } from "./store-session";

/**
 * The record builders and the sign-in share this id, which is what makes a record count as
 * incoming or outgoing for the signed-in user.
 */
export const ME = "u-me";

/**
 * The signed-in user is on the userId side and the friend on the contactId side, so removal looks
 * a friend up by contactId.
 */
export const friend = (contactId: string, friendDisplayName: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  userId: ME,
  contactId,
  createdAt: "2026-01-01T00:00:00.000Z",
  friendDisplayName,
  friendAccountType: "human",
  ...extra,
});

/**
 * The sides are swapped compared with a friend: the sender is both userId and requesterId, and the
 * signed-in user is the contact. Accepting or rejecting therefore matches on userId.
 */
export const incoming = (requester: string, friendDisplayName: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  userId: requester,
  contactId: ME,
  requesterId: requester,
  status: "pending",
  createdAt: new Date().toISOString(),
  friendDisplayName,
  ...extra,
});

/**
 * The signed-in user is the requester here, so userId is the same in all of these by default and
 * contactId tells them apart.
 */
export const outgoing = (recipient: string, friendDisplayName: string, extra: Partial<ContactRecord> = {}): ContactRecord => ({
  userId: ME,
  contactId: recipient,
  requesterId: ME,
  status: "pending",
  createdAt: new Date().toISOString(),
  friendDisplayName,
  ...extra,
});

/**
 * Without a name the key is left out altogether and not set to undefined, which gives a record
 * that has no such field.
 */
export const block = (blockedUserId: string, blockedDisplayName?: string, extra: Partial<BlockRecord> = {}): BlockRecord => ({
  blockedUserId,
  ...(blockedDisplayName === undefined ? {} : { blockedDisplayName }),
  ...extra,
});

/**
 * Whitespace in the name turns into underscores, so "Ann Lee" gets the username ann_lee.
 */
export const user = (userId: string, displayName: string, extra: Partial<UserRecord> = {}): UserRecord => ({
  userId,
  displayName,
  username: displayName.toLowerCase().replace(/\s+/g, "_"),
  accountType: "human",
  createdAt: "2025-06-15T12:00:00.000Z",
  ...extra,
});

export interface ContactLists {
  friends: ContactRecord[];
  incoming: ContactRecord[];
  outgoing: ContactRecord[];
  blocks: BlockRecord[];
}

/**
 * A service of friends, requests and blocks held in `lists`: the list calls answer with what
 * it holds and the friend actions change it, as the service would. `members` replace or add
 * operations (failures, lookups).
 */
export function contactService(initial: Partial<ContactLists> = {}, members: Partial<WendrelApiClient> = {}) {
  // Actions assign new arrays and do not change the old ones in place, so arrays passed in by a
  // test keep their contents. Read lists again after an action to see the change.
  const lists: ContactLists = { friends: [], incoming: [], outgoing: [], blocks: [], ...initial };
  const client = fakeClient({
    // A copy goes out, so a caller that changes the answer does not change what the service holds.
    listFriends: async () => ({ contacts: [...lists.friends] }),
    listIncomingRequests: async () => ({ contacts: [...lists.incoming] }),
    listOutgoingRequests: async () => ({ contacts: [...lists.outgoing] }),
    listBlocks: async () => ({ blocks: [...lists.blocks] }),
    acceptFriendRequest: async ({ requestId }: { requestId: string }) => {
      // An id with no pending request makes the call reject, because reading userId from undefined
      // throws below; the friends list is then left unchanged.
      const request = lists.incoming.find((entry) => entry.userId === requestId)!;
      lists.incoming = lists.incoming.filter((entry) => entry !== request);
      // The sender becomes the contactId of the new friend record, which turns the incoming record
      // around to the signed-in user's side.
      lists.friends = [...lists.friends, friend(request.userId, request.friendDisplayName)];
      return {};
    },
    rejectFriendRequest: async ({ requestId }: { requestId: string }) => {
      lists.incoming = lists.incoming.filter((entry) => entry.userId !== requestId);
      return {};
    },
    revokeOutgoingRequest: async ({ contactId }: { contactId: string }) => {
      lists.outgoing = lists.outgoing.filter((entry) => entry.contactId !== contactId);
      return {};
    },
    unblockUser: async ({ userId }: { userId: string }) => {
      lists.blocks = lists.blocks.filter((entry) => entry.blockedUserId !== userId);
      return {};
    },
    removeFriend: async ({ userId }: { userId: string }) => {
      lists.friends = lists.friends.filter((entry) => entry.contactId !== userId);
      return {};
    },
    blockUser: async ({ userId }: { userId: string }) => {
      // Blocking also ends the friendship. The new block record holds the id alone, with no
      // display name.
      lists.friends = lists.friends.filter((entry) => entry.contactId !== userId);
      lists.blocks = [...lists.blocks, block(userId)];
      return {};
    },
    ...members,
  } as Partial<WendrelApiClient>);
  return { lists, client };
}

export interface PageSetup {
  client: WendrelApiClient;
  /**
   * What the stores start with. The service has lists of its own, so a test that reloads has to
   * give the same records to both.
   */
  lists?: Partial<ContactLists>;
  readonly?: boolean;
  view?: ActiveView;
  selectedId?: string | null;
}

/** Signs in as ME with `client` and fills the stores as an earlier visit would have. */
export function setUpPage({ client, lists = {}, readonly = false, view = "contacts", selectedId = null }: PageSetup): void {
  signInAs(client, { userId: ME, displayName: "Me", username: "me", accountType: "human" });
  useAuthStore.setState({ readonly });
  useContactStore.getState().reset();
  // The lists are set after the reset and merged into the state, leaving its other fields alone. A
  // list that is not given starts empty.
  useContactStore.setState({
    friends: lists.friends ?? [],
    incomingRequests: lists.incoming ?? [],
    outgoingRequests: lists.outgoing ?? [],
    blocks: lists.blocks ?? [],
  });
  // The selection is set together with the view and an empty stack, so going back from it has no
  // earlier entry to return to.
  useUiStore.setState({ activeView: view, selectedId, selectionStack: [] });
  useToastStore.setState({ toasts: [] });
}

/**
 * Gives pairs of type and message without the generated ids, so a test can compare the list with
 * plain values.
 */
export const toasts = () => useToastStore.getState().toasts.map(({ type, message }) => [type, message]);
export const selection = () => useUiStore.getState().selectedId;
