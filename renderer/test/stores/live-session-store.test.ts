/*
 * Exercises a store that holds, per agent, what is known of its live session for the open
 * conversation, and that talks to agents by signals. A request goes out through the fake client's
 * sendSignal and is recorded; the test then plays the agent by feeding a response with the same
 * request id into the signal module, which settles the store's promise. Posting is asynchronous,
 * so a test waits for the expected number of posts before it answers. Signal module and tests
 * share one manual clock, so timeouts elapse when a test advances it. The last two tests use the
 * page's own store instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TargetOfflineApiError, type SendSignalInput, type WendrelApiClient } from "@wendrel/client";
import { createSignalModule, signals as pageSignals, type LiveSessionInfo, type SignalModule } from "../../src/lib/signal-helper";
import { createLiveSessionStore, type LiveSessionEntry, type LiveSessionStore } from "../../src/stores/live-session-store";
import { resetPerUserStores, useLiveSessionStore } from "../../src/stores";
import { ManualTimers } from "../support/manual-timers";
import { fakeClient, sessionSlot, signInAs, signOut } from "../support/store-session";

const AGENT = "agent-1";

/**
 * Describes a running session by default. The overrides are spread last, so isLive: false turns it
 * into the answer of an agent with no session running.
 */
const liveInfo = (conversationId: string, fields: Partial<LiveSessionInfo> = {}): LiveSessionInfo => ({
  isLive: true,
  sessionType: "conversation",
  externalReferenceId: conversationId,
  currentModel: "model-a",
  availableModels: [{ value: "model-a", label: "Model A" }],
  availableModes: [],
  canCancel: true,
  canCompact: true,
  contextWindowSize: 1000,
  contextWindowUsed: 10,
  memoryEnabled: false,
  ...fields,
});

/** One signed-in session whose signal posts land with the test, which answers as the agent. */
function session(offline: Set<string>) {
  const posts: SendSignalInput[] = [];
  const client = fakeClient({
    sendSignal: vi.fn(async (input: SendSignalInput) => {
      // Recorded before the offline check, so a post to an offline agent is counted too and
      // postsReach can wait for it.
      posts.push(input);
      // The set is read at the time of the post, so a test can take an agent offline after the
      // session has been built.
      if (offline.has(input.targetUserId)) throw new TargetOfflineApiError("not connected");
      return { delivered: true };
    }),
  });
  return { client, posts };
}

let timers: ManualTimers;
let signals: SignalModule;
let offline: Set<string>;
/**
 * The helpers below read posts from here, while the store sends through the slot. Changing the
 * slot alone leaves the old session's posts within reach of agentAnswers.
 */
let current: ReturnType<typeof session>;
let slot: ReturnType<typeof sessionSlot>;
// A new client is a new session: the one before ends.
const useClient = (next: WendrelApiClient | null) => slot.use(next);
let store: LiveSessionStore;
let warn: ReturnType<typeof vi.spyOn>;

const entry = (agentUserId = AGENT): LiveSessionEntry | undefined => store.getState().agents[agentUserId];
const posted = () => current.posts.map((post) => `${post.targetUserId} ${post.type}`);

/** Answers the latest request of `type` as the agent it went to. */
function agentAnswers(type: string, payload: unknown): void {
  // Takes the newest match because a flow may send the same type twice, as compacting after a
  // restart does. Earlier requests of that type must be answered by hand.
  const post = current.posts.findLast((candidate) => candidate.type === type);
  if (post === undefined) throw new Error(`no ${type} request yet`);
  // The request id ties the answer to the waiting request, and the sender is the agent that was
  // asked.
  signals.handleIncomingSignal({ payload: { requestId: post.requestId, intent: "response", type, payload, senderId: post.targetUserId } });
}

/** Waits until the store has posted `count` signals in all. */
const postsReach = (count: number) => vi.waitFor(() => expect(current.posts).toHaveLength(count));

beforeEach(() => {
  timers = new ManualTimers();
  let id = 0;
  // Ids count up from req-1 within each test, which lets messages that contain an id be compared
  // exactly.
  signals = createSignalModule({ clock: timers, newRequestId: () => `req-${++id}` });
  offline = new Set();
  current = session(offline);
  slot = sessionSlot(current.client);
  store = createLiveSessionStore({ session: slot.session, signals });
  // An answer is kept only while its conversation is the open one, so conv-1 is opened before the
  // tests fetch for it.
  store.getState().setConversation("conv-1");
  vi.spyOn(console, "info").mockImplementation(() => {});
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("fetchSessionInfo", () => {
  it("asks at once, then holds the running session's info", async () => {
    const done = store.getState().fetchSessionInfo(AGENT, "conv-1");
    // Read before anything is awaited: the loading entry must be written synchronously by the call
    // itself, ahead of the post.
    expect(entry()).toEqual({ info: null, conversationId: "conv-1", loading: true, starting: false, error: null, offline: false });
    await postsReach(1);
    agentAnswers("live_session_info", liveInfo("conv-1"));
    await done;
    expect(entry()).toEqual({ info: liveInfo("conv-1"), conversationId: "conv-1", loading: false, starting: false, error: null, offline: false });
    expect(posted()).toEqual([`${AGENT} live_session_info`]);
  });

  it("starts a session when none runs, showing starting until the answer (allowed 30 s)", async () => {
    const done = store.getState().fetchSessionInfo(AGENT, "conv-1");
    await postsReach(1);
    agentAnswers("live_session_info", liveInfo("conv-1", { isLive: false }));
    await postsReach(2);
    expect(entry()).toMatchObject({ loading: false, starting: true, info: null, error: null });
    // One millisecond short of the 30 s a start is allowed. Under the 10 s limit of an info
    // request the start would have timed out by now, and this answer would come too late.
    timers.advance(29_999);
    agentAnswers("start_session", { success: true, info: liveInfo("conv-1", { currentModel: "fresh" }) });
    await done;
    expect(entry()).toMatchObject({ loading: false, starting: false, error: null, info: { currentModel: "fresh" } });
    expect(posted()).toEqual([`${AGENT} live_session_info`, `${AGENT} start_session`]);
  });

  it("keeps the previous info while asking again", async () => {
    const first = store.getState().fetchSessionInfo(AGENT, "conv-1");
    await postsReach(1);
    agentAnswers("live_session_info", liveInfo("conv-1"));
    await first;
    // Left unanswered on purpose, since only the entry written at the start of the second fetch
    // matters here.
    void store.getState().fetchSessionInfo(AGENT, "conv-1");
    expect(entry()).toMatchObject({ loading: true, info: liveInfo("conv-1") });
  });

  // The fallback text stands in for a null or absent error, not for an empty one, which is kept as
  // it is. A success that brings no info counts as a failed start, because the entry would have
  // nothing to show.
  it.each([
    { case: "a start that fails with a message", result: { success: false, error: "No model configured" }, error: "No model configured" },
    { case: "a start that fails with an empty message", result: { success: false, error: "" }, error: "" },
    { case: "a start that fails without a message", result: { success: false, error: null }, error: "Failed to start session" },
    { case: "a success without info", result: { success: true }, error: "Failed to start session" },
  ])("$case leaves the entry failed with \"$error\"", async ({ result, error }) => {
    const done = store.getState().fetchSessionInfo(AGENT, "conv-1");
    await postsReach(1);
    agentAnswers("live_session_info", liveInfo("conv-1", { isLive: false }));
    await postsReach(2);
    agentAnswers("start_session", result);
    await done;
    expect(entry()).toEqual({ info: null, conversationId: "conv-1", loading: false, starting: false, error, offline: false });
  });

  it("an offline agent: failed with \"Agent is offline\" and offline set", async () => {
    offline.add(AGENT);
    // No answer is needed: the post itself is rejected, which ends the fetch.
    await store.getState().fetchSessionInfo(AGENT, "conv-1");
    expect(entry()).toEqual({ info: null, conversationId: "conv-1", loading: false, starting: false, error: "Agent is offline", offline: true });
    expect(warn).toHaveBeenCalledWith(`[live-session-store] Failed to fetch session info for ${AGENT}`, expect.any(Error));
  });

  it("an agent that never answers: failed after 10 s; its late answer only logs", async () => {
    const done = store.getState().fetchSessionInfo(AGENT, "conv-1");
    await postsReach(1);
    timers.advance(9_999);
    // Gives promise callbacks a turn, so a timeout that fired too early would have a chance to
    // show in the entry before it is checked.
    await Promise.resolve();
    expect(entry()?.loading).toBe(true);
    timers.advance(1);
    await done;
    expect(entry()).toMatchObject({ loading: false, error: "Agent did not respond", offline: false, info: null });

    // The request was forgotten when it timed out, so the signal module finds nothing to settle
    // and the entry keeps its error.
    agentAnswers("live_session_info", liveInfo("conv-1"));
    expect(warn).toHaveBeenLastCalledWith("[signal-helper] No pending signal for response requestId=req-1 type=live_session_info");
    expect(entry()?.error).toBe("Agent did not respond");
  });

  it("any other failure: \"Failed to communicate with agent\"", async () => {
    // A plain error, not TargetOfflineApiError, so the entry must not be marked offline.
    useClient(fakeClient({ sendSignal: async () => Promise.reject(new Error("502")) }));
    await store.getState().fetchSessionInfo(AGENT, "conv-1");
    expect(entry()).toMatchObject({ error: "Failed to communicate with agent", offline: false, loading: false });
  });

  it("fails with \"Not authenticated\" without a session, writing nothing", async () => {
    useClient(null);
    await expect(store.getState().fetchSessionInfo(AGENT, "conv-1")).rejects.toThrow("Not authenticated");
    // The session is checked before the loading entry is written; otherwise an entry would be left
    // loading with no request behind it.
    expect(store.getState().agents).toEqual({});
  });

  // In all four cases the request stays pending in the signal module, so the answer does arrive
  // and the store has to discard it. In the last case only the slot changes, and the old post can
  // still be answered through current.
  it.each([
    { case: "the user switched conversations", leave: () => store.getState().setConversation("conv-2") },
    { case: "the conversation closed", leave: () => store.getState().clear() },
    { case: "the user signed out", leave: () => store.getState().reset() },
    { case: "another session took over", leave: () => useClient(session(offline).client) },
  ])("drops an answer that arrives after $case", async ({ leave }) => {
    const done = store.getState().fetchSessionInfo(AGENT, "conv-1");
    await postsReach(1);
    leave();
    const before = store.getState().agents;
    agentAnswers("live_session_info", liveInfo("conv-1"));
    await done;
    // Compares the object itself, taken after leaving, so even a write that put back equal
    // contents would fail.
    expect(store.getState().agents).toBe(before);
  });

  it("drops a timeout that falls after switching conversations; the new conversation's entry is untouched", async () => {
    const old = store.getState().fetchSessionInfo(AGENT, "conv-1");
    await postsReach(1);
    store.getState().setConversation("conv-2");
    const fresh = store.getState().fetchSessionInfo(AGENT, "conv-2");
    await postsReach(2);
    // Reaches the conv-2 request, the newer of the two, and leaves the conv-1 request to time out.
    agentAnswers("live_session_info", liveInfo("conv-2"));
    await fresh;
    // Both requests were posted at time 0, so this is the moment the unanswered one expires. Its
    // failure concerns the same agent and would overwrite the entry if the conversation were not
    // compared.
    timers.advance(10_000);
    await old;
    expect(entry()).toMatchObject({ conversationId: "conv-2", error: null, info: liveInfo("conv-2") });
  });

  it("two fetches for one agent both run; the later write wins", async () => {
    const first = store.getState().fetchSessionInfo(AGENT, "conv-1");
    const second = store.getState().fetchSessionInfo(AGENT, "conv-1");
    await postsReach(2);
    const [a, b] = current.posts;
    // The second request is answered first, then the first one. The entry ends up with "first", so
    // the order of the answers decides and not the order of asking. agentAnswers can't be used, as
    // it would pick the newer post both times.
    signals.handleIncomingSignal({ payload: { requestId: b!.requestId, intent: "response", type: b!.type, payload: liveInfo("conv-1", { currentMode: "second" }), senderId: AGENT } });
    signals.handleIncomingSignal({ payload: { requestId: a!.requestId, intent: "response", type: a!.type, payload: liveInfo("conv-1", { currentMode: "first" }), senderId: AGENT } });
    await Promise.all([first, second]);
    expect(entry()?.info?.currentMode).toBe("first");
  });
});

describe("session actions", () => {
  type Action = "cancelSession" | "compactSession" | "updateMemory" | "rotateSession";
  const signalOf: Record<Action, string> = {
    cancelSession: "cancel_session",
    compactSession: "compact_session",
    updateMemory: "update_memory",
    rotateSession: "rotate_session",
  };

  // Turns the result into a plain value so that success and failure compare the same way. The
  // handlers are attached before the answer is given, so a rejection is never left unhandled. It
  // waits for one post in total and so fits once per test.
  async function run(action: Action, answer: unknown) {
    const done = store.getState()[action](AGENT, "conv-1").then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, message: (error as Error).message }),
    );
    await postsReach(1);
    agentAnswers(signalOf[action], answer);
    return done;
  }

  // Cancelling where no session is live counts as done, even if the answer carries an error text.
  // Otherwise a known code gives its fixed message, then the agent's own text is used, even when
  // empty, and last the action's fallback. A successful rotation is absent because it goes on to
  // fetch, which would break the single-post check.
  it.each([
    { action: "cancelSession", answer: { success: true }, outcome: { ok: true } },
    { action: "cancelSession", answer: { success: false, errorCode: "session_not_live", error: "idle" }, outcome: { ok: true } },
    { action: "cancelSession", answer: { success: false, errorCode: "not_active_for_conversation" }, outcome: { ok: false, message: "Agent is working on another conversation" } },
    { action: "cancelSession", answer: { success: false, error: "stuck" }, outcome: { ok: false, message: "stuck" } },
    { action: "cancelSession", answer: { success: false }, outcome: { ok: false, message: "Cancel failed" } },
    { action: "compactSession", answer: { success: true }, outcome: { ok: true } },
    { action: "compactSession", answer: { success: false, error: "" }, outcome: { ok: false, message: "" } },
    { action: "compactSession", answer: { success: false, errorCode: "other" }, outcome: { ok: false, message: "Compact failed" } },
    { action: "updateMemory", answer: { success: true }, outcome: { ok: true } },
    { action: "updateMemory", answer: { success: false, error: "disk full" }, outcome: { ok: false, message: "disk full" } },
    { action: "updateMemory", answer: { success: false, error: null }, outcome: { ok: false, message: "Memory update failed" } },
    { action: "rotateSession", answer: { success: false }, outcome: { ok: false, message: "Session rotation failed" } },
  ] as const)("$action answered $answer: $outcome", async ({ action, answer, outcome }) => {
    expect(await run(action, answer)).toEqual(outcome);
    expect(posted()).toEqual([`${AGENT} ${signalOf[action]}`]);
    // These actions report through their promise and create no entry, not even when they fail.
    expect(store.getState().agents).toEqual({});
  });

  it("compact with no session running starts one, then compacts", async () => {
    const done = store.getState().compactSession(AGENT, "conv-1");
    await postsReach(1);
    agentAnswers("compact_session", { success: false, errorCode: "session_not_live" });
    await postsReach(2);
    agentAnswers("start_session", { success: true, info: liveInfo("conv-1") });
    await postsReach(3);
    // Answers the second compact request, the newest of its type; the first was settled above.
    agentAnswers("compact_session", { success: true });
    await done;
    expect(posted()).toEqual([`${AGENT} compact_session`, `${AGENT} start_session`, `${AGENT} compact_session`]);
  });

  // A null compact means that no second compact request is expected, because the start failed.
  // Here a start that succeeds without info is good enough to go on compacting, whereas for
  // fetchSessionInfo it is a failure.
  it.each([
    { start: { success: false }, compact: null, message: "Failed to start session" },
    { start: { success: false, error: "no model" }, compact: null, message: "no model" },
    { start: { success: true }, compact: { success: false }, message: "Compact failed after restart" },
    { start: { success: true }, compact: { success: false, error: "too big" }, message: "too big" },
  ])("compact after a restart: start $start, compact $compact fails with \"$message\"", async ({ start, compact, message }) => {
    // Makes the failure message the resolved value. If compacting succeeded, the value would be
    // undefined and the comparison would fail.
    const done = store.getState().compactSession(AGENT, "conv-1").catch((error: unknown) => (error as Error).message);
    await postsReach(1);
    agentAnswers("compact_session", { success: false, errorCode: "session_not_live" });
    await postsReach(2);
    agentAnswers("start_session", start);
    if (compact !== null) {
      await postsReach(3);
      agentAnswers("compact_session", compact);
    }
    expect(await done).toBe(message);
  });

  it("a successful rotation fetches the new session's info and waits for it", async () => {
    let finished = false;
    const done = store.getState().rotateSession(AGENT, "conv-1").then(() => (finished = true));
    await postsReach(1);
    agentAnswers("rotate_session", { success: true });
    await postsReach(2);
    expect(entry()?.loading).toBe(true);
    // The info request is out but unanswered, so the caller of rotateSession must still be
    // waiting.
    expect(finished).toBe(false);
    agentAnswers("live_session_info", liveInfo("conv-1", { currentModel: "rotated" }));
    await done;
    expect(entry()?.info?.currentModel).toBe("rotated");
  });

  it("a rotation answered after sign-out asks for no info and leaves the next session's entries empty", async () => {
    const done = store.getState().rotateSession(AGENT, "conv-1");
    await postsReach(1);
    const oldSession = current;
    // From here the slot holds the next session, with its own client and posts, and reset has
    // emptied the store.
    current = session(offline);
    useClient(current.client);
    store.getState().reset();
    // Points the helpers back at the session that asked, so that its rotation can be answered and
    // its posts read. The slot stays with the new session. The one post found below shows that no
    // info request followed on the old client.
    current = oldSession;
    agentAnswers("rotate_session", { success: true });
    await done;
    expect(store.getState()).toMatchObject({ agents: {}, conversationId: null });
    expect(posted()).toEqual([`${AGENT} rotate_session`]);
  });

  // The offline case gets a fixed text instead of the client's "not connected". The timeout keeps
  // the signal module's wording with its request id, unlike fetchSessionInfo, which stores "Agent
  // did not respond".
  it.each([
    { case: "offline", setup: () => offline.add(AGENT), settle: () => {}, message: "Agent is offline" },
    { case: "no answer", setup: () => {}, settle: () => timers.advance(60_000), message: "Signal request timed out: req-1" },
  ])("a failed exchange ($case) reaches the caller with its own message", async ({ setup, settle, message }) => {
    setup();
    const done = store.getState().updateMemory(AGENT, "conv-1").catch((error: unknown) => (error as Error).message);
    await postsReach(1);
    settle();
    expect(await done).toBe(message);
  });

  it("fails with \"Not authenticated\" without a session", async () => {
    useClient(null);
    await expect(store.getState().cancelSession(AGENT, "conv-1")).rejects.toThrow("Not authenticated");
    // The posts are those of the session that was just replaced by null; nothing may go out
    // through it either.
    expect(current.posts).toEqual([]);
  });
});

describe("entries", () => {
  async function ready(agentUserId: string, conversationId: string) {
    // Counts from the posts made so far, so the helper can run several times in one test. The
    // conversation has to be open already, or the answer is dropped.
    const before = current.posts.length;
    const done = store.getState().fetchSessionInfo(agentUserId, conversationId);
    await postsReach(before + 1);
    agentAnswers("live_session_info", liveInfo(conversationId));
    await done;
  }

  it("a context-window update replaces size and use only for the entry's own conversation", async () => {
    await ready(AGENT, "conv-1");
    // The conversation differs from the entry's, so 5 and 4 must not appear. The later call for an
    // unknown agent must neither throw nor disturb this entry.
    store.getState().updateContextWindow(AGENT, "conv-other", 5, 4);
    expect(entry()?.info).toEqual(liveInfo("conv-1"));
    store.getState().updateContextWindow("agent-unknown", "conv-1", 5, 4);
    store.getState().updateContextWindow(AGENT, "conv-1", 2000, 1500);
    expect(entry()?.info).toEqual(liveInfo("conv-1", { contextWindowSize: 2000, contextWindowUsed: 1500 }));
  });

  it("a context-window update leaves an entry without info alone", () => {
    offline.add(AGENT);
    // Not awaited, so the entry is still the first one written, loading and with null info. The
    // update has no info to change and must leave that very object in place.
    void store.getState().fetchSessionInfo(AGENT, "conv-1");
    const asking = entry();
    store.getState().updateContextWindow(AGENT, "conv-1", 5, 4);
    expect(entry()).toBe(asking);
  });

  it("setConversation empties the entries only for another conversation; clear and reset empty everything", async () => {
    await ready(AGENT, "conv-1");
    // Naming the conversation already open must not throw away what was fetched for it.
    store.getState().setConversation("conv-1");
    expect(entry()).toBeDefined();
    store.getState().setConversation("conv-2");
    expect(store.getState()).toMatchObject({ agents: {}, conversationId: "conv-2" });

    // Each round fills the store again first, so clear and reset both have an entry to remove.
    for (const end of ["clear", "reset"] as const) {
      store.getState().setConversation("conv-1");
      await ready(AGENT, "conv-1");
      store.getState()[end]();
      expect(store.getState()).toMatchObject({ agents: {}, conversationId: null });
    }
  });

  it("a request still pending outlives clear; the same conversation opened again takes its answer", async () => {
    const done = store.getState().fetchSessionInfo(AGENT, "conv-1");
    await postsReach(1);
    store.getState().clear();
    store.getState().setConversation("conv-1");
    // clear forgets the entries but does not cancel the request. The answer is judged by its
    // conversation and session when it arrives, and by then both match again.
    expect(signals.pendingCount()).toBe(1);
    agentAnswers("live_session_info", liveInfo("conv-1"));
    await done;
    expect(entry()?.info).toEqual(liveInfo("conv-1"));
  });

  it("the page's store is emptied with the other per-user stores at sign-out", () => {
    // Seeds the page's store directly, which needs neither a session nor a request.
    useLiveSessionStore.setState({ conversationId: "conv-1", agents: { [AGENT]: { info: null, conversationId: "conv-1", loading: true, starting: false, error: null, offline: false } } });
    resetPerUserStores();
    expect(useLiveSessionStore.getState()).toMatchObject({ agents: {}, conversationId: null });
  });

  it("the page's store drops an answer that arrives after sign-out, through the page's own signal module", async () => {
    const page = session(offline);
    signInAs(page.client, { userId: "owner" });
    useLiveSessionStore.getState().setConversation("conv-1");
    const done = useLiveSessionStore.getState().fetchSessionInfo(AGENT, "conv-1");
    // postsReach looks at current, which is not the session used here, so the page's own posts are
    // waited for.
    await vi.waitFor(() => expect(page.posts).toHaveLength(1));
    await signOut();
    // Opens the same conversation again, so comparing conversations alone would let the answer in,
    // as it does after clear. What must keep it out is that the session which asked has ended.
    useLiveSessionStore.getState().setConversation("conv-1");
    pageSignals.handleIncomingSignal({ payload: { requestId: page.posts[0]!.requestId, intent: "response", type: "live_session_info", payload: liveInfo("conv-1"), senderId: AGENT } });
    await done;
    expect(useLiveSessionStore.getState().agents).toEqual({});
  });
});
