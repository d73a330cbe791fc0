import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ForbiddenApiError,
  type ConversationDetail,
  type ConversationListItem,
  type ConversationMember,
  type WendrelApiClient,
} from "@wendrel/client";
import { useAuthStore, useConversationStore, useMessageStore, useToastStore, useUiStore } from "../../src/stores";
import { createConversationStore, type ConversationControls, type ConversationEntry, type ConversationStore } from "../../src/stores/conversation-store";
import type { PendingMessage } from "../../src/stores/messages/message-state";
import { deferred, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { fakeClient, noSession, signInAs, signOut, standInPerson, startStandIn } from "../support/store-session";

const ME = "u-me";
/**
 * The injected clock returns this instant, so a mark set by markAsRead can be compared exactly. It
 * lies between EARLIER and LATER in the read mark tests.
 */
const NOW = new Date("2025-03-01T12:00:00.000Z");

/**
 * A plain item carries no readUntil, pinned or notifyLevel. Whatever of these shows up in the
 * controls after a list load was therefore given by the test or kept from before.
 */
const item = (conversationId: string, extra: Partial<ConversationListItem> = {}): ConversationListItem => ({
  conversationId,
  type: "group",
  name: `Group ${conversationId}`,
  createdAt: "2025-01-01T00:00:00.000Z",
  role: "member",
  canSend: true,
  ...extra,
});

const member = (userId: string, extra: Partial<ConversationMember> = {}): ConversationMember => ({
  userId,
  displayName: `Name ${userId}`,
  role: "member",
  canSend: true,
  ...extra,
});

/**
 * The default answer has no note, so a null note in the store after a detail read was put there by
 * the store, not copied from the answer.
 */
const detail = (conversationId: string, members: ConversationMember[], extra: Partial<ConversationDetail> = {}): ConversationDetail => ({
  conversationId,
  type: "group",
  name: `Group ${conversationId}`,
  createdAt: "2025-01-01T00:00:00.000Z",
  members,
  ...extra,
});

/**
 * Replaced before each test. The small readers below go through this variable on every call, so
 * they see the current store and its latest state.
 */
let store: ConversationStore;
let resetOpenThread: ReturnType<typeof vi.fn<() => void>>;

/** Signs in with a client made of the given operations; returns it. */
function session(members: Parameters<typeof fakeClient>[0] = {}): WendrelApiClient {
  // Calling this a second time within a test stands for a new session while answers of the first
  // are still pending. Both sessions have the same user id, so the id alone cannot tell them
  // apart.
  const client = fakeClient(members);
  signInAs(client, { userId: ME });
  return client;
}

const state = () => store.getState();
const entry = (id: string) => state().conversations.get(id);
const controls = (id: string) => state().conversationControls.get(id);
/**
 * Gives the ids in map order, and an empty list both for a missing map and for an empty one. Tests
 * that care about the difference ask membersByConversation.has as well.
 */
const memberIds = (id: string) => [...(state().membersByConversation.get(id)?.keys() ?? [])];

/** Puts a conversation into the store as a list load would, with members read in detail. */
function seed(id: string, extra: { entry?: Partial<ConversationEntry>; controls?: ConversationControls; members?: ConversationMember[] } = {}): void {
  // Every map that changes is copied before it is written, so the held maps keep their identity
  // and contents. Controls and members left out add no key at all, which is not the same as
  // passing an empty object. A member map placed here counts as loaded for
  // ensureConversationLoaded, unlike one begun by addMembersToState.
  const { conversations, conversationControls, membersByConversation } = state();
  store.setState({
    conversations: new Map(conversations).set(id, { conversationId: id, type: "group", name: `Group ${id}`, createdAt: "2025-01-01T00:00:00.000Z", ...extra.entry }),
    conversationControls: extra.controls === undefined ? conversationControls : new Map(conversationControls).set(id, extra.controls),
    membersByConversation:
      extra.members === undefined ? membersByConversation : new Map(membersByConversation).set(id, new Map(extra.members.map((m) => [m.userId, m]))),
  });
}

beforeEach(() => {
  resetOpenThread = vi.fn<() => void>();
  // The store is built before any test signs in, so user, read-only mode and selection are passed
  // as functions and looked up when an action needs them.
  store = createConversationStore({
    now: () => NOW,
    resetOpenThread,
    signedInUserId: () => useAuthStore.getState().user?.userId ?? null,
    readonly: () => useAuthStore.getState().readonly,
    selectedId: () => useUiStore.getState().selectedId,
    clearSelection: () => useUiStore.getState().setSelectedId(null),
    showInfo: (text) => useToastStore.getState().addToast("info", text),
  });
  // The UI and toast stores are shared by the tests of this module, so a selection or toast left
  // behind would change the outcome of the next removal test.
  useUiStore.getState().reset();
  useToastStore.setState({ toasts: [] });
});

afterEach(() => {
  noSession();
  // Some tests switch the window to read-only. Left on, it would stop flushReadUntil from sending
  // in the tests that follow.
  useAuthStore.setState({ readonly: false });
  removeFakeBridge();
  // Puts console.warn back after the tests that silence it with a spy.
  vi.restoreAllMocks();
});

describe("loadConversations", () => {
  it("follows every cursor until a page has none, then stores entries and controls", async () => {
    // The first page names cursor p2 and the second answers null, which ends the walk. Other tests
    // leave the cursor out, and that ends it too.
    const listConversations = vi.fn(async ({ cursor }: { cursor?: string }) =>
      cursor === undefined
        ? { conversations: [item("c1", { readUntil: "2025-02-01T00:00:00.000Z", pinned: true, notifyLevel: "mentions" })], cursor: "p2" }
        : { conversations: [item("c2", { role: "admin", acpModel: null })], cursor: null },
    );
    session({ listConversations });

    await state().loadConversations();

    expect(listConversations.mock.calls).toEqual([[{ limit: 100 }], [{ limit: 100, cursor: "p2" }]]);
    // One list item is split in two: the descriptive fields go into the entry, while role,
    // canSend, read mark, pin and notify level go only into the controls.
    expect(entry("c1")).toEqual({ conversationId: "c1", type: "group", name: "Group c1", createdAt: "2025-01-01T00:00:00.000Z" });
    expect(controls("c1")).toEqual({ readUntil: "2025-02-01T00:00:00.000Z", notifyLevel: "mentions", pinned: true, role: "member", canSend: true });
    // A null acpModel is kept as null and not dropped like an absent field.
    expect(controls("c2")).toEqual({ role: "admin", canSend: true, acpModel: null });
    expect(state().loading).toBe(false);
  });

  it("stores each page as it comes, so the rows of the first page show while the next is asked for", async () => {
    const second = deferred<{ conversations: ConversationListItem[] }>();
    // The second page stays open until the test resolves it, which holds the load between its two
    // requests.
    const listConversations = vi.fn(({ cursor }: { cursor?: string }) =>
      cursor === undefined ? Promise.resolve({ conversations: [item("c1"), item("c2")], cursor: "p2" }) : second.promise,
    );
    session({ listConversations });
    const load = state().loadConversations();
    // The second request is made only after the first page has been handled, so waiting for it is
    // enough to know that c1 and c2 should be visible, with loading still raised.
    await vi.waitFor(() => expect(listConversations).toHaveBeenCalledTimes(2));
    expect([[...state().conversations.keys()], state().loading]).toEqual([["c1", "c2"], true]);
    second.resolve({ conversations: [item("c3")] });
    await load;
    expect([[...state().conversations.keys()], state().loading]).toEqual([["c1", "c2", "c3"], false]);
  });

  it("raises loading while the pages come in", async () => {
    const page = deferred<{ conversations: ConversationListItem[] }>();
    session({ listConversations: () => page.promise });
    const load = state().loadConversations();
    // Nothing is awaited since the call, so loading has to be raised synchronously, before the
    // request gives up control.
    expect(state().loading).toBe(true);
    page.resolve({ conversations: [] });
    await load;
    expect(state().loading).toBe(false);
  });

  it("keeps what the service no longer returns, keeps a known note, replaces the controls but for the read mark and reply restriction, and leaves members alone", async () => {
    // This conversation is missing from the answer below. A list load merges and does not delete,
    // so its entry and controls have to stay as they are.
    seed("gone", { controls: { readUntil: "2025-01-05T00:00:00.000Z", pinned: true } });
    seed("c1", {
      entry: { note: "pinned text", name: "Old name" },
      controls: { readUntil: "2025-01-01T00:00:00.000Z", otherPartyCanReply: false },
      members: [member(ME)],
    });
    seed("c2", { entry: { note: null } });
    session({ listConversations: async () => ({ conversations: [item("c1", { name: "New name" }), item("c2"), item("c3")] }) });

    await state().loadConversations();

    expect(entry("gone")?.name).toBe("Group gone");
    expect(controls("gone")).toEqual({ readUntil: "2025-01-05T00:00:00.000Z", pinned: true });
    expect(entry("c1")).toMatchObject({ name: "New name", note: "pinned text" });
    // The item for c1 brings neither a read mark nor a reply restriction, so both come from the
    // old controls, while role and canSend come from the item.
    expect(controls("c1")).toEqual({ readUntil: "2025-01-01T00:00:00.000Z", role: "member", canSend: true, otherPartyCanReply: false });
    // Null means a detail read found no note; an absent note means none has been read yet. A list
    // load must keep the two apart, so c2 stays null and the new c3 has no such key.
    expect(entry("c2")?.note).toBeNull();
    expect(entry("c3")).not.toHaveProperty("note");
    expect(memberIds("c1")).toEqual([ME]);
  });

  it("lets a failure reach the caller and keeps the maps", async () => {
    seed("c1", { controls: { pinned: true } });
    session({ listConversations: async () => Promise.reject(new ForbiddenApiError("no")) });
    // Kept for an identity check: the same Map object afterwards shows that the failed load did
    // not write entries at all, not even equal ones.
    const before = state().conversations;
    await expect(state().loadConversations()).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(state().conversations).toBe(before);
    expect(state().loading).toBe(false);
  });

  it("fails with Not authenticated without a client", async () => {
    noSession();
    await expect(state().loadConversations()).rejects.toThrow("Not authenticated");
    // The failure for a missing client must not leave the loading flag raised, since no later
    // answer would lower it.
    expect(state().loading).toBe(false);
  });

  it("drops an answer that arrives after sign-out, asks no further page and leaves the next session's flag alone", async () => {
    const firstPage = deferred<{ conversations: ConversationListItem[]; cursor: string }>();
    const listConversations = vi.fn(() => firstPage.promise);
    session({ listConversations });
    const load = state().loadConversations();

    // The session changes while the first page is still pending, so that page now belongs to a
    // session that is over.
    session({});
    // Stands for a load the new session has started itself. If the old load lowered the flag when
    // it finished, the new one would look done too early.
    store.setState({ loading: true });
    firstPage.resolve({ conversations: [item("old")], cursor: "p2" });
    await load;

    // The dropped page carried cursor p2, so a load that checked the session only before storing,
    // and not before going on, would show up here as a second call.
    expect(listConversations).toHaveBeenCalledTimes(1);
    expect(state().conversations.size).toBe(0);
    expect(state().loading).toBe(true);
  });

  it("two overlapping loads each merge their own answer; the later one wins for what it returns", async () => {
    const first = deferred<{ conversations: ConversationListItem[] }>();
    const second = deferred<{ conversations: ConversationListItem[] }>();
    const pages = [first, second];
    // Answers are handed out in call order: load a waits for first, load b for second.
    session({ listConversations: () => pages.shift()!.promise });
    const a = state().loadConversations();
    const b = state().loadConversations();
    second.resolve({ conversations: [item("c1", { name: "second" })] });
    await b;
    first.resolve({ conversations: [item("c1", { name: "first" }), item("c2")] });
    await a;
    // The winner is decided by arrival, not by request. Load b was asked last but answered first,
    // so the name that a brings afterwards replaces it; c2 is added by the same merge.
    expect(entry("c1")?.name).toBe("first");
    expect([...state().conversations.keys()].sort()).toEqual(["c1", "c2"]);
  });
});

describe("loadConversationDetails", () => {
  it("stores a batch of answers in one change, skips what is read already and what failed", async () => {
    seed("c1", { members: [member(ME)] });
    const getConversation = vi.fn(async ({ conversationId }: { conversationId: string }) => {
      // One failing read in the middle of the batch must not cost the others their result, so c4
      // after it is still expected to be stored.
      if (conversationId === "c3") throw new Error("gone");
      return detail(conversationId, [member(ME), member(`u-${conversationId}`)]);
    });
    session({ getConversation });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Counts the store's notifications. Three reads are made and two succeed, yet subscribers
    // should hear of them once.
    const changes = vi.fn();
    const stop = store.subscribe(changes);
    await state().loadConversationDetails(["c1", "c2", "c3", "c4"]);
    stop();
    // The members of c1 are held already, so no request is made for it.
    expect(getConversation.mock.calls.map(([input]) => input.conversationId)).toEqual(["c2", "c3", "c4"]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect([memberIds("c1"), memberIds("c2"), state().membersByConversation.has("c3"), memberIds("c4")]).toEqual([[ME], [ME, "u-c2"], false, [ME, "u-c4"]]);
  });
});

describe("ensureConversationLoaded", () => {
  it("an agent's reply restriction survives list loads until a detail read says otherwise", async () => {
    const agentDm = detail("c1", [member(ME), member("u-agent")], { type: "dm", otherPartyCanReply: false });
    const getConversation = vi.fn(async () => agentDm);
    // The listed item has no otherPartyCanReply, so a list load has nothing to say about the
    // restriction and must carry over the value the detail read left.
    session({ getConversation, listConversations: async () => ({ conversations: [item("c1", { type: "dm" })] }) });

    await state().ensureConversationLoaded("c1");
    await state().loadConversations();
    // The second load starts from controls that a list load wrote, which shows that the first one
    // did not merely keep the value for a single round.
    await state().loadConversations();
    expect(controls("c1")?.otherPartyCanReply).toBe(false);

    // Only the next call answers true. The forced read is needed to reach it, because the members
    // of c1 are held by now and a plain call would read nothing.
    getConversation.mockResolvedValueOnce({ ...agentDm, otherPartyCanReply: true });
    await state().ensureConversationLoaded("c1", true);
    await state().loadConversations();
    expect(controls("c1")?.otherPartyCanReply).toBe(true);
  });

  // Both ways of adding start a map that holds only the added user. Were that taken for the whole
  // membership, opening the conversation would skip the detail read, and u-b and the note would
  // stay unknown.
  it.each([
    ["a member-added event", () => state().addMembersToState("c1", [member("u-new")])],
    ["the user's own addition of members", () => state().addMembers("c1", ["u-new"])],
  ])("a member map begun by %s before any detail read does not count as loaded", async (_name, addition) => {
    const getConversation = vi.fn(async () => detail("c1", [member(ME), member("u-b"), member("u-new")], { note: "Pinned" }));
    session({ getConversation, addMembers: async () => ({ members: [member("u-new")] }) });
    seed("c1");

    await addition();
    // The partial map is usable at once; it just does not stop the next ensureConversationLoaded
    // from reading.
    expect(memberIds("c1")).toEqual(["u-new"]);
    await state().ensureConversationLoaded("c1");
    expect(getConversation).toHaveBeenCalledTimes(1);
    // The detail answer replaces the partial map, so the ids follow the order of the answer and
    // u-new appears once.
    expect(memberIds("c1")).toEqual([ME, "u-b", "u-new"]);
    expect(entry("c1")?.note).toBe("Pinned");

    // Complete now: a later addition extends it and the next opening reads nothing.
    state().addMembersToState("c1", [member("u-later")]);
    await state().ensureConversationLoaded("c1");
    expect(getConversation).toHaveBeenCalledTimes(1);
  });

  it("reads nothing when members are held unless forced", async () => {
    const getConversation = vi.fn(async () => detail("c1", [member(ME)]));
    session({ getConversation });
    seed("c1", { members: [member(ME)] });

    await state().ensureConversationLoaded("c1");
    expect(getConversation).not.toHaveBeenCalled();
    // The second argument forces a read even though the members are held.
    await state().ensureConversationLoaded("c1", true);
    expect(getConversation).toHaveBeenCalledTimes(1);
  });

  it("stores the record with the detail's note, overlays the own member's settings and keeps the read mark and pin", async () => {
    seed("c1", { entry: { note: "old note" }, controls: { readUntil: "2025-02-02T00:00:00.000Z", pinned: true, role: "member", notifyLevel: "all" } });
    // The own member stands in the middle of the answer, so its settings have to be found by the
    // signed-in user's id and not by position.
    const members = [member("u-b"), member(ME, { role: "admin", notifyLevel: "nothing", acpModel: null }), member("u-a")];
    session({ getConversation: async () => detail("c1", members, { description: "about", otherPartyCanReply: false }) });

    await state().ensureConversationLoaded("c1");

    // The answer has no note, and a detail read is authoritative for it: the old text becomes null
    // instead of surviving as it would in a list load.
    expect(entry("c1")).toEqual({ conversationId: "c1", type: "group", name: "Group c1", description: "about", createdAt: "2025-01-01T00:00:00.000Z", note: null });
    // Role goes from member to admin and notifyLevel from all to nothing, both from the own
    // member. Read mark and pin are not in the answer and stay.
    expect(controls("c1")).toEqual({
      readUntil: "2025-02-02T00:00:00.000Z",
      pinned: true,
      role: "admin",
      canSend: true,
      notifyLevel: "nothing",
      acpModel: null,
      otherPartyCanReply: false,
    });
    // The map keeps the order of the answer; the own user is not moved to the front.
    expect(memberIds("c1")).toEqual(["u-b", ME, "u-a"]);
  });

  it("takes the note the detail read found", async () => {
    session({ getConversation: async () => detail("c1", [member(ME)], { note: "# Plan" }) });
    await state().ensureConversationLoaded("c1");
    expect(entry("c1")?.note).toBe("# Plan");
  });

  // Opening a conversation must not fail because its details could not be read, so both cases
  // resolve, whereas loadConversations rejects on the same errors.
  it.each([
    ["a service error", () => session({ getConversation: async () => Promise.reject(new ForbiddenApiError("no")) })],
    ["no client", () => noSession()],
  ])("swallows %s and changes nothing", async (_case, arrange) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    seed("c1", { controls: { pinned: true } });
    arrange();
    // The copy holds on to the three Map objects, and the identity checks below show that none of
    // them was replaced.
    const before = { ...state() };
    await expect(state().ensureConversationLoaded("c1")).resolves.toBeUndefined();
    expect(state().conversations).toBe(before.conversations);
    expect(state().conversationControls).toBe(before.conversationControls);
    expect(state().membersByConversation).toBe(before.membersByConversation);
  });

  it("drops a detail that arrives after the session changed", async () => {
    const answer = deferred<ConversationDetail>();
    session({ getConversation: () => answer.promise });
    const load = state().ensureConversationLoaded("c1", true);
    // The forced read is under way when the session changes. Storing its answer would put the
    // conversation into the new session's maps.
    session({});
    answer.resolve(detail("c1", [member(ME)]));
    await load;
    expect(state().conversations.size).toBe(0);
    expect(state().membersByConversation.size).toBe(0);
  });
});

describe("creating conversations", () => {
  it("createDm asks for a dm with the friend and stores record, own controls and members, replacing old controls but for the read mark", async () => {
    // The answer has a note on purpose: creation does not store it, so the entry looks like one
    // whose note has not been read.
    const created = detail("d1", [member(ME, { notifyLevel: "mentions" }), member("u-friend")], { type: "dm", name: undefined, note: "ignored" });
    const createConversation = vi.fn(async () => created);
    session({ createConversation });
    // The old pin must go, since the created conversation's own member says nothing of it, but the
    // read mark is carried over as in the other loads.
    store.setState({ conversationControls: new Map([["d1", { readUntil: "2025-01-01T00:00:00.000Z", pinned: true }]]) });

    // The caller gets the service's answer itself, by identity, and not a value rebuilt from the
    // store.
    await expect(state().createDm("u-friend")).resolves.toBe(created);

    expect(createConversation.mock.calls).toEqual([[{ type: "dm", name: undefined, memberIds: ["u-friend"], agentSettings: undefined }]]);
    expect(entry("d1")).not.toHaveProperty("note");
    expect(controls("d1")).toEqual({ readUntil: "2025-01-01T00:00:00.000Z", role: "member", canSend: true, notifyLevel: "mentions" });
    expect(memberIds("d1")).toEqual([ME, "u-friend"]);
  });

  it("createConversation passes type, name, members and agent settings", async () => {
    const createConversation = vi.fn(async () => detail("g1", [member(ME, { role: "admin" })]));
    session({ createConversation });
    // Settings are keyed by the user id of the agent they are for and are handed on as they are.
    // The ids in memberIds still have to be given separately.
    const agentSettings = { "u-agent": { canSend: false, notifyLevel: "nothing" as const } };

    await state().createConversation("temp_group", "Plan", ["u-agent"], agentSettings);

    expect(createConversation.mock.calls).toEqual([[{ type: "temp_group", name: "Plan", memberIds: ["u-agent"], agentSettings }]]);
    expect(controls("g1")).toEqual({ role: "admin", canSend: true });
  });

  it("stores nothing when the service refuses", async () => {
    session({ createConversation: async () => Promise.reject(new ForbiddenApiError("not a friend")) });
    // Creation writes only after the service has agreed, so a refusal reaches the caller and
    // leaves no entry to take back.
    await expect(state().createDm("u-x")).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(state().conversations.size).toBe(0);
  });
});

describe("editing conversations", () => {
  it.each([
    ["updateConversation", (s: ConversationStore) => s.getState().updateConversation("c1", { name: "Renamed" })],
    ["updateSettings", (s: ConversationStore) => s.getState().updateSettings("c1", { allowMemberInvites: true })],
  ] as const)("%s merges the answer over the entry, creating it when absent", async (_name, act) => {
    const answer = { conversationId: "c1", name: "Renamed", settings: { allowMemberInvites: true } };
    // Both operations return the same fields, which lets one test body serve both rows.
    session({ updateConversation: async () => answer, updateConversationSettings: async () => answer });
    seed("c1", { entry: { description: "kept", note: "kept note" } });

    await act(store);
    // Only name and settings are in the answer, so the description and note have to come from the
    // entry that was there.
    expect(entry("c1")).toMatchObject({ name: "Renamed", description: "kept", note: "kept note", settings: { allowMemberInvites: true } });

    // Empties the store for the second half, where there is no entry to merge into. The new entry
    // then consists of the answer alone, without type or createdAt.
    store.getState().reset();
    await act(store);
    expect(entry("c1")).toEqual(answer);
  });

  it("sends only the given fields and settings", async () => {
    const updateConversation = vi.fn(async () => ({}));
    const updateConversationSettings = vi.fn(async () => ({}));
    session({ updateConversation, updateConversationSettings });
    await state().updateConversation("c1", { description: "d" });
    await state().updateSettings("c1", { allowMemberInvites: false });
    // The name was not given and so must not be sent as a value, or an edit of the description
    // would touch it too.
    expect(updateConversation.mock.calls).toEqual([[{ conversationId: "c1", description: "d" }]]);
    expect(updateConversationSettings.mock.calls).toEqual([[{ conversationId: "c1", settings: { allowMemberInvites: false } }]]);
  });

  it("a refused edit changes nothing", async () => {
    session({ updateConversation: async () => Promise.reject(new ForbiddenApiError("admins only")) });
    seed("c1");
    // The identity check further down shows that the edit is not applied ahead of the answer and
    // then undone: the map is not replaced.
    const before = state().conversations;
    await expect(state().updateConversation("c1", { name: "x" })).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(state().conversations).toBe(before);
  });
});

describe("member actions", () => {
  it("addMembers replaces each returned member and creates the map when absent", async () => {
    // The answer is the same whatever ids are asked for. The second call below asks for u-b alone
    // and still gets u-c, which shows that the store follows the answer and not the request.
    const addMembers = vi.fn(async () => ({ members: [member("u-b", { displayName: "Bee" }), member("u-c")] }));
    session({ addMembers });
    seed("c1", { members: [member(ME), member("u-b", { displayName: "Old", username: "bee" })] });

    await state().addMembers("c1", ["u-b", "u-c"]);
    expect(memberIds("c1")).toEqual([ME, "u-b", "u-c"]);
    // The old username is gone, because the returned member replaces the stored one whole.
    // addMembersToState differs here: it merges field by field.
    expect(state().membersByConversation.get("c1")?.get("u-b")).toEqual(member("u-b", { displayName: "Bee" }));

    await state().addMembers("c2", ["u-b"]);
    expect(memberIds("c2")).toEqual(["u-b", "u-c"]);
    expect(addMembers.mock.calls[0]).toEqual([{ conversationId: "c1", memberIds: ["u-b", "u-c"], agentSettings: undefined }]);
  });

  it("removeMember of another user drops that member; of oneself drops the conversation without a toast", async () => {
    const removeMember = vi.fn(async () => {});
    session({ removeMember });
    // The empty controls object makes the later check meaningful: without it, controls would be
    // undefined from the start.
    seed("c1", { controls: {}, members: [member(ME), member("u-b")] });

    await state().removeMember("c1", "u-b");
    expect(memberIds("c1")).toEqual([ME]);

    // Removing one's own id means leaving, so entry, controls and members all go. No toast
    // follows, as there is no other user who did it.
    await state().removeMember("c1", ME);
    expect(entry("c1")).toBeUndefined();
    expect(controls("c1")).toBeUndefined();
    expect(state().membersByConversation.has("c1")).toBe(false);
    expect(useToastStore.getState().toasts).toEqual([]);
  });

  it("a refused removal changes nothing", async () => {
    // The service refuses before anything is dropped locally, so the conversation stays open to a
    // user who could not leave it.
    session({ removeMember: async () => Promise.reject(new ForbiddenApiError("last admin")) });
    seed("c1", { members: [member(ME), member("u-b")] });
    await expect(state().removeMember("c1", ME)).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(memberIds("c1")).toEqual([ME, "u-b"]);
  });

  it("updateMemberRole sets the role of a known member only", async () => {
    const updateMemberRole = vi.fn(async () => ({}));
    session({ updateMemberRole });
    seed("c1", { members: [member("u-b")] });

    await state().updateMemberRole("c1", "u-b", "admin");
    await state().updateMemberRole("c1", "u-unknown", "admin");
    // All three calls reach the service, but only the first finds a held member. The others must
    // not create a member or a map that holds nothing but a role.
    await state().updateMemberRole("c-unknown", "u-b", "admin");

    expect(state().membersByConversation.get("c1")?.get("u-b")?.role).toBe("admin");
    expect(memberIds("c1")).toEqual(["u-b"]);
    expect(state().membersByConversation.has("c-unknown")).toBe(false);
    expect(updateMemberRole).toHaveBeenCalledTimes(3);
  });

  it("updateAgentMember takes the answer's four settings, even absent ones, and keeps model and mode", async () => {
    // The answer has two of the four settings. The other two, notifyLevel and showToolCalls, are
    // taken as unset, so their old values must not survive.
    const updateAgentMember = vi.fn(async () => ({ canSend: false, showThoughts: false }));
    session({ updateAgentMember });
    const agent = member("u-agent", { notifyLevel: "mentions", showToolCalls: true, showThoughts: true, acpModel: "big", acpMode: "plan" });
    seed("c1", { members: [agent] });

    // The request asks for model small, but the stored member keeps big: the answer says nothing
    // of the model, and the requested value is not written in its place.
    await state().updateAgentMember("c1", "u-agent", { canSend: false, acpModel: "small" });

    expect(updateAgentMember.mock.calls).toEqual([[{ conversationId: "c1", targetUserId: "u-agent", update: { canSend: false, acpModel: "small" } }]]);
    expect(state().membersByConversation.get("c1")?.get("u-agent")).toEqual({
      ...agent,
      canSend: false,
      notifyLevel: undefined,
      showToolCalls: undefined,
      showThoughts: false,
    });
  });

  it("updateAgentMember for a member not held changes nothing", async () => {
    session({ updateAgentMember: async () => ({ canSend: true }) });
    // Without a held member there is nothing to lay the settings over, so no map is started for
    // c1.
    await state().updateAgentMember("c1", "u-agent", { canSend: true });
    expect(state().membersByConversation.size).toBe(0);
  });
});

describe("read mark", () => {
  it("markAsRead sets now in existing controls and does nothing without controls", () => {
    seed("c1", { controls: { readUntil: "2025-01-01T00:00:00.000Z", pinned: true } });
    state().markAsRead("c1");
    // For c2 no controls exist, and none are created just to hold a mark. The mark is kept aside
    // until controls arrive, as the tests below show.
    state().markAsRead("c2");
    expect(controls("c1")).toEqual({ readUntil: NOW.toISOString(), pinned: true });
    expect(state().conversationControls.has("c2")).toBe(false);
  });

  // These two lie on either side of NOW, so each case can tell whether the stored mark, the
  // incoming one or the later of both was taken.
  const EARLIER = "2025-02-01T00:00:00.000Z";
  const LATER = "2025-03-02T00:00:00.000Z";

  /** A session whose service lists c1 with the given read mark and reads it in detail. */
  const listedWith = (readUntil?: string) =>
    session({
      // Without an argument the item has no readUntil key at all, which is the case of a service
      // that knows no mark.
      listConversations: async () => ({ conversations: [item("c1", readUntil === undefined ? {} : { readUntil })] }),
      getConversation: async () => detail("c1", [member(ME)]),
      createConversation: async () => detail("c1", [member(ME)], { type: "dm" }),
    });

  // Each row is a different way for the controls of c1 to come into being. Any of them has to pick
  // up a mark that was waiting, or the conversation would show as unread again.
  it.each<[string, () => Promise<void> | void]>([
    ["its detail read", () => state().ensureConversationLoaded("c1")],
    ["a list load", () => state().loadConversations()],
    ["a created direct message", () => state().createDm("u-friend").then(() => {})],
    ["an update of the own member settings", () => state().applyMemberUpdate("c1", ME, { notifyLevel: "mentions" })],
  ])("a read mark asked for before the controls exist joins them when %s brings them", async (_case, arrive) => {
    // The list offers an older mark than the waiting one, so the list load has to choose between
    // them: 1 February against 1 March gives 1 March.
    listedWith(EARLIER);
    state().markAsRead("c1");
    expect(state().conversationControls.has("c1")).toBe(false);
    await arrive();
    expect(controls("c1")?.readUntil).toBe(NOW.toISOString());
  });

  // The later of the stored and the incoming mark wins. With 1 March 12:00 stored, an incoming 1
  // February changes nothing, an incoming 2 March replaces it, and no incoming mark leaves it in
  // place.
  it.each<[string, string | undefined, () => Promise<void> | void, string]>([
    ["a list load with an older mark", EARLIER, () => state().loadConversations(), NOW.toISOString()],
    ["a list load without a mark", undefined, () => state().loadConversations(), NOW.toISOString()],
    ["a list load with a later mark (read elsewhere)", LATER, () => state().loadConversations(), LATER],
    ["a sent message stamped earlier", undefined, () => state().applyControlsUpdate("c1", { readUntil: EARLIER }), NOW.toISOString()],
    ["a sent message stamped later", undefined, () => state().applyControlsUpdate("c1", { readUntil: LATER }), LATER],
    ["a created direct message", undefined, () => state().createDm("u-friend").then(() => {}), NOW.toISOString()],
  ])("the read mark never moves back: after %s it is the later one", async (_case, listed, arrive, expected) => {
    listedWith(listed);
    // The controls exist here, so markAsRead writes into them directly and each step has to
    // compare against that stored value.
    seed("c1", { controls: { pinned: true } });
    state().markAsRead("c1");
    await arrive();
    expect(controls("c1")?.readUntil).toBe(expected);
  });

  it("flushReadUntil sends a mark asked for before the controls exist; sign-out and leaving the conversation drop it", async () => {
    const markRead = vi.fn(async () => ({}));
    session({ markRead });
    // None of the three has controls, so all the marks are waiting ones. They end differently: c1
    // is sent, c2 is dropped by leaving, c3 by the reset.
    state().markAsRead("c1");
    state().markAsRead("c2");
    state().markAsRead("c3");
    await state().flushReadUntil("c1");
    // The conversation is not in the maps at all, yet removal still has to drop its waiting mark,
    // or the flush after it would send one for a conversation the user has left.
    state().removeMemberFromState("c2", ME);
    await state().flushReadUntil("c2");
    state().reset();
    await state().flushReadUntil("c3");
    expect(markRead.mock.calls).toEqual([[{ conversationId: "c1", readUntil: NOW.toISOString() }]]);
  });

  it("flushReadUntil sends the stored mark, and nothing when none is stored", async () => {
    const markRead = vi.fn(async () => ({}));
    session({ markRead });
    seed("c1", { controls: { readUntil: "2025-02-03T04:05:06.000Z" } });
    seed("c2", { controls: { pinned: true } });

    await state().flushReadUntil("c1");
    // Controls without a mark and, on the next line, no controls at all both mean there is nothing
    // to send; neither is an error.
    await state().flushReadUntil("c2");
    await state().flushReadUntil("c3");

    expect(markRead.mock.calls).toEqual([[{ conversationId: "c1", readUntil: "2025-02-03T04:05:06.000Z" }]]);
  });

  it("flushReadUntil sends nothing from a read-only window, whose marks stay on the page", async () => {
    const markRead = vi.fn(async () => ({}));
    session({ markRead });
    useAuthStore.setState({ readonly: true });
    seed("c1", { controls: { readUntil: "2025-01-01T00:00:00.000Z" } });
    state().markAsRead("c1");
    // Makes c2 a waiting mark, so the read-only rule is tested for both places a mark can be in.
    state().markAsRead("c2");
    await state().flushReadUntil("c1");
    await state().flushReadUntil("c2");
    expect(markRead).not.toHaveBeenCalled();
    // The mark still moves in the store, so the conversation shows as read in this window even
    // though the service is not told.
    expect(controls("c1")?.readUntil).toBe(NOW.toISOString());
  });

  // A flush has no result for the caller, so failing to send must not surface as a rejected
  // promise, and a missing client is treated the same way.
  it.each([
    ["a service error", () => session({ markRead: async () => Promise.reject(new Error("offline")) })],
    ["no client", () => noSession()],
  ])("flushReadUntil swallows %s", async (_case, arrange) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    seed("c1", { controls: { readUntil: "2025-02-03T04:05:06.000Z" } });
    arrange();
    await expect(state().flushReadUntil("c1")).resolves.toBeUndefined();
  });
});

describe("updateNotifyLevel", () => {
  it("sets the level in the controls, creating them, and then tells the main process", async () => {
    const order: string[] = [];
    const updateMuteSettings = vi.fn(async (conversationId: string, level: string) => {
      // The last word is the level found in the controls at the moment the bridge is called. In
      // "bridge c1 mentions mentions" it equals the argument, which proves the store was written
      // before the main process was told.
      order.push(`bridge ${conversationId} ${level} ${controls(conversationId)?.notifyLevel}`);
    });
    installFakeBridge({ updateMuteSettings });
    session({ updateNotifyLevel: async ({ notifyLevel }) => order.push(`service ${notifyLevel}`) });
    seed("c1", { controls: { pinned: true } });

    await state().updateNotifyLevel("c1", "mentions");
    await state().updateNotifyLevel("c2", "nothing");

    expect(controls("c1")).toEqual({ pinned: true, notifyLevel: "mentions" });
    expect(controls("c2")).toEqual({ notifyLevel: "nothing" });
    // Service first, then store, then main process: a refusal by the service then leaves nothing
    // to undo in the other two.
    expect(order).toEqual(["service mentions", "bridge c1 mentions mentions", "service nothing", "bridge c2 nothing nothing"]);
  });

  it("a failure changes nothing and does not reach the main process", async () => {
    const updateMuteSettings = vi.fn(async () => {});
    installFakeBridge({ updateMuteSettings });
    session({ updateNotifyLevel: async () => Promise.reject(new ForbiddenApiError("no")) });
    seed("c1", { controls: { notifyLevel: "all" } });

    await expect(state().updateNotifyLevel("c1", "nothing")).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(controls("c1")).toEqual({ notifyLevel: "all" });
    // Telling the main process of a level the service refused would leave its mute settings at
    // odds with the controls.
    expect(updateMuteSettings).not.toHaveBeenCalled();
  });
  it("does not wait for the main process, whose failure only warns", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Resolved from inside the bridge call, so the test can tell that the call was made even
    // though the action does not wait for it.
    const handedOver = deferred();
    installFakeBridge({
      updateMuteSettings: async () => {
        handedOver.resolve();
        throw new Error("window closing");
      },
    });
    session({ updateNotifyLevel: async () => ({}) });
    // The level is already saved by the service, so a bridge that throws must not make the action
    // fail.
    await expect(state().updateNotifyLevel("c1", "mentions")).resolves.toBeUndefined();
    expect(controls("c1")).toEqual({ notifyLevel: "mentions" });
    await handedOver.promise;
    // The warning is written after the bridge's promise has rejected, at a time the action does
    // not expose, so it is polled for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining("notify level of conversation c1"), expect.any(Error)));
  });
});

describe("pinConversation", () => {
  it("shows the pin before the service answers", async () => {
    const answer = deferred<unknown>();
    session({ pinConversation: () => answer.promise });
    const pin = state().pinConversation("c1", true);
    // Read before the service has answered and without an await: the pin is written at once, and
    // controls are created for it when there are none.
    expect(controls("c1")).toEqual({ pinned: true });
    answer.resolve({});
    await pin;
    expect(controls("c1")).toEqual({ pinned: true });
  });

  // After a failure the pin is the opposite of what was asked, not a remembered earlier value. The
  // seeded controls have no pin, yet a failed pin(false) ends with pinned true.
  it.each([
    [true, false],
    [false, true],
  ])("a failed pin(%s) leaves pinned %s and does not fail", async (requested, after) => {
    session({ pinConversation: async () => Promise.reject(new Error("offline")) });
    seed("c1", { controls: { readUntil: "2025-01-01T00:00:00.000Z" } });
    await expect(state().pinConversation("c1", requested)).resolves.toBeUndefined();
    expect(controls("c1")).toEqual({ readUntil: "2025-01-01T00:00:00.000Z", pinned: after });
  });
});

describe("removeMemberFromState", () => {
  // A toast appears only when a remover is given and it is not the user. An empty name counts like
  // a missing one, so the text falls back to the general wording instead of showing empty quotes.
  it.each([
    ["leaving (no remover)", "Team", undefined, []],
    ["removed by oneself", "Team", ME, []],
    ["removed by another user from a named group", "Team", "u-admin", ['You were removed from "Team"']],
    ["removed by another user from an unnamed group", undefined, "u-admin", ["You were removed from a group conversation"]],
    ["removed by another user from a group named empty", "", "u-admin", ["You were removed from a group conversation"]],
  ])("own removal, %s: the conversation goes, with the expected toasts", (_case, name, removedBy, toasts) => {
    signInAs(fakeClient({}), { userId: ME });
    seed("c1", { entry: { name }, controls: { pinned: true }, members: [member(ME)] });
    state().removeMemberFromState("c1", ME, removedBy);
    expect(entry("c1")).toBeUndefined();
    expect(controls("c1")).toBeUndefined();
    expect(state().membersByConversation.has("c1")).toBe(false);
    expect(useToastStore.getState().toasts.map((t) => [t.type, t.message])).toEqual(toasts.map((text) => ["info", text]));
  });

  it("clears the selection and the open thread only when the removed conversation is selected", () => {
    signInAs(fakeClient({}), { userId: ME });
    seed("c1");
    seed("c2");
    // A selection id is the conversation id with conv: in front, so the store must allow for that
    // prefix when it compares the two.
    useUiStore.getState().setSelectedId("conv:c2");
    state().removeMemberFromState("c1", ME);
    expect(useUiStore.getState().selectedId).toBe("conv:c2");
    // Removing a conversation in the background must not disturb the thread the user is reading.
    expect(resetOpenThread).not.toHaveBeenCalled();

    state().removeMemberFromState("c2", ME);
    expect(useUiStore.getState().selectedId).toBeNull();
    expect(resetOpenThread).toHaveBeenCalledTimes(1);
  });

  it("another user's removal only leaves that member's entry; unknown maps and members change nothing", () => {
    signInAs(fakeClient({}), { userId: ME });
    seed("c1", { members: [member(ME), member("u-b")] });
    const before = state().membersByConversation;
    // First an unknown member in a known map, then a known user in an unknown map. Neither may
    // replace the outer map, which would notify subscribers of a change that did not happen.
    state().removeMemberFromState("c1", "u-x", ME);
    state().removeMemberFromState("c2", "u-b", ME);
    expect(state().membersByConversation).toBe(before);

    state().removeMemberFromState("c1", "u-b", ME);
    expect(memberIds("c1")).toEqual([ME]);
    // Here the signed-in user is the remover and not the one removed, so the conversation stays
    // and no toast appears.
    expect(entry("c1")).toBeDefined();
    expect(useToastStore.getState().toasts).toEqual([]);
  });
});

describe("event appliers", () => {
  // Runs after the outer setup. The appliers make no service calls, but they need the signed-in
  // user to tell the own member from the others.
  beforeEach(() => signInAs(fakeClient({}), { userId: ME }));

  it("applyConversationUpdate and applyControlsUpdate merge over known entries and leave unknown ones alone", () => {
    seed("c1", { controls: { pinned: true } });
    state().applyConversationUpdate("c1", { lastMessageAt: "2025-02-01T00:00:00.000Z", note: "new" });
    state().applyControlsUpdate("c1", { readUntil: "2025-02-01T00:00:00.000Z" });
    // An event for an unknown conversation is ignored. Merging it would create an entry with only
    // a name and no type.
    state().applyConversationUpdate("c2", { name: "x" });
    state().applyControlsUpdate("c2", { readUntil: "x" });

    expect(entry("c1")).toMatchObject({ name: "Group c1", lastMessageAt: "2025-02-01T00:00:00.000Z", note: "new" });
    expect(controls("c1")).toEqual({ pinned: true, readUntil: "2025-02-01T00:00:00.000Z" });
    expect(state().conversations.has("c2")).toBe(false);
    expect(state().conversationControls.has("c2")).toBe(false);
  });

  it("addMembersToState merges field by field and creates the map when absent", () => {
    seed("c1", { members: [member("u-b", { username: "bee", avatarUrl: "https://a/b.png" })] });
    // The incoming u-b has no username or avatarUrl, so those two have to be kept from the held
    // member while name and role change.
    state().addMembersToState("c1", [{ userId: "u-b", displayName: "Bee", role: "admin", canSend: true }, member("u-c")]);
    state().addMembersToState("c2", [member("u-d")]);

    expect(state().membersByConversation.get("c1")?.get("u-b")).toEqual({
      userId: "u-b",
      username: "bee",
      avatarUrl: "https://a/b.png",
      displayName: "Bee",
      role: "admin",
      canSend: true,
    });
    expect(memberIds("c1")).toEqual(["u-b", "u-c"]);
    expect(memberIds("c2")).toEqual(["u-d"]);
  });

  it("applyMemberUpdate for the signed-in user copies only control fields into the controls", () => {
    seed("c1", { controls: { readUntil: "2025-01-01T00:00:00.000Z" }, members: [member(ME)] });
    state().applyMemberUpdate("c1", ME, { notifyLevel: "mentions", displayName: "New me" });

    // The displayName reaches the member but not the controls, which hold only the user's own
    // settings for the conversation.
    expect(controls("c1")).toEqual({ readUntil: "2025-01-01T00:00:00.000Z", notifyLevel: "mentions" });
    expect(state().membersByConversation.get("c1")?.get(ME)).toMatchObject({ notifyLevel: "mentions", displayName: "New me" });
  });

  it("applyMemberUpdate for the signed-in user copies null values and works without a known member", () => {
    // Nothing is held for c9. Controls are started from the update alone, with null stored as a
    // value, but no member map is begun from a partial member.
    state().applyMemberUpdate("c9", ME, { acpModel: null, pinned: true, role: "admin" });
    expect(controls("c9")).toEqual({ acpModel: null, pinned: true, role: "admin" });
    expect(state().membersByConversation.has("c9")).toBe(false);
  });

  it("applyMemberUpdate for another user changes only that member", () => {
    seed("c1", { controls: { notifyLevel: "all" }, members: [member("u-agent", { acpMode: "plan" })] });
    state().applyMemberUpdate("c1", "u-agent", { acpMode: null, notifyLevel: "nothing" });
    state().applyMemberUpdate("c1", "u-unknown", { role: "admin" });
    expect(state().membersByConversation.get("c1")?.get("u-agent")).toMatchObject({ acpMode: null, notifyLevel: "nothing" });
    expect(memberIds("c1")).toEqual(["u-agent"]);
    // The agent's notifyLevel changed to nothing; the user's own level in the controls must not
    // follow it.
    expect(controls("c1")).toEqual({ notifyLevel: "all" });
  });
});

describe("without a session", () => {
  // All of these reject without a client, pinConversation included, although it swallows a failure
  // that comes from the service.
  it.each([
    ["createDm", (s: ConversationStore) => s.getState().createDm("u-b")],
    ["createConversation", (s: ConversationStore) => s.getState().createConversation("group", "Team", ["u-b"])],
    ["updateConversation", (s: ConversationStore) => s.getState().updateConversation("c1", { name: "x" })],
    ["updateSettings", (s: ConversationStore) => s.getState().updateSettings("c1", {})],
    ["addMembers", (s: ConversationStore) => s.getState().addMembers("c1", ["u-b"])],
    ["removeMember", (s: ConversationStore) => s.getState().removeMember("c1", ME)],
    ["updateMemberRole", (s: ConversationStore) => s.getState().updateMemberRole("c1", "u-b", "admin")],
    ["updateAgentMember", (s: ConversationStore) => s.getState().updateAgentMember("c1", "u-b", { canSend: false })],
    ["updateNotifyLevel", (s: ConversationStore) => s.getState().updateNotifyLevel("c1", "nothing")],
    ["pinConversation", (s: ConversationStore) => s.getState().pinConversation("c1", true)],
  ] as const)("%s fails with Not authenticated and changes nothing", async (_name, act) => {
    noSession();
    // The pin starts out false so that an early write of true by pinConversation would be noticed:
    // the client has to be looked up before the pin is shown.
    seed("c1", { controls: { pinned: false }, members: [member(ME), member("u-b")] });
    const before = { ...state() };
    await expect(act(store)).rejects.toThrow("Not authenticated");
    expect(state().conversations).toBe(before.conversations);
    expect(state().conversationControls).toBe(before.conversationControls);
    expect(state().membersByConversation).toBe(before.membersByConversation);
  });
});

describe("answers of an earlier session", () => {
  // Editing answers that arrive after sign-out would put one user's conversations into the next user's list.
  it.each([
    ["createDm", { createConversation: "detail" }, (s: ConversationStore) => s.getState().createDm("u-b")],
    ["updateConversation", { updateConversation: "fields" }, (s: ConversationStore) => s.getState().updateConversation("c1", { name: "x" })],
    ["updateSettings", { updateConversationSettings: "fields" }, (s: ConversationStore) => s.getState().updateSettings("c1", {})],
    ["addMembers", { addMembers: "members" }, (s: ConversationStore) => s.getState().addMembers("c1", ["u-b"])],
    ["updateNotifyLevel", { updateNotifyLevel: "fields" }, (s: ConversationStore) => s.getState().updateNotifyLevel("c1", "nothing")],
  ] as const)("%s writes nothing into the next session", async (_name, operation, act) => {
    const updateMuteSettings = vi.fn(async () => {});
    installFakeBridge({ updateMuteSettings });
    // Each row names one client operation and the shape of its answer. The operation becomes the
    // only one the first session's client offers, and the shape decides what it is resolved with
    // below.
    const [op, kind] = Object.entries(operation)[0]!;
    const answer = deferred<unknown>();
    session({ [op]: () => answer.promise });
    // The request has to be under way before the session is swapped, otherwise it would go to the
    // new client, which offers no operations.
    const pending = act(store);
    session({});
    answer.resolve(kind === "detail" ? detail("c1", [member(ME)]) : kind === "members" ? { members: [member("u-b")] } : { name: "x" });
    // The action has to resolve, not reject: an answer that came too late is dropped without an
    // error.
    await pending;
    expect(state().conversations.size).toBe(0);
    expect(state().conversationControls.size).toBe(0);
    expect(state().membersByConversation.size).toBe(0);
    // The main process is shared by both sessions, so a late notify level must not be passed on to
    // it either.
    expect(updateMuteSettings).not.toHaveBeenCalled();
  });

  it("a failed pin of an earlier session is not rolled back into the next one", async () => {
    const answer = deferred<unknown>();
    session({ pinConversation: () => answer.promise });
    const pin = state().pinConversation("c1", true);
    // Clears the pin that was shown early, as a sign-out would. Only then is the next session
    // started and the old request failed.
    store.getState().reset();
    session({});
    answer.reject(new Error("offline"));
    await pin;
    // A rollback here would set pinned to false for c1 and so create controls in the new session;
    // an empty map shows that it was skipped.
    expect(state().conversationControls.size).toBe(0);
  });
});

describe("the page's store", () => {
  it("empties the message store when the open conversation is taken away", () => {
    signInAs(fakeClient({}), { userId: ME });
    useConversationStore.setState({ conversations: new Map([["c1", { conversationId: "c1", type: "group", createdAt: "x" }]]) });
    useMessageStore.setState({ conversationId: "c1" });
    useUiStore.getState().setSelectedId("conv:c1");
    // Goes through the page's own wiring, so the message store is emptied by the real reset of the
    // open thread and not by a mock.
    useConversationStore.getState().removeMemberFromState("c1", ME, "u-admin");
    expect(useMessageStore.getState().conversationId).toBeNull();
    expect(useUiStore.getState().selectedId).toBeNull();
  });

  it("removal from the open conversation keeps the unsent messages of the other conversations", () => {
    signInAs(fakeClient({}), { userId: ME });
    useConversationStore.setState({ conversations: new Map([["c1", { conversationId: "c1", type: "group", createdAt: "x" }]]) });
    const unsent = (conversationId: string): PendingMessage => {
      // The conversation id is part of the pending id, so the two messages below are distinct
      // although their text is the same.
      const pendingId = `pending-1-${conversationId}`;
      return { conversationId, messageId: pendingId, pendingId, senderId: ME, content: { text: "hi" }, createdAt: "x", sendStatus: "failed" };
    };
    useMessageStore.setState({ conversationId: "c1", pendingByConversation: new Map([["c1", [unsent("c1")]], ["c2", [unsent("c2")]]]) });
    useUiStore.getState().setSelectedId("conv:c1");
    useConversationStore.getState().removeMemberFromState("c1", ME, "u-admin");
    expect(useMessageStore.getState().conversationId).toBeNull();
    // Only the messages of the lost conversation are dropped. Emptying the whole message store
    // would lose the failed message in c2, which the user may still want to send.
    expect([...useMessageStore.getState().pendingByConversation.keys()]).toEqual(["c2"]);
  });

  it("takes the signed-in user, the window's read-only mode and the toasts from the page's stores", async () => {
    const markRead = vi.fn(async () => ({}));
    session({ markRead });
    const page = () => useConversationStore.getState();
    useConversationStore.setState({
      conversations: new Map([["c1", { conversationId: "c1", type: "group", name: "Team", createdAt: "x" }]]),
      conversationControls: new Map([["c1", { readUntil: "2025-01-01T00:00:00.000Z" }]]),
    });
    // Set on the page's auth store and not injected, so the missing markRead call shows that the
    // page's conversation store reads the mode from there.
    useAuthStore.setState({ readonly: true });
    await page().flushReadUntil("c1");
    expect(markRead).not.toHaveBeenCalled();

    page().removeMemberFromState("c1", ME, "u-admin");
    expect(page().conversations.has("c1")).toBe(false);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['You were removed from "Team"']);
  });
});

describe("sign-out", () => {
  it("empties the page's conversation store and its search text", async () => {
    signInAs(fakeClient({}), { userId: ME });
    // Every field gets a value that differs from its empty state, so one that sign-out leaves
    // alone is noticed, the raised loading flag included.
    useConversationStore.setState({
      conversations: new Map([["c1", { conversationId: "c1", type: "group", createdAt: "x" }]]),
      conversationControls: new Map([["c1", { pinned: true }]]),
      membersByConversation: new Map([["c1", new Map()]]),
      loading: true,
      searchQuery: "bo",
    });
    await signOut();
    const after = useConversationStore.getState();
    expect([after.conversations.size, after.conversationControls.size, after.membersByConversation.size, after.loading, after.searchQuery]).toEqual([0, 0, 0, false, ""]);
  });
});

describe("against the stand-in service", () => {
  it("creates a dm, lists it, keeps the read mark locally until flushed, and leaves a group", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const bob = standInPerson(service, "bob");
    // The two people become friends first. The request is accepted under the id of the user who
    // sent it.
    await alice.client.sendFriendRequest({ contactId: bob.user.userId });
    await bob.client.acceptFriendRequest({ requestId: alice.user.userId });
    signInAs(alice.client, alice.user);

    const dm = (await state().createDm(bob.user.userId))!;
    const group = (await state().createConversation("group", "Team", [bob.user.userId]))!;
    // Forgets what creation stored, so what the next checks find can only have come from the
    // service's list.
    store.getState().reset();
    await state().loadConversations();
    // Both sides are sorted, so the test does not depend on the order in which the service lists
    // them.
    expect([...state().conversations.keys()].sort()).toEqual([dm.conversationId, group.conversationId].sort());
    expect(controls(group.conversationId)).toMatchObject({ role: "admin", canSend: true });

    state().markAsRead(dm.conversationId);
    expect(controls(dm.conversationId)?.readUntil).toBe(NOW.toISOString());
    await state().flushReadUntil(dm.conversationId);
    // Asks the service directly, past the store, to show that the flush carried the mark there and
    // not just into the controls.
    const [listed] = (await alice.client.listConversations()).conversations.filter((c) => c.conversationId === dm.conversationId);
    expect(listed?.readUntil).toBe(NOW.toISOString());

    // The reset emptied the member maps and a list load does not fill them. Without this read,
    // updateMemberRole would reach the service but find no held member to change.
    await state().ensureConversationLoaded(group.conversationId);
    expect(memberIds(group.conversationId).sort()).toEqual([alice.user.userId, bob.user.userId].sort());
    await state().updateMemberRole(group.conversationId, bob.user.userId, "admin");
    expect(state().membersByConversation.get(group.conversationId)?.get(bob.user.userId)?.role).toBe("admin");
    // Bob was made admin just before, so the group still has an admin once Alice, its creator, has
    // left.
    await state().removeMember(group.conversationId, alice.user.userId);
    expect(entry(group.conversationId)).toBeUndefined();
  });
});
