import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NotFoundApiError, type BlockRecord, type ContactRecord, type WendrelApiClient } from "@wendrel/client";
import type { ContactState } from "../../src/stores/contact-store";
import { useContactStore } from "../../src/stores";
import { deferred, removeFakeBridge } from "../support/fake-bridge";
import { fakeClient, noSession, signInAs, signOut, standInPerson, startStandIn } from "../support/store-session";

const ME = "u-me";

/**
 * The given fields are spread last and so win over the defaults. Without a friendDisplayName the
 * contact's id serves as the name.
 */
function contact(fields: Partial<ContactRecord> & { contactId: string }): ContactRecord {
  return { userId: ME, createdAt: "2026-01-01T00:00:00.000Z", friendDisplayName: fields.contactId, ...fields };
}

/**
 * Leaves friendName out altogether when it is undefined, but keeps an empty string, which stands
 * for a cleared alias.
 */
const friend = (contactId: string, friendDisplayName: string, friendName?: string): ContactRecord =>
  contact({ contactId, friendDisplayName, ...(friendName === undefined ? {} : { friendName }) });
/**
 * Direction is carried by the ids: the requester is userId and the signed-in user is contactId. In
 * an outgoing request the two sides are swapped.
 */
const incoming = (requester: string, createdAt = "2026-01-01T00:00:00.000Z"): ContactRecord =>
  contact({ userId: requester, contactId: ME, requesterId: requester, status: "pending", createdAt });
const outgoing = (addressee: string, createdAt = "2026-01-01T00:00:00.000Z"): ContactRecord =>
  contact({ userId: ME, contactId: addressee, requesterId: ME, status: "pending", createdAt });

/**
 * The ?? falls back only for a missing alias, so an empty one would come out as "". The
 * cleared-alias test compares contact ids for that reason.
 */
const names = (list: ContactRecord[]): string[] => list.map((entry) => entry.friendName ?? entry.friendDisplayName);
/**
 * Gives requester>addressee for a request, so incoming("x") reads "x>u-me" and outgoing("y") reads
 * "u-me>y".
 */
const ids = (list: ContactRecord[]): string[] => list.map((entry) => `${entry.userId}>${entry.contactId}`);
/**
 * Asks for the state again on every call, so a check made after an action sees the lists as they
 * are then.
 */
const store = (): ContactState => useContactStore.getState();

afterEach(() => removeFakeBridge());

beforeEach(() => {
  useContactStore.getState().reset();
  noSession();
});

describe("orders", () => {
  // Runs after the file-level beforeEach, whose noSession would otherwise undo this sign-in.
  beforeEach(() => signInAs(fakeClient({}), { userId: ME }));

  /** The friends list once the last of `list` is accepted as a friend after the others. */
  function friendsAfterAccepting(list: ContactRecord[]): ContactRecord[] {
    // The seeded friends go in unsorted, so the acceptance has to sort the whole list and not just
    // find a place for the new entry.
    useContactStore.setState({ friends: list.slice(0, -1) });
    store().applyRequestAccepted(list.at(-1)!);
    return store().friends;
  }

  it("sorts friends by alias or display name, ignoring case and accents", () => {
    // Aaron comes last because his alias Zed counts instead of his name. A comparison by character
    // code would put "bob" after "Zed" and "Émile" after both.
    const sorted = friendsAfterAccepting([friend("b", "bob"), friend("e", "Émile"), friend("a", "Alice"), friend("z", "Aaron", "Zed")]);
    expect(names(sorted)).toEqual(["Alice", "bob", "Émile", "Zed"]);
  });

  it("sorts a friend whose alias was cleared (empty) by display name, not first", () => {
    // Zoe's empty alias has to count as no alias; compared as text, "" would sort before Alice.
    const sorted = friendsAfterAccepting([friend("b", "Bob"), friend("a", "Alice"), friend("z", "Zoe", "")]);
    expect(sorted.map((entry) => entry.contactId)).toEqual(["a", "b", "z"]);
  });

  it("keeps names equal up to case and accents in their previous order", () => {
    const sorted = friendsAfterAccepting([friend("1", "emile"), friend("2", "Émile"), friend("3", "EMILE")]);
    expect(sorted.map((entry) => entry.contactId)).toEqual(["1", "2", "3"]);
  });

  it("puts the newest request first and keeps equal times in order, without touching its input", () => {
    const input = [incoming("old", "2026-01-01T10:00:00.000Z"), incoming("new1", "2026-03-01T10:00:00.000Z"), incoming("new2", "2026-03-01T10:00:00.000Z")];
    // The last request arrives after the others are listed.
    const listed = input.slice(0, -1);
    // new2 has the same time as new1 and arrives later, so it lands behind it, while old moves
    // from first to last.
    useContactStore.setState({ incomingRequests: listed });
    store().applyRequestReceived(input.at(-1)!);
    expect(store().incomingRequests.map((entry) => entry.userId)).toEqual(["new1", "new2", "old"]);
    // An in-place sort of the seeded array would have moved "old" away from index 0.
    expect(listed[0]!.userId).toBe("old");
  });
});

describe("loads", () => {
  it.each([
    ["absent", {}],
    ["null", { cursor: null }],
    ["empty", { cursor: "" }],
  ])("gathers every friend page, following cursors until one is %s", async (_label, last) => {
    // Serves three pages, chosen by the cursor of the call. The last page's cursor is absent, null
    // or empty depending on the row; following an empty one would request that last page again.
    const listFriends = vi.fn(async ({ cursor }: { cursor?: string } = {}) => {
      if (cursor === undefined) return { contacts: [friend("b", "bob")], cursor: "c1" };
      if (cursor === "c1") return { contacts: [friend("e", "Émile")], cursor: "c2" };
      return { contacts: [friend("a", "Alice")], ...last };
    });
    signInAs(fakeClient({ listFriends }), { userId: ME });

    await store().loadFriends();

    // Exactly three calls, each passing on the cursor of the page before.
    expect(listFriends.mock.calls.map(([input]) => input)).toEqual([{ cursor: undefined }, { cursor: "c1" }, { cursor: "c2" }]);
    // The pages arrive as bob, Émile, Alice, so the order has to come from sorting the gathered
    // list, not each page.
    expect(names(store().friends)).toEqual(["Alice", "bob", "Émile"]);
  });

  it("raises loading while friends load, and lowers it when the load fails with the error reaching the caller", async () => {
    const answer = deferred<{ contacts: ContactRecord[] }>();
    signInAs(fakeClient({ listFriends: () => answer.promise }), { userId: ME });
    useContactStore.setState({ friends: [friend("a", "Alice")] });

    // Not awaited yet, so that loading can be read while the answer is still out. The flag has to
    // be up by the time loadFriends returns its promise.
    const load = store().loadFriends();
    expect(store().loading).toBe(true);
    answer.reject(new NotFoundApiError("gone"));

    await expect(load).rejects.toBeInstanceOf(NotFoundApiError);
    expect(store().loading).toBe(false);
    // A failed load leaves the friends that were listed before.
    expect(names(store().friends)).toEqual(["Alice"]);
  });

  it("sorts incoming and outgoing requests newest first", async () => {
    signInAs(
      fakeClient({
        // Both fake answers come oldest first, so the newest-first order can only come from the
        // store.
        listIncomingRequests: async () => ({ contacts: [incoming("x", "2026-01-01T00:00:00.000Z"), incoming("y", "2026-02-01T00:00:00.000Z")] }),
        listOutgoingRequests: async () => ({ contacts: [outgoing("p", "2026-01-05T00:00:00.000Z"), outgoing("q", "2026-01-06T00:00:00.000Z")], cursor: null }),
      }),
      { userId: ME },
    );
    await Promise.all([store().loadIncomingRequests(), store().loadOutgoingRequests()]);
    expect(store().incomingRequests.map((entry) => entry.userId)).toEqual(["y", "x"]);
    expect(store().outgoingRequests.map((entry) => entry.contactId)).toEqual(["q", "p"]);
  });

  // Unlike loadFriends, these three loads resolve when the service fails, so their callers get no
  // sign of the failure.
  it.each([
    ["incoming requests", "loadIncomingRequests", "listIncomingRequests", "incomingRequests"],
    ["outgoing requests", "loadOutgoingRequests", "listOutgoingRequests", "outgoingRequests"],
    ["blocks", "loadBlocks", "listBlocks", "blocks"],
  ] as const)("keeps the previous %s when their load fails, and does not raise", async (_label, action, operation, field) => {
    signInAs(fakeClient({ [operation]: async () => Promise.reject(new Error("offline")) }), { userId: ME });
    const previous = field === "blocks" ? [{ blockedUserId: "b1" }] : [incoming("x")];
    useContactStore.setState({ [field]: previous });

    await store()[action]();

    // toBe compares identity: the array must be the very same one, not an equal or emptied
    // replacement.
    expect(store()[field]).toBe(previous);
  });

  it("stores blocks in the service's order", async () => {
    // "z" before "a" would show up any sorting by id.
    const blocks: BlockRecord[] = [{ blockedUserId: "z" }, { blockedUserId: "a" }];
    signInAs(fakeClient({ listBlocks: async () => ({ blocks }) }), { userId: ME });
    await store().loadBlocks();
    expect(store().blocks).toEqual(blocks);
  });
});

/**
 * Takes the state as an argument, so a table row can be written before any store state exists and
 * is run against the state of its own test.
 */
type ActionCall = (state: ContactState) => Promise<void>;

/**
 * The four loads have to stay first: the test for failing requests takes slice(4) to get just the
 * actions that send a change.
 */
const everyServiceAction: [string, ActionCall][] = [
  ["loadFriends", (s) => s.loadFriends()],
  ["loadIncomingRequests", (s) => s.loadIncomingRequests()],
  ["loadOutgoingRequests", (s) => s.loadOutgoingRequests()],
  ["loadBlocks", (s) => s.loadBlocks()],
  ["sendRequest", (s) => s.sendRequest("u-x", "hi")],
  ["acceptRequest", (s) => s.acceptRequest("u-x")],
  ["rejectRequest", (s) => s.rejectRequest("u-x")],
  ["revokeOutgoingRequest", (s) => s.revokeOutgoingRequest("u-x")],
  ["removeFriend", (s) => s.removeFriend("u-x")],
  ["blockUser", (s) => s.blockUser("u-x")],
  ["unblockUser", (s) => s.unblockUser("u-x")],
  ["updateFriendName", (s) => s.updateFriendName("u-x", "X")],
];

describe("friend actions", () => {
  it.each(everyServiceAction)("%s without a session fails with \"Not authenticated\" and changes nothing", async (_name, run) => {
    // Keeps the state object itself, so the toBe below fails even if an action only raised loading
    // and lowered it again.
    const before = store();
    // This holds for the three loads that keep quiet about service errors too: a missing session
    // is not treated like a failed answer.
    await expect(run(store())).rejects.toThrow("Not authenticated");
    expect(store()).toBe(before);
  });

  // Each list operation answers with one entry named after it, so a reloaded list shows who filled it.
  function recordingClient(): { client: WendrelApiClient; calls: string[] } {
    const calls: string[] = [];
    const record =
      <T>(name: string, answer: T) =>
      async (input?: unknown): Promise<T> => {
        // JSON.stringify leaves out undefined keys, so a note that is absent and one that is
        // undefined are logged alike, as {"contactId":"u-x"}.
        calls.push(input === undefined ? name : `${name} ${JSON.stringify(input)}`);
        return answer;
      };
    const client = fakeClient({
      listFriends: record("listFriends", { contacts: [friend("f", "Reloaded")] }),
      listIncomingRequests: record("listIncomingRequests", { contacts: [incoming("reloaded")] }),
      listOutgoingRequests: record("listOutgoingRequests", { contacts: [outgoing("reloaded")] }),
      listBlocks: record("listBlocks", { blocks: [{ blockedUserId: "reloaded" }] }),
      sendFriendRequest: record("sendFriendRequest", {}),
      acceptFriendRequest: record("acceptFriendRequest", {}),
      rejectFriendRequest: record("rejectFriendRequest", undefined),
      revokeOutgoingRequest: record("revokeOutgoingRequest", undefined),
      removeFriend: record("removeFriend", undefined),
      blockUser: record("blockUser", {}),
      unblockUser: record("unblockUser", undefined),
      updateFriendName: record("updateFriendName", {}),
    });
    return { client, calls };
  }

  const lists = ["friends", "incomingRequests", "outgoingRequests", "blocks"] as const;
  // Names the operation that fills each list, to turn a row's expected lists into expected calls.
  const reloadOf = { friends: "listFriends", incomingRequests: "listIncomingRequests", outgoingRequests: "listOutgoingRequests", blocks: "listBlocks" } as const;

  // Each row gives the action, the exact log entry of its request and the lists to be reloaded. An
  // empty note must not be sent at all, hence the second row's request without a note key.
  it.each<[string, ActionCall, string, (typeof lists)[number][]]>([
    ["sendRequest with a note", (s) => s.sendRequest("u-x", "hello"), 'sendFriendRequest {"contactId":"u-x","note":"hello"}', ["friends", "incomingRequests", "outgoingRequests"]],
    ["sendRequest with an empty note", (s) => s.sendRequest("u-x", ""), 'sendFriendRequest {"contactId":"u-x"}', ["friends", "incomingRequests", "outgoingRequests"]],
    ["acceptRequest", (s) => s.acceptRequest("u-x"), 'acceptFriendRequest {"requestId":"u-x"}', ["friends", "incomingRequests"]],
    ["rejectRequest", (s) => s.rejectRequest("u-x"), 'rejectFriendRequest {"requestId":"u-x"}', ["incomingRequests"]],
    ["revokeOutgoingRequest", (s) => s.revokeOutgoingRequest("u-x"), 'revokeOutgoingRequest {"contactId":"u-x"}', ["outgoingRequests"]],
    ["removeFriend", (s) => s.removeFriend("u-x"), 'removeFriend {"userId":"u-x"}', ["friends"]],
    ["blockUser", (s) => s.blockUser("u-x"), 'blockUser {"userId":"u-x"}', ["friends", "blocks"]],
    ["unblockUser", (s) => s.unblockUser("u-x"), 'unblockUser {"userId":"u-x"}', ["blocks"]],
    ["updateFriendName", (s) => s.updateFriendName("u-x", "Xavier"), 'updateFriendName {"contactId":"u-x","friendName":"Xavier"}', ["friends"]],
  ])("%s sends its request first and then reloads only what it changed", async (_label, run, request, reloaded) => {
    const { client, calls } = recordingClient();
    signInAs(client, { userId: ME });

    await run(store());

    expect(calls[0]).toBe(request);
    // Only operation names are compared, and both sides are sorted, because the order of the
    // reloads among themselves does not matter. For acceptRequest both come to listFriends and
    // listIncomingRequests; a second reload of the same list would fail.
    expect(calls.slice(1).map((call) => call.split(" ")[0]).sort()).toEqual(reloaded.map((list) => reloadOf[list]).sort());
    // Every list starts empty and a reload brings one entry, so a length of 1 marks a reloaded
    // list and 0 an untouched one.
    for (const list of lists) expect(store()[list].length, list).toBe(reloaded.includes(list) ? 1 : 0);
  });

  it.each(everyServiceAction.slice(4))("%s whose request fails lets the error through and reloads nothing", async (_name, run) => {
    // One error instance for all operations, so that toBe can show that it reaches the caller
    // itself and not wrapped in another error.
    const refused = new NotFoundApiError("refused");
    // Answers with both contacts and blocks, which lets one mock stand in for all four list
    // operations.
    const reload = vi.fn(async () => ({ contacts: [], blocks: [] }));
    signInAs(
      fakeClient({
        listFriends: reload,
        listIncomingRequests: reload,
        listOutgoingRequests: reload,
        listBlocks: reload,
        sendFriendRequest: () => Promise.reject(refused),
        acceptFriendRequest: () => Promise.reject(refused),
        rejectFriendRequest: () => Promise.reject(refused),
        revokeOutgoingRequest: () => Promise.reject(refused),
        removeFriend: () => Promise.reject(refused),
        blockUser: () => Promise.reject(refused),
        unblockUser: () => Promise.reject(refused),
        updateFriendName: () => Promise.reject(refused),
      }),
      { userId: ME },
    );
    await expect(run(store())).rejects.toBe(refused);
    expect(reload).not.toHaveBeenCalled();
  });

  it("lets a failed friends reload after a successful request reach the caller", async () => {
    // The removal succeeds and only the reload after it fails, so a rejected removeFriend does not
    // prove that the friend is still there.
    signInAs(fakeClient({ removeFriend: async () => undefined, listFriends: () => Promise.reject(new Error("offline")) }), { userId: ME });
    await expect(store().removeFriend("u-x")).rejects.toThrow("offline");
    expect(store().loading).toBe(false);
  });
});

describe("against the stand-in service", () => {
  it("carries a request from sending to a friendship, an alias, a block and its end", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const bob = standInPerson(service, "bob");

    signInAs(alice.client, alice.user);
    await store().sendRequest(bob.user.userId, "");
    expect(store().outgoingRequests).toMatchObject([{ contactId: bob.user.userId, friendDisplayName: "Bob", status: "pending" }]);
    // Looks at the request as the service got it: the empty note passed above must be missing from
    // the body, not sent as "".
    const sent = service.controls.requests.find((request) => request.method === "POST" && request.rawPath === "/contacts/requests");
    expect(JSON.parse(sent!.bodyText)).toEqual({ contactId: bob.user.userId });

    // One store plays both people in turn, so Alice's outgoing request is cleared before Bob signs
    // in.
    store().reset();
    signInAs(bob.client, bob.user);
    await store().loadIncomingRequests();
    expect(ids(store().incomingRequests)).toEqual([`${alice.user.userId}>${bob.user.userId}`]);
    // A request is identified by its requester's user id, which is why the entry's userId is
    // passed here.
    await store().acceptRequest(store().incomingRequests[0]!.userId);
    expect(store().incomingRequests).toEqual([]);
    // The sides turn around on acceptance: Alice was userId in the request and is contactId in
    // Bob's friend record.
    expect(store().friends).toMatchObject([{ contactId: alice.user.userId, friendDisplayName: "Alice" }]);

    await store().updateFriendName(alice.user.userId, "Zed");
    expect(store().friends).toMatchObject([{ contactId: alice.user.userId, friendName: "Zed" }]);

    // blockUser reloads friends as well as blocks, and the service no longer lists Alice as a
    // friend.
    await store().blockUser(alice.user.userId);
    expect(store().friends).toEqual([]);
    expect(store().blocks).toMatchObject([{ blockedUserId: alice.user.userId }]);
    await store().unblockUser(alice.user.userId);
    expect(store().blocks).toEqual([]);
  });

  it("rejects and revokes requests, and reports a removal of a non-friend as not found", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const bob = standInPerson(service, "bob");
    const carol = standInPerson(service, "carol");
    // Sent through Carol's own client, not the store, so the request is already waiting when Bob
    // signs in.
    await carol.client.sendFriendRequest({ contactId: bob.user.userId });

    signInAs(bob.client, bob.user);
    await store().loadIncomingRequests();
    expect(store().incomingRequests).toHaveLength(1);
    await store().rejectRequest(carol.user.userId);
    expect(store().incomingRequests).toEqual([]);

    await store().sendRequest(alice.user.userId, "Hi Alice");
    expect(store().outgoingRequests).toMatchObject([{ contactId: alice.user.userId, note: "Hi Alice" }]);
    await store().revokeOutgoingRequest(alice.user.userId);
    expect(store().outgoingRequests).toEqual([]);

    // Carol's request was rejected above, so she never became a friend, and the service's refusal
    // reaches the caller.
    await expect(store().removeFriend(carol.user.userId)).rejects.toBeInstanceOf(NotFoundApiError);
  });

  it("drops the friends answer of a signed-out session: the next user's empty list stays empty", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const bob = standInPerson(service, "bob");
    const carol = standInPerson(service, "carol");
    await bob.client.sendFriendRequest({ contactId: alice.user.userId });
    await alice.client.acceptFriendRequest({ requestId: bob.user.userId });
    // Holds just the first GET of the friends list, which is Alice's; with times at 1, Carol's own
    // load gets through.
    const held = service.controls.inject("GET", "/contacts", { hold: true, times: 1 });

    signInAs(alice.client, alice.user);
    const aliceLoad = store().loadFriends();
    // Waits until Alice's request is really out, so that the sign-out falls between her request
    // and its answer.
    await held.caught();
    await signOut(service.url);
    // Signing out lowers loading at once, although Alice's load has not settled.
    expect(store().loading).toBe(false);

    signInAs(carol.client, carol.user);
    await store().loadFriends();
    expect(store().friends).toEqual([]);

    // Released only after Carol's list has loaded, so Alice's answer comes last and would put Bob
    // into Carol's list if it were stored.
    held.release();
    // The dropped load still resolves, and waiting for it makes sure that a late write would be
    // seen below.
    await aliceLoad;
    expect(store().friends).toEqual([]);
    expect(store().loading).toBe(false);
  });
});

describe("session guard", () => {
  it("stops paging when the session changes between pages", async () => {
    // This default answer is a second page that only a load that goes on paging would reach; the
    // first call gets the deferred page instead.
    const listFriends = vi.fn(async (): Promise<{ contacts: ContactRecord[]; cursor?: string }> => ({ contacts: [friend("b", "Bob")] }));
    const first = deferred<{ contacts: ContactRecord[]; cursor: string }>();
    listFriends.mockImplementationOnce(() => first.promise);
    signInAs(fakeClient({ listFriends }), { userId: ME });

    const load = store().loadFriends();
    // Switches the user without a sign-out, so nothing resets the store while the first page is
    // out.
    signInAs(fakeClient({}), { userId: "u-next" });
    first.resolve({ contacts: [friend("a", "Alice")], cursor: "next" });
    await load;

    expect(listFriends).toHaveBeenCalledTimes(1);
    expect(store().friends).toEqual([]);
    // The outdated load leaves loading alone as well, so it stays up from the start of the call.
    // Lowering it could clear a flag that a load of the new session had raised.
    expect(store().loading).toBe(true);
  });

  it.each([
    ["incoming requests", "loadIncomingRequests", "listIncomingRequests", "incomingRequests"],
    ["outgoing requests", "loadOutgoingRequests", "listOutgoingRequests", "outgoingRequests"],
  ] as const)("drops the %s answer of an earlier session", async (_label, action, operation, field) => {
    const answer = deferred<{ contacts: ContactRecord[] }>();
    signInAs(fakeClient({ [operation]: () => answer.promise }), { userId: ME });
    const load = store()[action]();
    // The sign-out empties the lists before the answer comes, so any entry found below would have
    // been written by the old load.
    await signOut();
    answer.resolve({ contacts: [incoming("old")] });
    await load;
    expect(store()[field]).toEqual([]);
  });

  it("drops the blocks answer of an earlier session", async () => {
    const answer = deferred<{ blocks: BlockRecord[] }>();
    signInAs(fakeClient({ listBlocks: () => answer.promise }), { userId: ME });
    const load = store().loadBlocks();
    await signOut();
    answer.resolve({ blocks: [{ blockedUserId: "old" }] });
    await load;
    expect(store().blocks).toEqual([]);
  });

  it("starts no reload when the session ended while the action's request was out", async () => {
    const accepted = deferred<unknown>();
    // One mock serves both reloads that acceptRequest would start, so a single check covers them.
    const listFriends = vi.fn(async () => ({ contacts: [] }));
    signInAs(fakeClient({ acceptFriendRequest: () => accepted.promise, listFriends, listIncomingRequests: listFriends }), { userId: ME });
    const action = store().acceptRequest("u-x");
    await signOut();
    accepted.resolve({});
    // A session that ends midway makes the action resolve quietly, whereas one started without a
    // session rejects.
    await expect(action).resolves.toBeUndefined();
    expect(listFriends).not.toHaveBeenCalled();
  });

  it("empties every list and returns to the friends tab on sign-out", async () => {
    // Sets every field to something other than its reset value, so a field that sign-out forgot
    // would show.
    useContactStore.setState({ tab: "blocked", searchQuery: "al", friends: [friend("a", "Alice")], incomingRequests: [incoming("x")], outgoingRequests: [outgoing("y")], blocks: [{ blockedUserId: "z" }], loading: true });
    await signOut();
    expect(store()).toMatchObject({ tab: "friends", searchQuery: "", friends: [], incomingRequests: [], outgoingRequests: [], blocks: [], loading: false });
  });
});

describe("event appliers", () => {
  beforeEach(() => signInAs(fakeClient({}), { userId: ME }));

  describe("request received", () => {
    // Each row gives the event, then the expected incoming and outgoing ids. Which list grows
    // depends on the side the signed-in user is on, and only a pending request that is not yet
    // listed is added. The first two events are dated May, after the April entries seeded below,
    // so they go to the front.
    it.each([
      ["an incoming request", incoming("x", "2026-05-01T00:00:00.000Z"), ["x>u-me", "old>u-me"], ["u-me>y"]],
      ["an outgoing request made elsewhere", outgoing("z", "2026-05-01T00:00:00.000Z"), ["old>u-me"], ["u-me>z", "u-me>y"]],
      ["a request already listed", incoming("old", "2026-05-01T00:00:00.000Z"), ["old>u-me"], ["u-me>y"]],
      ["a request with status accepted", { ...incoming("x"), status: "accepted" }, ["old>u-me"], ["u-me>y"]],
      ["a request with no status", { ...incoming("x"), status: undefined }, ["old>u-me"], ["u-me>y"]],
      ["a request between two other users", contact({ userId: "p", contactId: "q", requesterId: "p", status: "pending" }), ["old>u-me"], ["u-me>y"]],
    ])("%s", (_label, event, expectedIncoming, expectedOutgoing) => {
      useContactStore.setState({ incomingRequests: [incoming("old", "2026-04-01T00:00:00.000Z")], outgoingRequests: [outgoing("y", "2026-04-01T00:00:00.000Z")] });
      store().applyRequestReceived(event);
      expect(ids(store().incomingRequests)).toEqual(expectedIncoming);
      expect(ids(store().outgoingRequests)).toEqual(expectedOutgoing);
    });
  });

  describe("request accepted", () => {
    it("makes the event's record a friend placed by name and drops the requests between us", () => {
      // "b" has a request in each direction, and one acceptance has to clear both while the
      // request from "x" stays.
      useContactStore.setState({ friends: [friend("a", "Alice"), friend("c", "Carol")], incomingRequests: [incoming("b"), incoming("x")], outgoingRequests: [outgoing("b")] });
      const record = contact({ userId: ME, contactId: "b", friendDisplayName: "bob", status: "accepted" });
      store().applyRequestAccepted(record);
      expect(names(store().friends)).toEqual(["Alice", "bob", "Carol"]);
      // The event's record itself is stored, not a copy, and "bob" goes between Alice and Carol
      // despite the lower case.
      expect(store().friends[1]).toBe(record);
      expect(ids(store().incomingRequests)).toEqual(["x>u-me"]);
      expect(store().outgoingRequests).toEqual([]);
    });

    it("takes the other side from userId when the signed-in user is the contact", () => {
      useContactStore.setState({ incomingRequests: [incoming("b")] });
      // Here contactId is the signed-in user, so looking only at contactId would leave the request
      // from "b" listed.
      store().applyRequestAccepted(contact({ userId: "b", contactId: ME, friendDisplayName: "Bob" }));
      expect(store().incomingRequests).toEqual([]);
    });

    it("only removes the requests when the user is already a friend", () => {
      // The alias Bobby is what could be lost: the event's record has none, so putting it in place
      // of this entry would drop the alias.
      const existing = friend("b", "Bob", "Bobby");
      useContactStore.setState({ friends: [existing], outgoingRequests: [outgoing("b")] });
      store().applyRequestAccepted(contact({ contactId: "b", friendDisplayName: "Bob" }));
      expect(store().friends).toEqual([existing]);
      expect(store().outgoingRequests).toEqual([]);
    });

    it("ignores an acceptance between two other users", () => {
      // "q" is named in the event too, so matching by contactId alone would wrongly remove this
      // request.
      useContactStore.setState({ outgoingRequests: [outgoing("q")] });
      store().applyRequestAccepted(contact({ userId: "p", contactId: "q" }));
      expect(store().friends).toEqual([]);
      expect(ids(store().outgoingRequests)).toEqual(["u-me>q"]);
    });
  });

  describe("request rejected and revoked", () => {
    // All rows share these arrays, which works only while the appliers build new ones; a removal
    // in place would shorten the lists for later rows.
    const start = { incomingRequests: [incoming("r"), incoming("s")], outgoingRequests: [outgoing("a"), outgoing("b")] };
    // Both appliers take the user who acted first: the addressee for a rejection, the requester
    // for a revocation. The rows between two other users name ids that are listed, so an applier
    // must check that the signed-in user is the other side before it removes anything.
    it.each<[string, (s: ContactState) => void, string[], string[]]>([
      ["rejected by the addressee: our outgoing request goes", (s) => s.applyRequestRejected("a", ME), ["r>u-me", "s>u-me"], ["u-me>b"]],
      ["rejected by us, seen by us: the incoming request goes", (s) => s.applyRequestRejected(ME, "r"), ["s>u-me"], ["u-me>a", "u-me>b"]],
      ["rejected between two other users", (s) => s.applyRequestRejected("a", "r"), ["r>u-me", "s>u-me"], ["u-me>a", "u-me>b"]],
      ["revoked by the requester: the incoming request goes", (s) => s.applyRequestRevoked("s", ME), ["r>u-me"], ["u-me>a", "u-me>b"]],
      ["revoked by us elsewhere: the outgoing request goes", (s) => s.applyRequestRevoked(ME, "b"), ["r>u-me", "s>u-me"], ["u-me>a"]],
      ["revoked between two other users", (s) => s.applyRequestRevoked("s", "b"), ["r>u-me", "s>u-me"], ["u-me>a", "u-me>b"]],
    ])("%s", (_label, apply, expectedIncoming, expectedOutgoing) => {
      useContactStore.setState(start);
      apply(store());
      expect(ids(store().incomingRequests)).toEqual(expectedIncoming);
      expect(ids(store().outgoingRequests)).toEqual(expectedOutgoing);
    });
  });

  describe("contact removed", () => {
    // The friend to remove is whichever id is not the signed-in user's. In the last row both ids
    // are friends, yet neither goes, because the removal does not involve us.
    it.each([
      ["naming us as userId removes the friend contactId", "u-me", "b", ["a", "c"]],
      ["naming us as contactId removes the friend userId", "c", "u-me", ["a", "b"]],
      ["between two other users changes nothing", "a", "b", ["a", "b", "c"]],
    ])("%s", (_label, userId, contactId, expected) => {
      useContactStore.setState({ friends: [friend("a", "A"), friend("b", "B"), friend("c", "C")] });
      store().applyContactRemoved(userId, contactId);
      expect(store().friends.map((entry) => entry.contactId)).toEqual(expected);
    });
  });

  it("renames a friend and moves it by its new alias", () => {
    useContactStore.setState({ friends: [friend("a", "Alice"), friend("b", "Bob"), friend("c", "Carol")] });
    // The new alias Zed moves Alice from first to last, so a rename has to sort again.
    store().applyFriendNameUpdated("a", "Zed");
    expect(names(store().friends)).toEqual(["Bob", "Carol", "Zed"]);
    // An id that is not in the list is ignored and does not add an entry.
    store().applyFriendNameUpdated("nobody", "X");
    expect(names(store().friends)).toEqual(["Bob", "Carol", "Zed"]);
  });

  it("ignores request and contact events while nobody is signed in", () => {
    // Undoes the sign-in of this group's beforeEach.
    noSession();
    const before = { friends: [friend("b", "Bob")], incomingRequests: [incoming("b")], outgoingRequests: [outgoing("c")] };
    useContactStore.setState(before);
    const s = store();
    // With u-me signed in, each of these five events would fit a list and change it. Without a
    // user to tell the two sides apart they do nothing, and unlike the service actions they do not
    // throw.
    s.applyRequestReceived(incoming("x"));
    s.applyRequestAccepted(contact({ contactId: "b" }));
    s.applyRequestRejected("c", ME);
    s.applyRequestRevoked("b", ME);
    s.applyContactRemoved(ME, "b");
    expect(store()).toMatchObject(before);
  });
});

describe("screen state", () => {
  it("keeps the tab and the filter text", () => {
    // No one is signed in here, so these setters have to work without a session.
    store().setTab("requests");
    store().setSearchQuery("bo");
    expect(store()).toMatchObject({ tab: "requests", searchQuery: "bo" });
  });
});
