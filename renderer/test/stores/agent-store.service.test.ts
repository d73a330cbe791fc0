/*
 * Checks the agent store from two sides: against a running service reached over its URL, and
 * against a fake client that holds just the operations a test names. Deferred promises and held
 * requests decide when an answer arrives, so a test can open another agent or sign out in between.
 * A new store and no session precede each test; a test that needs the client therefore signs in
 * first. The recurring question is which state an answer may still write, and what stays in place
 * when a call fails. Sign-out itself is tested on the application's shared store, which is a
 * separate instance from the one made here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ForbiddenApiError, NotFoundApiError, type AgentInfoRecord, type AgentRecord, type AgentSettings, type ContactRecord } from "@wendrel/client";
import { createAgentStore, type AgentStore } from "../../src/stores/agent-store";
import { useAgentStore } from "../../src/stores";
import { deferred, removeFakeBridge } from "../support/fake-bridge";
import { fakeClient, noSession, signInAs, signOut, standInPerson, startStandIn } from "../support/store-session";

/**
 * Derived from getState, so the type covers data and actions alike and follows the store without a
 * second declaration.
 */
type AgentState = ReturnType<AgentStore["getState"]>;

const ME = "u-me";
/**
 * Handed to the store as its clock. createAgent's createdAt is compared with exactly this instant,
 * which the real time would make unrepeatable.
 */
const CLOCK = new Date("2026-07-04T12:30:00.000Z");

let agentStore: AgentStore;
/**
 * Reads the state anew at each call. A state kept in a variable across an await would still show
 * the values from before the write.
 */
const store = (): AgentState => agentStore.getState();

/**
 * Name and username default to the id, so a test may give just the id. The extra fields are spread
 * last and win over the defaults.
 */
const agent = (agentId: string, fields: Partial<AgentRecord> = {}): AgentRecord => ({
  agentId,
  name: agentId,
  username: agentId,
  createdAt: "2026-01-01T00:00:00.000Z",
  ...fields,
});
/**
 * The person who asks is both userId and requesterId, and the agent is the contact being asked.
 * Tests therefore tell requests apart by their userId.
 */
const request = (requester: string, agentId: string): ContactRecord => ({
  userId: requester,
  contactId: agentId,
  requesterId: requester,
  status: "pending",
  createdAt: "2026-01-01T00:00:00.000Z",
  friendDisplayName: requester,
});
/**
 * The vendor text is the marker by which tests tell one report from another.
 */
const info = (agentId: string, vendor: string): AgentInfoRecord => ({ agentId, info: { agentProtocol: "acp", agentVendor: vendor }, reportedAt: "2026-02-01T00:00:00.000Z" });

afterEach(() => removeFakeBridge());

// Runs before the beforeEach of a nested describe, so a sign-in made there replaces the empty
// session set here.
beforeEach(() => {
  agentStore = createAgentStore({ now: () => CLOCK });
  noSession();
});

describe("against the stand-in service", () => {
  it("registers an agent first in the list with the page's time, and loads the owned agents", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    // Created through the client and past the store, so that loadAgents has an agent to fetch
    // which the store doesn't know yet.
    await alice.client.createAgent({ username: "older", displayName: "Older" });
    signInAs(alice.client, alice.user);
    await store().loadAgents();
    expect(store()).toMatchObject({ loaded: true, loading: false });

    const created = await store().createAgent("scout", "Scout");

    // createdAt equals the injected clock, so the store stamps the entry itself and doesn't wait
    // for a time from the service.
    expect(created).toMatchObject({ agentId: expect.any(String), name: "Scout", username: "scout", createdAt: CLOCK.toISOString() });
    expect(store().agents.map((entry) => entry.username)).toEqual(["scout", "older"]);
    // Identity, not equality: the caller gets the very record that stands in the list.
    expect(store().agents[0]).toBe(created);
  });

  it("loads and changes an agent's settings and renames it", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    signInAs(alice.client, alice.user);
    const { agentId } = (await store().createAgent("scout", "Scout"))!;

    await store().loadSettings(agentId);
    expect(store()).toMatchObject({ settingsLoading: false, settings: { memoryEnabled: false, dmAllowlist: "owner_and_owner_agents" } });
    await store().updateSettings(agentId, { memoryEnabled: true });
    expect(store().settings).toMatchObject({ memoryEnabled: true, dmAllowlist: "owner_and_owner_agents" });
    const sent = service.controls.requests.find((entry) => entry.method === "PUT" && entry.rawPath.endsWith("/settings"));
    // Just the changed field travels, yet the stored settings above still hold dmAllowlist.
    // Sending the whole object could overwrite a value that was changed elsewhere in the meantime.
    expect(JSON.parse(sent!.bodyText)).toEqual({ memoryEnabled: true });

    await store().updateAgentProfile(agentId, { displayName: "Scout II" });
    expect(store().agents[0]).toMatchObject({ agentId, name: "Scout II", username: "scout" });
  });

  it("answers friend requests on the agent's behalf and reloads that agent's requests", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const carol = standInPerson(service, "carol");
    const dave = standInPerson(service, "dave");
    signInAs(alice.client, alice.user);
    const { agentId } = (await store().createAgent("helper", "Helper"))!;
    // With approval required, the two friend requests below wait for the owner's answer and so
    // show up as incoming.
    await store().updateSettings(agentId, { requireOwnerApprovalForFriendRequests: true });
    await carol.client.sendFriendRequest({ contactId: agentId, note: "help?" });
    await dave.client.sendFriendRequest({ contactId: agentId });

    await store().loadIncomingRequests(agentId);
    // Sorted on both sides, because the order in which the service lists the two requests is not
    // what is being checked.
    expect(store().incomingRequests.map((entry) => entry.userId).sort()).toEqual([carol.user.userId, dave.user.userId].sort());

    await store().acceptRequest(agentId, carol.user.userId);
    const accept = service.controls.requests.find((entry) => entry.rawPath.endsWith("/accept"));
    // The owner's client makes the call, so the body has to name the agent whose request is being
    // answered.
    expect(JSON.parse(accept!.bodyText)).toEqual({ onBehalfOf: agentId });
    // No load is called here: accepting a request fetches the agent's list again, and the answered
    // one is gone from it.
    expect(store().incomingRequests.map((entry) => entry.userId)).toEqual([dave.user.userId]);

    await store().rejectRequest(agentId, dave.user.userId);
    expect(store().incomingRequests).toEqual([]);
    // Looked at from the requester's side: the accepted request has made the agent a contact
    // there.
    expect((await carol.client.listFriends()).contacts).toMatchObject([{ contactId: agentId }]);
  });

  it("leaves the requests as they were when an answer on the agent's behalf fails", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const bob = standInPerson(service, "bob");
    signInAs(alice.client, alice.user);
    const { agentId } = (await store().createAgent("helper", "Helper"))!;
    // An entry the service doesn't know. A reload would replace it, so finding the same array
    // afterwards shows that nothing was written.
    const listed = [request("someone", agentId)];
    agentStore.setState({ incomingRequests: listed });
    // Empties the request log, so that the check for GET requests covers just what acceptRequest
    // sends.
    service.controls.clearRequests();

    // This person never sent the agent a request, so the service has nothing to accept and answers
    // with not found.
    await expect(store().acceptRequest(agentId, bob.user.userId)).rejects.toBeInstanceOf(NotFoundApiError);

    expect(store().incomingRequests).toBe(listed);
    expect(service.controls.requests.filter((entry) => entry.method === "GET")).toEqual([]);
  });

  it("stores an agent's self-report and keeps it when the agent has none", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    signInAs(alice.client, alice.user);
    const { agentId } = (await store().createAgent("scout", "Scout"))!;
    await store().loadAgentInfo(agentId);
    expect(store().agentInfo).toEqual({});

    // Put in directly, so the service still has no report for the agent. The load that follows
    // finds none and must not read that as a reason to erase this one.
    store().setAgentInfo(agentId, info(agentId, "Pushed"));
    await store().loadAgentInfo(agentId);
    expect(store().agentInfo[agentId]?.info.agentVendor).toBe("Pushed");
  });

  it("drops the agent list of a signed-out session: the next user's empty list stays empty", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const bob = standInPerson(service, "bob");
    await alice.client.createAgent({ username: "scout", displayName: "Scout" });
    // Holds one list request. With times at 1 the first user's load is caught and the next user's
    // load goes through.
    const held = service.controls.inject("GET", "/users/me/agents", { hold: true, times: 1 });
    // The shared store is the one that signOut resets; the store made in beforeEach is a separate
    // instance.
    const shared = useAgentStore.getState;

    signInAs(alice.client, alice.user);
    const aliceLoad = shared().loadAgents();
    // Signing out before the request has reached the service would leave no late answer to test.
    await held.caught();
    await signOut(service.url);
    signInAs(bob.client, bob.user);
    await shared().loadAgents();

    // The first user's answer, which contains scout, arrives after the next user's load has
    // finished. Writing it would show one user's agent to another, and the list would no longer be
    // empty.
    held.release();
    await aliceLoad;
    expect(shared()).toMatchObject({ agents: [], loaded: true, loading: false });
  });
});

/**
 * The result is unknown on purpose: the tests using it care whether the action settles or fails,
 * not what it yields.
 */
type Call = (state: AgentState) => Promise<unknown>;

/**
 * Actions that need the service client. The setters for info and conversations work on local state
 * alone and run without a session further down, so they have no place here.
 */
const everyServiceAction: [string, Call][] = [
  ["loadAgents", (s) => s.loadAgents()],
  ["createAgent", (s) => s.createAgent("a", "A")],
  ["loadSettings", (s) => s.loadSettings("a")],
  ["updateSettings", (s) => s.updateSettings("a", { memoryEnabled: true })],
  ["updateAgentProfile", (s) => s.updateAgentProfile("a", { bio: "b" })],
  ["loadIncomingRequests", (s) => s.loadIncomingRequests("a")],
  ["loadAgentConversations", (s) => s.loadAgentConversations("a")],
  ["acceptRequest", (s) => s.acceptRequest("a", "r")],
  ["rejectRequest", (s) => s.rejectRequest("a", "r")],
  ["loadAgentInfo", (s) => s.loadAgentInfo("a")],
];

describe("without a session", () => {
  it.each(everyServiceAction)("%s fails with \"Not authenticated\" and changes nothing", async (_name, run) => {
    const before = store();
    await expect(run(store())).rejects.toThrow("Not authenticated");
    // The same object, not merely an equal one: a loading flag raised and lowered again would
    // already have replaced the state.
    expect(store()).toBe(before);
  });
});

describe("loads", () => {
  // A session around a client with no operations named. Tests that expect a call sign in again
  // with their own members.
  beforeEach(() => signInAs(fakeClient({}), { userId: ME }));

  it("asks for the first page of owned agents only, and lets a failure reach the caller", async () => {
    // The cursor announces a further page. A store that followed it would call the operation a
    // second time and break the count below.
    const listOwnedAgents = vi.fn(async () => ({ agents: [agent("a")], cursor: "more" }));
    signInAs(fakeClient({ listOwnedAgents }), { userId: ME });
    await store().loadAgents();
    expect(listOwnedAgents).toHaveBeenCalledTimes(1);
    expect(listOwnedAgents.mock.calls[0]).toEqual([]);

    // The first store already has loaded set to true, so it couldn't show that a failed load
    // leaves the flag false. A new one can.
    agentStore = createAgentStore();
    signInAs(fakeClient({ listOwnedAgents: () => Promise.reject(new ForbiddenApiError("no")) }), { userId: ME });
    await expect(store().loadAgents()).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(store()).toMatchObject({ loading: false, loaded: false, agents: [] });
  });

  it("forgets the previous agent's settings and requests as soon as another agent opens", async () => {
    const settings = deferred<{ settings: AgentSettings }>();
    const getAgentSettings = vi.fn(() => settings.promise);
    signInAs(fakeClient({ getAgentSettings }), { userId: ME });
    // What agent a would have left behind: both its settings and its requests must go when b
    // opens.
    agentStore.setState({ settings: { memoryEnabled: true }, incomingRequests: [request("r", "a")] });

    const load = store().loadSettings("b");

    // Checked with no await after the call, so the clearing has to happen before the answer.
    // Otherwise b would be shown with a's settings while its own are loading.
    expect(store()).toMatchObject({ settings: null, incomingRequests: [], settingsLoading: true });
    settings.resolve({ settings: { memoryEnabled: false } });
    await load;
    expect(getAgentSettings).toHaveBeenCalledWith({ agentId: "b" });
    expect(store()).toMatchObject({ settings: { memoryEnabled: false }, settingsLoading: false });
  });

  it("keeps settings null and lowers the flag when they fail to load, with the error reaching the caller", async () => {
    signInAs(fakeClient({ getAgentSettings: () => Promise.reject(new ForbiddenApiError("not yours")) }), { userId: ME });
    await expect(store().loadSettings("a")).rejects.toBeInstanceOf(ForbiddenApiError);
    expect(store()).toMatchObject({ settings: null, settingsLoading: false });
  });

  it("shows the settings of the agent opened last even when an earlier agent's answer comes later", async () => {
    // One answer per agent, so the order of arrival can be turned round: a is asked first and
    // answered last. If the last arrival won, dmAllowlist would end as owner_only; since the agent
    // opened last wins, anyone_in_contacts stays.
    const answers = { a: deferred<{ settings: AgentSettings }>(), b: deferred<{ settings: AgentSettings }>() };
    signInAs(fakeClient({ getAgentSettings: ({ agentId }) => answers[agentId as "a" | "b"].promise }), { userId: ME });

    const first = store().loadSettings("a");
    const second = store().loadSettings("b");
    answers.b.resolve({ settings: { dmAllowlist: "anyone_in_contacts" } });
    await second;
    answers.a.resolve({ settings: { dmAllowlist: "owner_only" } });
    await first;

    expect(store()).toMatchObject({ settings: { dmAllowlist: "anyone_in_contacts" }, settingsLoading: false });
  });

  it("drops the friend requests of an agent that was left before they arrived", async () => {
    const late = deferred<{ contacts: ContactRecord[] }>();
    signInAs(fakeClient({ listAgentIncomingRequests: () => late.promise, getAgentSettings: async () => ({ settings: {} }) }), { userId: ME });

    const requests = store().loadIncomingRequests("a");
    // Opening b is enough to make a's pending list stale, although no request list for b has been
    // asked for.
    await store().loadSettings("b");
    late.resolve({ contacts: [request("r", "a")] });
    await requests;

    expect(store().incomingRequests).toEqual([]);
  });

  it("stores the first page of an agent's requests and conversations", async () => {
    const listAgentIncomingRequests = vi.fn(async () => ({ contacts: [request("r", "a")], cursor: "more" }));
    const conversations = [{ conversationId: "c1", type: "group" as const, canSend: true }];
    const listAgentConversations = vi.fn(async () => ({ conversations, cursor: "more" }));
    signInAs(fakeClient({ listAgentIncomingRequests, listAgentConversations }), { userId: ME });

    await store().loadIncomingRequests("a");
    await store().loadAgentConversations("a");

    // One call each, with no cursor in the argument: the further page that both answers announce
    // is not fetched.
    expect(listAgentIncomingRequests.mock.calls).toEqual([[{ agentId: "a" }]]);
    expect(listAgentConversations.mock.calls).toEqual([[{ agentId: "a" }]]);
    expect(store().incomingRequests.map((entry) => entry.userId)).toEqual(["r"]);
    expect(store().agentConversations).toEqual(conversations);
  });

  // Unlike loadAgents and loadSettings, these three loads keep a failure to themselves. A row
  // names the client operation to break, the action to run, and the state field with its earlier
  // value.
  it.each([
    ["requests", "listAgentIncomingRequests", (s: AgentState) => s.loadIncomingRequests("a"), "incomingRequests", [request("r", "a")]],
    ["conversations", "listAgentConversations", (s: AgentState) => s.loadAgentConversations("a"), "agentConversations", [{ conversationId: "c", type: "dm", canSend: true }]],
    ["info", "getAgentInfo", (s: AgentState) => s.loadAgentInfo("a"), "agentInfo", { a: info("a", "Old") }],
  ] as const)("keeps the previous %s when their load fails, and does not raise", async (_label, operation, run, field, previous) => {
    signInAs(fakeClient({ [operation]: () => Promise.reject(new Error("offline")) }), { userId: ME });
    agentStore.setState({ [field]: previous });
    await run(store());
    expect(store()[field]).toBe(previous);
  });
});

describe("edits", () => {
  // Each row pairs a service answer with the entry it should leave. A missing field and a null
  // differ: missing keeps the old value, null clears it.
  it.each([
    ["a new display name renames the entry and keeps bio and avatar", { displayName: "New" }, { name: "New", bio: "kept", avatarUrl: "https://img/kept" }],
    ["a null bio clears the bio only", { bio: null }, { name: "Old", bio: undefined, avatarUrl: "https://img/kept" }],
    ["a new avatar replaces the avatar only", { avatarUrl: "https://img/new" }, { name: "Old", bio: "kept", avatarUrl: "https://img/new" }],
    ["an empty answer changes nothing", {}, { name: "Old", bio: "kept", avatarUrl: "https://img/kept" }],
  ])("profile answer: %s", async (_label, answer, expected) => {
    signInAs(fakeClient({ updateAgentProfile: async () => answer }), { userId: ME });
    const other = agent("other", { name: "Other", bio: "other bio" });
    agentStore.setState({ agents: [agent("a", { name: "Old", bio: "kept", avatarUrl: "https://img/kept" }), other] });

    // The name sent here is in none of the answers, so an entry built from the request instead of
    // the answer would be noticed.
    await store().updateAgentProfile("a", { displayName: "ignored: the answer counts" });

    // toEqual treats an undefined bio like a missing one, so the cleared field may be removed or
    // set to undefined.
    expect(store().agents[0]).toEqual({ ...agent("a"), ...expected });
    // The untouched entry keeps its identity, so code that compares by reference sees no change in
    // it.
    expect(store().agents[1]).toBe(other);
  });

  it("drops a settings answer for an agent left before it arrived, and keeps the open agent's", async () => {
    const saved = deferred<{ settings: AgentSettings }>();
    signInAs(fakeClient({ updateAgentSettings: () => saved.promise, getAgentSettings: async () => ({ settings: { memoryEnabled: false } }) }), { userId: ME });
    await store().loadSettings("a");
    const update = store().updateSettings("a", { memoryEnabled: true });
    await store().loadSettings("b");
    // The late answer for a says true while b's loaded settings say false, so a stray write would
    // be visible.
    saved.resolve({ settings: { memoryEnabled: true } });
    await update;
    expect(store().settings).toEqual({ memoryEnabled: false });
  });

  it.each<[string, Call]>([
    ["accepting", (s) => s.acceptRequest("a", "r-a")],
    ["rejecting", (s) => s.rejectRequest("a", "r-a")],
  ])("%s a request for an agent left meanwhile keeps the open agent's requests", async (_label, answer) => {
    const answered = deferred();
    const bRequests = deferred<{ contacts: ContactRecord[] }>();
    // A reload for a would bring r-a2, an id that marks a wrong write, and the call log shows
    // whether such a reload was attempted at all.
    const listAgentIncomingRequests = vi.fn(({ agentId }: { agentId: string }) =>
      agentId === "b" ? bRequests.promise : Promise.resolve({ contacts: [request("r-a2", "a")] }),
    );
    signInAs(
      fakeClient({
        acceptFriendRequest: () => answered.promise,
        rejectFriendRequest: () => answered.promise,
        getAgentSettings: async () => ({ settings: {} }),
        listAgentIncomingRequests,
      }),
      { userId: ME },
    );
    // loadSettings is what marks an agent as open: a is open when the answer is sent, b when it
    // completes.
    await store().loadSettings("a");
    const pending = answer(store());
    await store().loadSettings("b");
    const bLoad = store().loadIncomingRequests("b");

    // a's answer completes while b's list is still loading, the moment at which a reload for a
    // could displace it.
    answered.resolve();
    await pending;
    bRequests.resolve({ contacts: [request("r-b", "b")] });
    await bLoad;

    expect(store().incomingRequests.map((entry) => entry.userId)).toEqual(["r-b"]);
    expect(listAgentIncomingRequests.mock.calls).toEqual([[{ agentId: "b" }]]);
  });

  it.each<[string, Call, Partial<Parameters<typeof fakeClient>[0]>]>([
    ["createAgent", (s) => s.createAgent("late", "Late"), { createAgent: async () => ({ agentId: "late", displayName: "Late", username: "late" }) }],
    ["updateSettings", (s) => s.updateSettings("a", { memoryEnabled: true }), { updateAgentSettings: async () => ({ settings: { memoryEnabled: true } }) }],
  ])("an answer to %s that arrives after sign-out writes nothing", async (_name, run, members) => {
    const gate = deferred();
    // Wraps the named members so that they wait for the gate before giving their answer. The call
    // is thus under way when the user changes.
    const gated = Object.fromEntries(
      Object.entries(members).map(([name, answer]) => [name, async () => gate.promise.then(() => (answer as () => Promise<unknown>)())]),
    );
    signInAs(fakeClient(gated), { userId: ME });
    agentStore.setState({ agents: [agent("a", { name: "Mine" })] });
    const edit = run(store());

    agentStore.getState().reset();
    // A session exists again when the answer arrives, so checking merely that someone is signed in
    // would let the old answer through.
    signInAs(fakeClient({}), { userId: "u-next" });
    gate.resolve();
    await edit;

    expect(store()).toMatchObject({ agents: [], settings: null });
  });
});

describe("agent info and sign-out", () => {
  it("keeps the latest pushed report of each agent", () => {
    store().setAgentInfo("a", info("a", "First"));
    store().setAgentInfo("b", info("b", "Other"));
    store().setAgentInfo("a", info("a", "Second"));
    // Overwriting a key keeps its place in the object, so a still comes first: Second, then Other.
    expect(Object.values(store().agentInfo).map((entry) => entry.info.agentVendor)).toEqual(["Second", "Other"]);
  });

  it("sets the conversations list as given", () => {
    const list = [{ conversationId: "c", type: "dm" as const, canSend: false }];
    store().setAgentConversations(list);
    expect(store().agentConversations).toBe(list);
  });

  it("forgets everything at sign-out, so the next user starts not loaded and without reports", async () => {
    const shared = useAgentStore;
    // Sets the data fields and both flags to something other than their initial values, so a field
    // left out of the reset would show.
    shared.setState({ agents: [agent("a")], loaded: true, loading: true, settings: {}, settingsLoading: true, incomingRequests: [request("r", "a")], agentConversations: [{ conversationId: "c", type: "dm", canSend: true }], agentInfo: { a: info("a", "V") } });
    await signOut();
    expect(shared.getState()).toMatchObject({ agents: [], loaded: false, loading: false, settings: null, settingsLoading: false, incomingRequests: [], agentConversations: [], agentInfo: {} });
  });
});
