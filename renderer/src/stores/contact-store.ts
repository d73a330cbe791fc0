import { create, type StoreApi, type UseBoundStore } from "zustand";
import { nextCursor, type BlockRecord, type ContactRecord, type CursorPage, type WendrelApiClient } from "@wendrel/client";
import { runIn, type PageSession } from "../session/page-session";

export type ContactTab = "friends" | "requests" | "blocked";

export interface ContactState {
  tab: ContactTab;
  /** `contactId` is the friend; sorted by name. */
  friends: ContactRecord[];
  /** `userId` is the requester; newest first. */
  incomingRequests: ContactRecord[];
  /** `contactId` is the addressee; newest first. */
  outgoingRequests: ContactRecord[];
  /** In the service's order. */
  blocks: BlockRecord[];
  loading: boolean;
  searchQuery: string;

  loadFriends(): Promise<void>;
  loadIncomingRequests(): Promise<void>;
  loadOutgoingRequests(): Promise<void>;
  loadBlocks(): Promise<void>;

  sendRequest(contactId: string, note?: string): Promise<void>;
  /** `requestId` is the requester's user id. */
  acceptRequest(requestId: string): Promise<void>;
  rejectRequest(requestId: string): Promise<void>;
  revokeOutgoingRequest(contactId: string): Promise<void>;
  /** `userId` is the friend entry's `contactId`. */
  removeFriend(userId: string): Promise<void>;
  blockUser(userId: string): Promise<void>;
  unblockUser(userId: string): Promise<void>;
  updateFriendName(contactId: string, friendName: string): Promise<void>;

  applyRequestReceived(contact: ContactRecord): void;
  applyRequestAccepted(contact: ContactRecord): void;
  applyRequestRejected(userId: string, contactId: string): void;
  applyRequestRevoked(userId: string, contactId: string): void;
  applyContactRemoved(userId: string, contactId: string): void;
  applyFriendNameUpdated(contactId: string, friendName: string): void;

  setTab(tab: ContactTab): void;
  setSearchQuery(text: string): void;
  reset(): void;
}

type ListKey = "friends" | "incomingRequests" | "outgoingRequests";
type ContactPage = CursorPage<"contacts", ContactRecord>;

// Base strength: case and accents do not separate names.
const nameCollator = new Intl.Collator(undefined, { sensitivity: "base" });
const timeCollator = new Intl.Collator();

// An empty alias is a cleared one: the friend sorts by display name.
function nameKey(contact: ContactRecord): string {
  return contact.friendName || contact.friendDisplayName || "";
}

/** A new list ordered by the friend's alias, else display name; equal names keep their order. */
function sortByName(contacts: readonly ContactRecord[]): ContactRecord[] {
  return [...contacts].sort((a, b) => nameCollator.compare(nameKey(a), nameKey(b)));
}

/** A new list, newest `createdAt` first; equal times keep their order. */
function sortByRecent(contacts: readonly ContactRecord[]): ContactRecord[] {
  return [...contacts].sort((a, b) => timeCollator.compare(b.createdAt, a.createdAt));
}

/** Every page of a list, each asked for through the session. */
async function gatherPages(session: PageSession, fetchPage: (client: WendrelApiClient, cursor: string | undefined) => Promise<ContactPage>): Promise<ContactRecord[]> {
  const all: ContactRecord[] = [];
  let cursor: string | undefined;
  do {
    const page = await session.call((client) => fetchPage(client, cursor));
    all.push(...page.contacts);
    cursor = nextCursor(page);
  } while (cursor !== undefined);
  return all;
}

const initialState = {
  tab: "friends" as ContactTab,
  friends: [] as ContactRecord[],
  incomingRequests: [] as ContactRecord[],
  outgoingRequests: [] as ContactRecord[],
  blocks: [] as BlockRecord[],
  loading: false,
  searchQuery: "",
};

export type ContactStore = UseBoundStore<StoreApi<ContactState>>;

export interface ContactStoreDeps {
  /** The signed-in session, or null. */
  session(): PageSession | null;
  /** The signed-in user's id, or null; events that do not involve that user are ignored. */
  signedInUserId(): string | null;
}

export function createContactStore(deps: ContactStoreDeps): ContactStore {
  const runInSession = <T>(action: (session: PageSession) => Promise<T>) => runIn(deps.session(), action);
  const { signedInUserId } = deps;

  return create<ContactState>()((set, get) => {
    /** Loads one request list; failures keep the list as it was. */
    async function loadRequestList(key: Exclude<ListKey, "friends">, fetchPage: (client: WendrelApiClient, cursor: string | undefined) => Promise<ContactPage>): Promise<void> {
      await runInSession(async (session) => {
        try {
          set({ [key]: sortByRecent(await gatherPages(session, fetchPage)) });
        } catch {
          // Only decorates the screen; the next load tries again.
        }
      });
    }

    /** Sends a user's change, then waits for the reloads it needs; a later session gets neither. */
    async function act(send: (client: WendrelApiClient) => Promise<unknown>, reloads: (() => Promise<void>)[]): Promise<void> {
      await runInSession(async (session) => {
        await session.call(send);
        await Promise.all(reloads.map((reload) => reload()));
      });
    }

    function removeWhere(key: ListKey, drop: (contact: ContactRecord) => boolean): void {
      const list = get()[key];
      const kept = list.filter((contact) => !drop(contact));
      if (kept.length !== list.length) set({ [key]: kept });
    }

    /** A request event to or from the signed-in user, added once to its list. */
    function addRequest(key: Exclude<ListKey, "friends">, contact: ContactRecord): void {
      const list = get()[key];
      if (list.some((entry) => entry.userId === contact.userId && entry.contactId === contact.contactId)) return;
      set({ [key]: sortByRecent([...list, contact]) });
    }

    /** The signed-in user's id when either side is that user, else null (the event is not ours). */
    function meIfInvolved(userId: string, contactId: string): string | null {
      const me = signedInUserId();
      return me !== null && (userId === me || contactId === me) ? me : null;
    }

    return {
      ...initialState,

      async loadFriends() {
        await runInSession(async (session) => {
          set({ loading: true });
          try {
            set({ friends: sortByName(await gatherPages(session, (client, cursor) => client.listFriends({ cursor }))) });
          } finally {
            set({ loading: false });
          }
        });
      },

      loadIncomingRequests() {
        return loadRequestList("incomingRequests", (client, cursor) => client.listIncomingRequests({ cursor }));
      },

      loadOutgoingRequests() {
        return loadRequestList("outgoingRequests", (client, cursor) => client.listOutgoingRequests({ cursor }));
      },

      async loadBlocks() {
        await runInSession(async (session) => {
          try {
            const { blocks } = await session.call((client) => client.listBlocks());
            set({ blocks });
          } catch {
            // Only decorates the screen; the next load tries again.
          }
        });
      },

      sendRequest(contactId, note) {
        const { loadFriends, loadIncomingRequests, loadOutgoingRequests } = get();
        return act((client) => client.sendFriendRequest({ contactId, note: note === "" ? undefined : note }), [loadFriends, loadIncomingRequests, loadOutgoingRequests]);
      },

      acceptRequest(requestId) {
        const { loadFriends, loadIncomingRequests } = get();
        return act((client) => client.acceptFriendRequest({ requestId }), [loadFriends, loadIncomingRequests]);
      },

      rejectRequest(requestId) {
        return act((client) => client.rejectFriendRequest({ requestId }), [get().loadIncomingRequests]);
      },

      revokeOutgoingRequest(contactId) {
        return act((client) => client.revokeOutgoingRequest({ contactId }), [get().loadOutgoingRequests]);
      },

      removeFriend(userId) {
        return act((client) => client.removeFriend({ userId }), [get().loadFriends]);
      },

      blockUser(userId) {
        const { loadFriends, loadBlocks } = get();
        return act((client) => client.blockUser({ userId }), [loadFriends, loadBlocks]);
      },

      unblockUser(userId) {
        return act((client) => client.unblockUser({ userId }), [get().loadBlocks]);
      },

      updateFriendName(contactId, friendName) {
        return act((client) => client.updateFriendName({ contactId, friendName }), [get().loadFriends]);
      },

      applyRequestReceived(contact) {
        const me = signedInUserId();
        if (me === null || contact.status !== "pending") return;
        if (contact.requesterId === me) addRequest("outgoingRequests", contact);
        else if (contact.contactId === me) addRequest("incomingRequests", contact);
      },

      applyRequestAccepted(contact) {
        const me = meIfInvolved(contact.userId, contact.contactId);
        if (me === null) return;
        const other = contact.userId === me ? contact.contactId : contact.userId;
        removeWhere("incomingRequests", (entry) => entry.userId === other && entry.contactId === me);
        removeWhere("outgoingRequests", (entry) => entry.contactId === other);
        const friends = get().friends;
        if (!friends.some((friend) => friend.contactId === other)) set({ friends: sortByName([...friends, contact]) });
      },

      applyRequestRejected(userId, contactId) {
        if (meIfInvolved(userId, contactId) === null) return;
        removeWhere("incomingRequests", (entry) => entry.userId === contactId && entry.contactId === userId);
        removeWhere("outgoingRequests", (entry) => entry.contactId === userId);
      },

      applyRequestRevoked(userId, contactId) {
        if (meIfInvolved(userId, contactId) === null) return;
        removeWhere("outgoingRequests", (entry) => entry.contactId === contactId && entry.requesterId === userId);
        removeWhere("incomingRequests", (entry) => entry.userId === userId && entry.contactId === contactId);
      },

      applyContactRemoved(userId, contactId) {
        const me = meIfInvolved(userId, contactId);
        if (me === null) return;
        const other = userId === me ? contactId : userId;
        removeWhere("friends", (friend) => friend.contactId === other);
      },

      applyFriendNameUpdated(contactId, friendName) {
        const friends = get().friends;
        if (!friends.some((friend) => friend.contactId === contactId)) return;
        set({ friends: sortByName(friends.map((friend) => (friend.contactId === contactId ? { ...friend, friendName } : friend))) });
      },

      setTab(tab) {
        set({ tab });
      },

      setSearchQuery(searchQuery) {
        set({ searchQuery });
      },

      reset() {
        set({ ...initialState });
      },
    };
  });
}
