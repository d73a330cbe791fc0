import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AgentConversationItem, MemoryData, MemoryFact, RankedMemoryScopes, UserSummary } from "@wendrel/client";
import { createMemoryStore, scopeFactsKey, type MemoryStore } from "../../src/stores/memory-store";
import { resetPerUserStores, useMemoryStore } from "../../src/stores";
import { deferred, type Deferred } from "../support/fake-bridge";
import { fakeClient, sessionSlot, standInPerson, startStandIn } from "../support/store-session";

const AGENT = "agent-1";
/** The fields of a store no agent was loaded into, without its actions. */
const INITIAL = Object.fromEntries(
  Object.entries(createMemoryStore({ session: () => null, addToast: () => {} }).getState()).filter(([, value]) => typeof value !== "function"),
);
/**
 * The text follows from the id, so fact("f1") is { factId: "f1", text: "fact f1" } wherever it is
 * built, and expected facts can be rebuilt instead of kept.
 */
const fact = (factId: string, text = `fact ${factId}`): MemoryFact => ({ factId, text });
/**
 * Used both for the fake's answers and for the expected values, so the two agree for the same user
 * id.
 */
const person = (userId: string): UserSummary => ({ userId, displayName: `Name ${userId}`, accountType: "human" });
const item = (conversationId: string): AgentConversationItem => ({ conversationId, type: "group", name: `Room ${conversationId}`, canSend: true });
/**
 * Numbering starts at 0: ids(3, "u") gives u0, u1, u2.
 */
const ids = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);

interface MemoryService {
  global: MemoryData;
  ranked: RankedMemoryScopes;
  /** Conversation pages by cursor ("" for the first). */
  pages: Record<string, { conversations: AgentConversationItem[]; cursor?: string | null }>;
  /**
   * Zero-based positions of the getUserSummariesByIds calls that reject, not user ids: a set
   * holding 1 fails the second call.
   */
  failGroups: Set<number>;
}

/** A service for one agent whose memory the test lays out; every call is recorded. */
function memoryService(layout: Partial<MemoryService> = {}) {
  // The layout is spread last and one level deep, so a test that passes ranked or global replaces
  // that whole value and must give both of its lists or the facts itself.
  const service: MemoryService = {
    global: { summary: { text: "Likes tea" }, facts: [fact("f1"), fact("f2"), fact("f3")] },
    ranked: { users: [], conversations: [] },
    pages: { "": { conversations: [] } },
    failGroups: new Set(),
    ...layout,
  };
  const calls: string[] = [];
  const groups: string[][] = [];
  const members = {
    getMemory: vi.fn(async ({ scope, scopeId }: { agentId: string; scope: string; scopeId: string }) => {
      calls.push(`getMemory ${scope}:${scopeId}`);
      // The clone cuts the answer off from the layout. A test can push a fact into
      // service.global.facts later, and it shows up only in an answer given after that. Other
      // scopes get one fact named after their id, so user u1 answers with u1-fact.
      return { data: scope === "global" ? structuredClone(service.global) : { facts: [fact(`${scopeId}-fact`)] } };
    }),
    getRankedMemoryScopes: vi.fn(async (input: { agentId: string; limit?: number }) => {
      calls.push(`getRankedMemoryScopes ${JSON.stringify(input)}`);
      return structuredClone(service.ranked);
    }),
    listAgentConversations: vi.fn(async ({ cursor }: { agentId: string; cursor?: string }) => {
      calls.push(`listAgentConversations ${cursor ?? ""}`);
      // A missing cursor stands for the first page under "". A cursor without a page makes the
      // call reject, which is how a test gets a failing page: it names a cursor it never laid out.
      const page = service.pages[cursor ?? ""];
      if (page === undefined) throw new Error("no such page");
      return page;
    }),
    getUserSummariesByIds: vi.fn(async ({ userIds }: { userIds: readonly string[] }) => {
      // Recorded before the failure check, so groups.length - 1 is the index of this very call: 0
      // for the first group, 1 for the second.
      groups.push([...userIds]);
      if (service.failGroups.has(groups.length - 1)) throw new Error("500");
      return { users: userIds.map(person) };
    }),
    batchUpdateMemory: vi.fn(async (_input: { agentId: string; operations: readonly unknown[] }): Promise<unknown> => ({})),
  };
  return { service, calls, groups, members };
}

let toasts: string[];
// A new client is a new session: the one before ends.
const slot = sessionSlot(null);
let store: MemoryStore;

/**
 * Puts a new client in the session slot and builds a store that reads the session through the
 * slot. Because the store gets slot.session and not the client itself, a later slot.use in a test
 * changes what this same store works with.
 */
function storeOver(members: Parameters<typeof fakeClient>[0]): MemoryStore {
  slot.use(fakeClient(members));
  return createMemoryStore({ session: slot.session, addToast: (type, message) => toasts.push(`${type}: ${message}`) });
}

beforeEach(() => {
  toasts = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("load", () => {
  it("holds the agent's global memory, ranked scopes, people and conversations", async () => {
    const t = memoryService({
      ranked: { users: [{ scopeId: "u2", text: "Bob" }, { scopeId: "u1", text: "Ann" }], conversations: [{ scopeId: "c1", text: "" }] },
      pages: { "": { conversations: [item("c1")], cursor: "p2" }, p2: { conversations: [item("c2")], cursor: null } },
    });
    store = storeOver(t.members);
    // Not awaited yet: the check below needs the state that load sets before its first answer
    // arrives, with the agent already named and the rest still empty.
    const done = store.getState().load(AGENT);
    expect(store.getState()).toMatchObject({ ...INITIAL, agentId: AGENT, loading: true });
    await done;
    expect(store.getState()).toMatchObject({
      agentId: AGENT,
      loading: false,
      error: null,
      globalSummary: "Likes tea",
      globalFacts: t.service.global.facts,
      userScopes: t.service.ranked.users,
      conversationScopes: t.service.ranked.conversations,
      usersById: { u1: person("u1"), u2: person("u2") },
      conversationsById: { c1: item("c1"), c2: item("c2") },
    });
    // The recorded text is JSON, so this holds when no limit is sent; a limit of undefined would
    // look the same, since JSON.stringify drops it.
    expect(t.calls).toContain(`getRankedMemoryScopes {"agentId":"${AGENT}"}`);
    // The ids go out in ranked order, u2 before u1, and in a single request because two people fit
    // in one group.
    expect(t.groups).toEqual([["u2", "u1"]]);
  });

  it("a global memory without a summary gives a null summary", async () => {
    store = storeOver(memoryService({ global: { facts: [] } }).members);
    await store.getState().load(AGENT);
    expect(store.getState()).toMatchObject({ globalSummary: null, globalFacts: [], loading: false });
  });

  it("asks for 45 ranked people in groups of 25 and 20, the second after the first answered", async () => {
    // 45 people make a full group of 25, u0 to u24, and a rest of 20, u25 to u44.
    const people = ids(45, "u");
    const first = deferred<{ users: UserSummary[] }>();
    const groups: string[][] = [];
    const t = memoryService({ ranked: { users: people.map((scopeId) => ({ scopeId })), conversations: [] } });
    store = storeOver({
      ...t.members,
      // Replaces the recording member of the fake, so the groups are collected in the local list
      // here. The first call stays open until the test resolves it; later ones answer at once.
      getUserSummariesByIds: async ({ userIds }) => {
        groups.push([...userIds]);
        return groups.length === 1 ? first.promise : { users: userIds.map(person) };
      },
    });
    const done = store.getState().load(AGENT);
    // The people are asked for only after the ranked scopes have answered, so the first group
    // appears some turns after load was called.
    await vi.waitFor(() => expect(groups).toHaveLength(1));
    // Gives a second group that did not wait for the first one a turn in which to show up before
    // the check.
    await Promise.resolve();
    expect(groups).toEqual([people.slice(0, 25)]);
    first.resolve({ users: people.slice(0, 25).map(person) });
    await done;
    expect(groups).toEqual([people.slice(0, 25), people.slice(25)]);
    expect(Object.keys(store.getState().usersById)).toHaveLength(45);
  });

  it("a failing second group of people still gives the first group's summaries", async () => {
    const people = ids(30, "u");
    // 30 people split into 25 and 5, and index 1 rejects the group of 5. Names are an extra for
    // the page, so the load still ends without an error and u25 to u29 simply have no summary.
    const t = memoryService({ ranked: { users: people.map((scopeId) => ({ scopeId })), conversations: [] }, failGroups: new Set([1]) });
    store = storeOver(t.members);
    await store.getState().load(AGENT);
    expect(Object.keys(store.getState().usersById)).toEqual(people.slice(0, 25));
    expect(store.getState()).toMatchObject({ loading: false, error: null });
  });

  it("asks for no further group of people once the load is dropped", async () => {
    const first = deferred<{ users: UserSummary[] }>();
    const groups: string[][] = [];
    const t = memoryService({ ranked: { users: ids(30, "u").map((scopeId) => ({ scopeId })), conversations: [] } });
    store = storeOver({
      ...t.members,
      getUserSummariesByIds: async ({ userIds }) => {
        groups.push([...userIds]);
        return first.promise;
      },
    });
    const done = store.getState().load(AGENT);
    await vi.waitFor(() => expect(groups).toHaveLength(1));
    // The reset comes while the first group is unanswered. Once it answers, the load has to notice
    // that it was dropped before it asks for the remaining 5 people.
    store.getState().reset();
    first.resolve({ users: [] });
    await done;
    expect(groups).toHaveLength(1);
  });

  it("reads at most 20 pages of agent conversations", async () => {
    const pages: MemoryService["pages"] = {};
    // Each page names a next one, p1 after the first and so on up to p25, so the cursors alone
    // would not end the paging within 20 reads. Stopping there leaves the conversations c0 to c19.
    for (let n = 0; n < 25; n++) pages[n === 0 ? "" : `p${n}`] = { conversations: [item(`c${n}`)], cursor: `p${n + 1}` };
    const t = memoryService({ pages });
    store = storeOver(t.members);
    await store.getState().load(AGENT);
    expect(t.members.listAgentConversations).toHaveBeenCalledTimes(20);
    expect(Object.keys(store.getState().conversationsById)).toEqual(ids(20, "c"));
  });

  it("a failed page of conversations ends the paging and keeps the pages before it", async () => {
    // The first page points to the cursor "gone", which has no page, so the second read rejects.
    // Unlike a failed global or ranked read, this does not fail the load.
    const t = memoryService({ pages: { "": { conversations: [item("c1")], cursor: "gone" } } });
    store = storeOver(t.members);
    await store.getState().load(AGENT);
    expect(store.getState()).toMatchObject({ conversationsById: { c1: item("c1") }, error: null, globalSummary: "Likes tea" });
  });

  // An Error passes its own message on to the state. A thrown value that is not an Error, here the
  // string "boom", has no message to show and gives the fixed text.
  it.each([
    { case: "the global read fails", fail: "getMemory", error: new Error("Agent not found"), message: "Agent not found" },
    { case: "the ranked read fails", fail: "getRankedMemoryScopes", error: new Error("Forbidden"), message: "Forbidden" },
    { case: "something that is not an error is thrown", fail: "getMemory", error: "boom", message: "Failed to load memory" },
  ] as const)("$case: the load fails with \"$message\"", async ({ fail, error, message }) => {
    const t = memoryService();
    store = storeOver({ ...t.members, [fail]: () => Promise.reject(error) });
    await store.getState().load(AGENT);
    // INITIAL comes first and the three fields after it override it. The other reads may have
    // succeeded, yet nothing of them is kept: a failed load shows no half-filled memory.
    expect(store.getState()).toMatchObject({ ...INITIAL, agentId: AGENT, loading: false, error: message });
  });

  it("fails with \"Not authenticated\" without a session", async () => {
    store = storeOver({});
    // storeOver has just put a client in the slot, so it is emptied again afterwards. The agent is
    // still recorded in the state, next to the error.
    slot.use(null);
    await store.getState().load(AGENT);
    expect(store.getState()).toMatchObject({ agentId: AGENT, loading: false, error: "Not authenticated" });
  });

  it("starts over from nothing, scope facts included", async () => {
    const t = memoryService();
    store = storeOver(t.members);
    await store.getState().load(AGENT);
    await store.getState().loadScopeFacts("user", "u1");
    // Looked at before it is awaited: the old facts, summary and scope entries must be gone as
    // soon as the second load starts, not when its answers arrive.
    const again = store.getState().load(AGENT);
    expect(store.getState()).toMatchObject({ scopeFacts: {}, globalFacts: [], globalSummary: null, loading: true });
    await again;
  });

  // Four ways for a running load to lose its claim. Loading the same agent again is among them, so
  // comparing agent ids is not enough to tell an old load from the current one.
  it.each([
    { case: "another agent is loaded", leave: () => store.getState().load("agent-2") },
    { case: "the user signs out", leave: () => store.getState().reset() },
    { case: "the same agent is loaded again", leave: () => store.getState().load(AGENT) },
    { case: "the session's client changes", leave: () => slot.use(fakeClient({})) },
  ])("drops the answers of a load in flight when $case", async ({ leave }) => {
    const held = deferred<{ data: MemoryData }>();
    const t = memoryService();
    let first = true;
    store = storeOver({
      ...t.members,
      getMemory: (input) => {
        // Only the first global read is held back. The load started by leave gets a normal answer
        // and can finish, so the old answer arrives after the newer one.
        if (!first) return t.members.getMemory(input);
        first = false;
        return held.promise;
      },
    });
    const done = store.getState().load(AGENT);
    await leave();
    const before = store.getState();
    held.resolve({ data: { summary: { text: "old" }, facts: [fact("old")] } });
    await done;
    // Compares the state object itself, not its content, so a late write that replaced it with
    // equal values would fail here too.
    expect(store.getState()).toBe(before);
  });

  it("drops the failure of a load in flight once another agent is held", async () => {
    const held = deferred<{ data: MemoryData }>();
    const t = memoryService();
    store = storeOver({ ...t.members, getMemory: () => held.promise });
    const done = store.getState().load(AGENT);
    store.getState().reset();
    // The held read now fails instead of answering. The late message must not land in the emptied
    // state, and done must still resolve, or the await below would throw.
    held.reject(new Error("late"));
    await done;
    expect(store.getState()).toEqual(expect.objectContaining(INITIAL));
  });
});

describe("loadScopeFacts", () => {
  it("does nothing while no agent is held", async () => {
    const t = memoryService();
    store = storeOver(t.members);
    await store.getState().loadScopeFacts("user", "u1");
    expect(t.calls).toEqual([]);
    expect(store.getState().scopeFacts).toEqual({});
  });

  it("a scope opened twice makes one request; one opened while loading makes none", async () => {
    const t = memoryService();
    store = storeOver(t.members);
    await store.getState().load(AGENT);
    // Empties the array in place, because the fake's members push into this same array. What is
    // left to count are the calls made after the load.
    t.calls.length = 0;
    const opening = store.getState().loadScopeFacts("user", "u1");
    // The entry exists before the request is answered. That is what lets the next open see that a
    // read is under way.
    expect(store.getState().scopeFacts[scopeFactsKey("user", "u1")]).toEqual({ facts: [], loading: true, error: null });
    // Opened three times in all: the first makes the request, this one finds it loading, and the
    // last finds the facts already there. One recorded call remains.
    await store.getState().loadScopeFacts("user", "u1");
    await opening;
    await store.getState().loadScopeFacts("user", "u1");
    expect(t.calls).toEqual(["getMemory user:u1"]);
    expect(store.getState().scopeFacts["user:u1"]).toEqual({ facts: [fact("u1-fact")], loading: false, error: null });
  });

  it("records a failed read in the entry and reads again when opened again", async () => {
    const t = memoryService();
    let failures = 2;
    store = storeOver({
      ...t.members,
      // Counts down per conversation read; the global read stops at the scope check and uses none
      // up. The first takes failures from 2 to 1 and rejects with an Error, the second takes it
      // from 1 to 0 and rejects with 42, and the third finds 0 and reaches the service. So both
      // message paths are met before the success.
      getMemory: (input) => (input.scope === "conversation" && failures-- > 0 ? Promise.reject(failures === 1 ? new Error("Scope read failed") : 42) : t.members.getMemory(input)),
    });
    await store.getState().load(AGENT);
    await store.getState().loadScopeFacts("conversation", "c1");
    expect(store.getState().scopeFacts["conversation:c1"]).toEqual({ facts: [], loading: false, error: "Scope read failed" });
    await store.getState().loadScopeFacts("conversation", "c1");
    expect(store.getState().scopeFacts["conversation:c1"]).toEqual({ facts: [], loading: false, error: "Failed to load facts" });
    await store.getState().loadScopeFacts("conversation", "c1");
    expect(store.getState().scopeFacts["conversation:c1"]).toEqual({ facts: [fact("c1-fact")], loading: false, error: null });
  });

  it("drops a scope answer once another agent is held", async () => {
    const t = memoryService();
    const held = deferred<{ data: MemoryData }>();
    // Holds back user scopes only, so both agents' global reads can finish while the scope read of
    // the first agent is still open.
    store = storeOver({ ...t.members, getMemory: (input) => (input.scope === "user" ? held.promise : t.members.getMemory(input)) });
    await store.getState().load(AGENT);
    const opening = store.getState().loadScopeFacts("user", "u1");
    await store.getState().load("agent-2");
    held.resolve({ data: { facts: [fact("late")] } });
    await opening;
    expect(store.getState().scopeFacts).toEqual({});
  });
});

describe("global edits", () => {
  let t: ReturnType<typeof memoryService>;
  // One deferred answer for each update request, in the order they were sent. A test resolves it
  // to accept the edit or rejects it to refuse the edit.
  let refusals: Deferred<unknown>[];

  beforeEach(async () => {
    t = memoryService();
    refusals = [];
    store = storeOver({
      ...t.members,
      batchUpdateMemory: vi.fn((input) => {
        // Called just to record the input for sent(); its own answer is ignored, and the store
        // waits for the deferred one instead.
        t.members.batchUpdateMemory(input);
        const answer = deferred<unknown>();
        refusals.push(answer);
        return answer.promise;
      }),
    });
    // Each test below starts with the summary "Likes tea" and the facts f1, f2 and f3 loaded, and
    // with no update sent, so refusals[0] belongs to its first edit.
    await store.getState().load(AGENT);
  });

  const sent = () => t.members.batchUpdateMemory.mock.calls.map(([input]) => input);

  // The rows call the store inside run, not while the table is built, since the variable gets its
  // store only in the setup before each test.
  it.each([
    {
      edit: "updateGlobalSummary",
      run: () => store.getState().updateGlobalSummary("Likes coffee"),
      operation: { op: "update_summary", scope: "global", scopeId: "_", text: "Likes coffee" },
      shown: { globalSummary: "Likes coffee" },
      toast: "error: Failed to update summary",
    },
    {
      edit: "updateGlobalFact",
      run: () => store.getState().updateGlobalFact("f2", "new text"),
      operation: { op: "update", scope: "global", scopeId: "_", factId: "f2", text: "new text" },
      shown: { globalFacts: [fact("f1"), fact("f2", "new text"), fact("f3")] },
      toast: "error: Failed to update fact",
    },
    {
      edit: "deleteGlobalFact",
      run: () => store.getState().deleteGlobalFact("f2"),
      operation: { op: "delete", scope: "global", scopeId: "_", factId: "f2" },
      shown: { globalFacts: [fact("f1"), fact("f3")] },
      toast: "error: Failed to delete fact",
    },
  ])("$edit shows at once, sends one operation, and puts the old value back with a toast when refused", async ({ run, operation, shown, toast }) => {
    const loaded = { globalSummary: store.getState().globalSummary, globalFacts: store.getState().globalFacts };
    const accepted = run();
    // Checked while the request is still open, so the new value must come from the edit itself and
    // not from the service's answer.
    expect(store.getState()).toMatchObject(shown);
    expect(sent()).toEqual([{ agentId: AGENT, operations: [expect.objectContaining(operation)] }]);
    refusals[0]!.resolve({});
    await accepted;
    expect(store.getState()).toMatchObject(shown);
    expect(toasts).toEqual([]);

    // Puts the loaded values back after the accepted run. Without this the refused run would begin
    // with the edit already applied, and the deleted f2 could not be seen coming back.
    store.setState(loaded);
    const refused = run();
    // Index 1, because the accepted run above used up the first answer.
    refusals[1]!.reject(new Error("500"));
    await refused;
    expect(store.getState()).toMatchObject(loaded);
    expect(toasts).toEqual([toast]);
  });

  it("a refused delete leaves a delete made meanwhile in place", async () => {
    // Both deletes are applied at once, which leaves f2. The refusal must put back just f1, in its
    // old place, giving f1, f2. Restoring the list as it was before the first delete would bring
    // back f3, whose delete was accepted.
    const first = store.getState().deleteGlobalFact("f1");
    const second = store.getState().deleteGlobalFact("f3");
    refusals[1]!.resolve({});
    await second;
    refusals[0]!.reject(new Error("500"));
    await first;
    expect(store.getState().globalFacts).toEqual([fact("f1"), fact("f2")]);
    expect(toasts).toEqual(["error: Failed to delete fact"]);
  });

  it("a refused delete does not double a fact that a re-read brought back meanwhile", async () => {
    const deleting = store.getState().deleteGlobalFact("f1");
    const adding = store.getState().addGlobalFact("new");
    // The add is the second request. Its acceptance makes the store read the facts again, and the
    // fake applies no edits, so that read returns f1, f2 and f3. The refused delete then finds f1
    // present and must not insert it a second time.
    refusals[1]!.resolve({});
    await adding;
    refusals[0]!.reject(new Error("500"));
    await deleting;
    expect(store.getState().globalFacts).toEqual([fact("f1"), fact("f2"), fact("f3")]);
  });

  it("a refused summary edit leaves a later accepted one in place", async () => {
    const first = store.getState().updateGlobalSummary("one");
    const second = store.getState().updateGlobalSummary("two");
    // The later edit is accepted and the earlier one refused. Going back to "Likes tea", the value
    // before "one", would wipe out the accepted "two".
    refusals[1]!.resolve({});
    refusals[0]!.reject(new Error("500"));
    await Promise.all([first, second]);
    expect(store.getState().globalSummary).toBe("two");
  });

  it("a refusal after switching agents toasts without touching the new agent's memory", async () => {
    const edit = store.getState().deleteGlobalFact("f1");
    await store.getState().load("agent-2");
    // The fake ignores the agent id, so agent-2 has equal facts. The array is therefore compared
    // by identity below, to show that the refusal did not replace it.
    const facts = store.getState().globalFacts;
    refusals[0]!.reject(new Error("500"));
    await edit;
    expect(store.getState().globalFacts).toBe(facts);
    expect(toasts).toEqual(["error: Failed to delete fact"]);
  });

  it("addGlobalFact sends the add, then shows the facts read again with the service's id", async () => {
    const adding = store.getState().addGlobalFact("Has a cat");
    // Unlike the other edits, an add shows nothing in advance: the fact's id comes from the
    // service, and updates and deletes need that id.
    expect(store.getState().globalFacts).toEqual(t.service.global.facts);
    // Put into the layout before the add is accepted, so the read that follows finds it, as if the
    // service had stored it under f9.
    t.service.global.facts.push(fact("f9", "Has a cat"));
    refusals[0]!.resolve({});
    await adding;
    expect(sent()).toEqual([{ agentId: AGENT, operations: [expect.objectContaining({ op: "add", scope: "global", scopeId: "_", text: "Has a cat" })] }]);
    expect(store.getState().globalFacts.at(-1)).toEqual(fact("f9", "Has a cat"));
  });

  it.each([
    { case: "the add is refused", settle: () => refusals[0]!.reject(new Error("500")) },
    {
      case: "the read after it fails",
      settle: () => {
        // Queued after the load in the setup, so the next global read, the one following the
        // accepted add, is the one that fails.
        t.members.getMemory.mockRejectedValueOnce(new Error("500"));
        refusals[0]!.resolve({});
      },
    },
  ])("addGlobalFact when $case: a toast, nothing changes", async ({ settle }) => {
    const facts = store.getState().globalFacts;
    const adding = store.getState().addGlobalFact("Has a cat");
    settle();
    await adding;
    expect(store.getState().globalFacts).toBe(facts);
    expect(toasts).toEqual(["error: Failed to add fact"]);
  });

  it("every edit does nothing while no agent is held", async () => {
    store.getState().reset();
    await Promise.all([
      store.getState().updateGlobalSummary("x"),
      store.getState().addGlobalFact("x"),
      store.getState().updateGlobalFact("f1", "x"),
      store.getState().deleteGlobalFact("f1"),
    ]);
    // Without an agent there is nobody to send the edit for, so no request goes out, and the state
    // must not show the new values either.
    expect(sent()).toEqual([]);
    expect(store.getState()).toEqual(expect.objectContaining(INITIAL));
  });
});

describe("the page's memory store", () => {
  it("is emptied with the other per-user stores at sign-out", () => {
    // Filled directly, without a session or a load, because only the emptying is under test. This
    // store is shared by the page, unlike the ones built per test above.
    useMemoryStore.setState({ agentId: AGENT, globalSummary: "x", globalFacts: [fact("f1")] });
    resetPerUserStores();
    expect(useMemoryStore.getState()).toEqual(expect.objectContaining(INITIAL));
  });

  it("round-trips an agent's memory with the stand-in service", async () => {
    const service = await startStandIn();
    const owner = standInPerson(service, "olive");
    const ann = standInPerson(service, "ann");
    // Added straight to the service's state, with olive as the owner. The group and the memory
    // below are then made through her client.
    const agent = service.state.addUser({ displayName: "Helper", username: "helper", accountType: "agent", ownerId: owner.user.userId });
    const agentId = agent.userId;
    const room = await owner.client.createConversation({ type: "temp_group", name: "Work", memberIds: [agentId] });
    await owner.client.batchUpdateMemory({
      agentId,
      operations: [
        { op: "update_summary", scope: "global", scopeId: "_", text: "Helps Olive" },
        { op: "add", scope: "global", scopeId: "_", text: "Prefers short answers" },
        { op: "add", scope: "user", scopeId: ann.user.userId, text: "Ann is a designer" },
        { op: "update_summary", scope: "conversation", scopeId: room.conversationId, text: "Planning" },
      ],
    });
    // The store is built by hand here because the slot must hold the real client of the owner,
    // while storeOver would wrap a set of fake members.
    slot.use(owner.client);
    store = createMemoryStore({ session: slot.session, addToast: (type, message) => toasts.push(`${type}: ${message}`) });

    await store.getState().load(agentId);
    // A partial match: the service may send more fields than are named, but each list must have
    // exactly the entries given here.
    expect(store.getState()).toMatchObject({
      error: null,
      globalSummary: "Helps Olive",
      globalFacts: [{ text: "Prefers short answers" }],
      userScopes: [{ scopeId: ann.user.userId }],
      conversationScopes: [{ scopeId: room.conversationId, text: "Planning" }],
      usersById: { [ann.user.userId]: { displayName: "Ann" } },
      conversationsById: { [room.conversationId]: { name: "Work" } },
    });
    await store.getState().loadScopeFacts("user", ann.user.userId);
    expect(store.getState().scopeFacts[scopeFactsKey("user", ann.user.userId)]?.facts).toEqual([expect.objectContaining({ text: "Ann is a designer" })]);

    const [kept] = store.getState().globalFacts;
    await store.getState().addGlobalFact("Works late");
    await store.getState().updateGlobalFact(kept!.factId, "Prefers long answers");
    await store.getState().updateGlobalSummary("Helps Olive a lot");
    // Found by its text, since the service chose the id and the store learned it by reading the
    // facts again.
    const added = store.getState().globalFacts.find((entry) => entry.text === "Works late");
    expect(added?.factId).toMatch(/\S/);
    // Read past the store, straight from the service. The comparison shows that the edits were
    // really saved and that the ids held by the store are the service's own.
    const { data } = await owner.client.getMemory({ agentId, scope: "global", scopeId: "_" });
    expect(data).toEqual({ summary: { text: "Helps Olive a lot" }, facts: [{ factId: kept!.factId, text: "Prefers long answers" }, added] });

    // Fails the next memory update once. The first delete is refused and must restore the list in
    // the service's order; the same delete repeated goes through and leaves the first fact.
    service.controls.inject("POST", "/agents/:agentId/memory", { status: 500, errorCode: "INTERNAL", error: "down", times: 1 });
    await store.getState().deleteGlobalFact(added!.factId);
    expect(store.getState().globalFacts).toEqual(data.facts);
    expect(toasts).toEqual(["error: Failed to delete fact"]);
    await store.getState().deleteGlobalFact(added!.factId);
    expect(store.getState().globalFacts).toEqual([data.facts[0]]);
  });
});
