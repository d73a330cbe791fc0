/*
 * Drives the main window's event listener from end to end: a push sent through a fake bridge goes
 * to the listener, which checks the payload and calls into the real stores, whose state the tests
 * then read. The miss detector and the signal module are mocks, so calls to them can be counted.
 * Before each test the bridge is put in place, a user is signed in and the listener is installed;
 * afterwards the listener stops first, then the stores are reset and the bridge is removed. The
 * stores are shared by all tests, so that cleanup keeps one test's state out of the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushName, PushPayloads } from "@ravlo/bridge";
import type { ConversationDetail, ConversationMember, MessageRecord, WsEvent } from "@wendrel/client";
import { MainIpcEventListener, startMainWindowEvents } from "../../src/events/main-window-events";
import type { LiveSessionInfo, SignalModule } from "../../src/lib/signal-helper";
import type { ContactState } from "../../src/stores/contact-store";
import { useActivityStore, useAgentStore, useAuthStore, useConnectionStore, useContactStore, useConversationStore, useLiveSessionStore, useMessageStore, useUiStore } from "../../src/stores";
import { deferred, removeFakeBridge } from "../support/fake-bridge";
import { MALFORMED_EVENT_PAYLOADS, MALFORMED_MAIN_WINDOW_PAYLOADS } from "../support/malformed-event-payloads";
import { installRelayBridge, type RelayBridge } from "../support/relay-bridge";
import { fakeClient, noSession, signInAs } from "../support/store-session";

/**
 * Derived from the setter's own parameter, with the null taken out, so the tests follow any change
 * to the handler's signature.
 */
type SignalNotificationHandler = NonNullable<Parameters<SignalModule["setOnSignalNotification"]>[0]>;

const ME = "u-me";

/** The push members in the order the router subscribes them. */
const ROUTED: PushName[] = [
  "onWsMessageNew",
  "onWsMessageUpdated",
  "onWsMessageDeleted",
  "onWsConversationUpdated",
  "onWsConversationNoteChanged",
  "onWsConversationMemberAdded",
  "onWsConversationMemberRemoved",
  "onWsConversationMemberUpdated",
  "onWsContactRequestReceived",
  "onWsContactRequestAccepted",
  "onWsContactRequestRejected",
  "onWsContactRequestRevoked",
  "onWsContactRemoved",
  "onWsContactFriendNameUpdated",
  "onWsConnectionState",
  "onWsConnected",
  "onWsActivityStatus",
  "onWsSignal",
  "onWsAgentInfoUpdated",
  "onWsUserDndChanged",
  "onNavigateToConversation",
];

/**
 * Wraps a payload in the event envelope. The payload is unknown on purpose, so that malformed ones
 * can be passed without casts.
 */
const event = (type: string, payload: unknown): WsEvent => ({ type, timestamp: "2025-03-01T12:00:00.000Z", payload });

/**
 * The last character of the id becomes the last digit of the seconds: "m5" is created at 12:00:05.
 * An id therefore has to end in a digit unless createdAt is given in extra.
 */
const message = (messageId: string, extra: Partial<MessageRecord> = {}): MessageRecord => ({
  conversationId: "c1",
  messageId,
  senderId: "u-bob",
  content: { text: `text ${messageId}` },
  createdAt: `2025-03-01T12:00:0${messageId.slice(-1)}.000Z`,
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
 * Starts with model-a and mode-a in conversation c1, the values the live-session tests expect
 * wherever an update must leave a field alone.
 */
const sessionInfo = (extra: Partial<LiveSessionInfo> = {}): LiveSessionInfo => ({
  isLive: true,
  sessionType: "conversation",
  externalReferenceId: "c1",
  currentModel: "model-a",
  currentMode: "mode-a",
  availableModels: [],
  availableModes: [],
  canCancel: true,
  canCompact: true,
  memoryEnabled: false,
  ...extra,
});

/** A known conversation c1 with a read mark and two members, as a list load and detail read leave it. */
function knownConversation(): void {
  // The stored times lie a month before those of the events, so a last-message time or read mark
  // that moves is easy to tell from one that stayed.
  useConversationStore.setState({
    conversations: new Map([["c1", { conversationId: "c1", type: "group", name: "Trip", createdAt: "2025-01-01T00:00:00.000Z", lastMessageAt: "2025-02-01T00:00:00.000Z" }]]),
    conversationControls: new Map([["c1", { readUntil: "2025-02-01T00:00:00.000Z", role: "member" }]]),
    membersByConversation: new Map([["c1", new Map([[ME, member(ME)], ["u-agent", member("u-agent", { accountType: "agent" })]])]]),
  });
}

let bridge: RelayBridge;
let listener: MainIpcEventListener;
/**
 * A mock that keeps the exact signature of the function it replaces, so its recorded calls are
 * typed as well.
 */
type Fn<F extends (...args: never[]) => unknown> = ReturnType<typeof vi.fn<F>>;
let detector: { recordActivity: Fn<(conversationId: string, userId: string) => void>; recordMessage: Fn<(conversationId: string, senderId: string) => void> };
let signals: { handleIncomingSignal: Fn<(event: unknown) => void>; setOnSignalNotification: Fn<(handler: SignalNotificationHandler | null) => void> };
let subscribeTopics: Fn<(topics: string[]) => Promise<void>>;

/** The context-window handler the router installed with the signal module. */
function notificationHandler(): SignalNotificationHandler {
  // Takes the latest installed handler. If there is none it throws, so that a test fails with a
  // clear message and not on a call to undefined.
  const handler = signals.setOnSignalNotification.mock.calls.at(-1)?.[0] as SignalNotificationHandler | undefined;
  if (handler === undefined) throw new Error("no notification handler installed");
  return handler;
}

/**
 * The type parameter ties the payload to the push name, so a wrong envelope for a push does not
 * compile.
 */
function push<K extends PushName>(name: K, payload: PushPayloads[K]): void {
  bridge.push(name, payload);
}

beforeEach(() => {
  // A fresh mock for each test, kept in a variable so that a test can count its calls or make one
  // fail.
  subscribeTopics = vi.fn(async (_topics: string[]) => undefined);
  // Has to be in place before install(), because the listener makes its subscriptions on this
  // bridge.
  bridge = installRelayBridge({ subscribeTopics, cacheUserProfile: async () => undefined });
  detector = { recordActivity: vi.fn(), recordMessage: vi.fn() };
  signals = { handleIncomingSignal: vi.fn(), setOnSignalNotification: vi.fn() };
  listener = new MainIpcEventListener({ missDetector: detector, signals });
  // The do-not-disturb value "always" is the starting point that the malformed do-not-disturb
  // cases expect to find unchanged.
  signInAs(fakeClient({ getUserSummariesByIds: async () => ({ users: [] }) }), { userId: ME, dndUntil: "always" });
  listener.install();
});

afterEach(() => {
  // Some tests have already uninstalled this listener, so a second uninstall has to be harmless.
  // It comes before the resets so that no push can write to a store that was just emptied.
  listener.uninstall();
  for (const reset of [useConversationStore, useMessageStore, useContactStore, useAgentStore, useActivityStore, useLiveSessionStore, useUiStore, useConnectionStore]) {
    reset.getState().reset();
  }
  noSession();
  removeFakeBridge();
  // Gives the console its real methods back after tests that silenced them.
  vi.restoreAllMocks();
});

describe("install and uninstall", () => {
  it("subscribes each routed push once, in order, and sets the notification handler", () => {
    // The setup has already installed the listener. A repeated install without force must change
    // nothing, hence one subscription for each push and one handler call.
    listener.install();

    expect(bridge.subscriptions).toEqual(ROUTED);
    expect(ROUTED.every((name) => bridge.attached(name) === 1)).toBe(true);
    // This push exists on the bridge but is not among those the listener takes.
    expect(bridge.attached("onTokenUpdated")).toBe(0);
    expect(signals.setOnSignalNotification).toHaveBeenCalledTimes(1);
    expect(listener.isInstalled()).toBe(true);
  });

  it("install(true) ends the old subscriptions before it makes the new ones", () => {
    // Forcing a reinstall must remove the old subscriptions first; otherwise two would be attached
    // for a while and a push in between would be applied twice.
    listener.install(true);

    // In the bridge's history a plus marks a subscription and a minus its removal, so the expected
    // list reads: all made, all removed, all made again.
    const made = ROUTED.map((name) => `+${name}`);
    expect(bridge.history).toEqual([...made, ...ROUTED.map((name) => `-${name}`), ...made]);
    expect(ROUTED.every((name) => bridge.attached(name) === 1)).toBe(true);
  });

  it("after uninstall no push reaches a store, and the notification handler stays", () => {
    listener.uninstall();
    push("onNavigateToConversation", { conversationId: "c1" });

    // Removal runs in the order of subscription, not in reverse.
    expect(bridge.removals).toEqual(ROUTED);
    expect(ROUTED.some((name) => bridge.attached(name) > 0)).toBe(false);
    expect(useUiStore.getState().selectedId).toBeNull();
    // Uninstalling leaves the signal module's handler in place; it is not cleared with null.
    expect(signals.setOnSignalNotification).not.toHaveBeenCalledWith(null);
    expect(listener.isInstalled()).toBe(false);
  });

  it("startMainWindowEvents returns the stop of its own listener", () => {
    // The listener from the setup has to go first. It would otherwise handle the push itself and
    // still be attached after stop(), so neither check would say anything about the new one.
    listener.uninstall();
    const stop = startMainWindowEvents({ missDetector: detector, signals });
    push("onNavigateToConversation", { conversationId: "c1" });
    expect(useUiStore.getState().selectedId).toBe("conv:c1");

    stop();
    expect(ROUTED.some((name) => bridge.attached(name) > 0)).toBe(false);
  });

  it("a push a store cannot take is logged and the next push is applied", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Replacing an action in the store changes it for later tests too, so the original is kept and
    // put back in a finally block even if the push throws.
    const original = useConversationStore.getState().applyConversationUpdate;
    useConversationStore.setState({
      applyConversationUpdate: () => {
        throw new TypeError("cannot take it");
      },
    });
    try {
      push("onWsConversationUpdated", event("conversation.updated", { conversationId: "c1", changes: {} }));
    } finally {
      useConversationStore.setState({ applyConversationUpdate: original });
    }
    push("onNavigateToConversation", { conversationId: "c1" });

    // The log names the push and not the event type, and it carries the error itself.
    expect(error).toHaveBeenCalledWith("[main-listener] Failed to apply onWsConversationUpdated", expect.any(TypeError));
    expect(useUiStore.getState().selectedId).toBe("conv:c1");
  });
});

describe("messages", () => {
  it("a message of a conversation the list does not hold loads it with its members, and nothing else changes until then", async () => {
    // Holds the server's answer back, so that the state between the push and the loaded
    // conversation can be checked.
    const answer = deferred<ConversationDetail>();
    const getConversation = vi.fn(() => answer.promise);
    signInAs(fakeClient({ getConversation, getUserSummariesByIds: async () => ({ users: [] }) }), { userId: ME });

    // Sent by the user, a message that would normally move the read mark. For an unknown
    // conversation not even the controls may get an entry.
    push("onWsMessageNew", event("message.new", message("m1", { conversationId: "c-new", senderId: ME })));

    expect(getConversation).toHaveBeenCalledWith({ conversationId: "c-new" });
    expect(useConversationStore.getState().conversations.size).toBe(0);
    expect(useConversationStore.getState().conversationControls.size).toBe(0);

    answer.resolve({ conversationId: "c-new", type: "group", name: "New", createdAt: "2025-01-01T00:00:00.000Z", members: [member(ME)] });
    // The store is filled some time after the promise resolves, so the test waits for the name to
    // appear.
    await vi.waitFor(() => expect(useConversationStore.getState().conversations.get("c-new")?.name).toBe("New"));
    expect(useConversationStore.getState().membersByConversation.get("c-new")?.has(ME)).toBe(true);
  });

  // Edits and revocations arrive as messages with a time of their own, and it is that time which
  // counts. The user's edit m6 of the old m1 moves both marks to 12:00:06, while another user's m7
  // leaves the read mark in February.
  it.each([
    { name: "the echo of the user's own new message", push: "onWsMessageNew", sent: message("m5", { senderId: ME }), readUntil: "2025-03-01T12:00:05.000Z" },
    { name: "another user's new message", push: "onWsMessageNew", sent: message("m5"), readUntil: "2025-02-01T00:00:00.000Z" },
    {
      name: "the user's own edit of an old message",
      push: "onWsMessageUpdated",
      sent: message("m6", { senderId: ME, content: { ref: { type: "edit", targetMessageId: "m1" } } }),
      readUntil: "2025-03-01T12:00:06.000Z",
    },
    {
      name: "another user's revocation",
      push: "onWsMessageDeleted",
      sent: message("m7", { content: { ref: { type: "delete", targetMessageId: "m1" } } }),
      readUntil: "2025-02-01T00:00:00.000Z",
    },
  ] as const)("$name moves the last-message time to its own, and the read mark only for the user's own", ({ push: name, sent, readUntil }) => {
    knownConversation();
    // The envelope's type is a made-up one; the push name is what selects the handler.
    push(name, event("message.x", sent));

    const state = useConversationStore.getState();
    expect(state.conversations.get("c1")?.lastMessageAt).toBe(sent.createdAt);
    expect(state.conversationControls.get("c1")?.readUntil).toBe(readUntil);
  });

  it("the open thread takes a live message; only a new message is counted by the miss detector", async () => {
    knownConversation();
    // Signs in again with a client whose message list is empty, so whatever the thread holds later
    // came from the live pushes.
    signInAs(
      fakeClient({ listMessages: async () => ({ messages: [], cursor: null }), getUserSummariesByIds: async () => ({ users: [] }) }),
      { userId: ME },
    );
    // Opens the thread on c1, which is what makes the message store take the live messages that
    // follow.
    await useMessageStore.getState().loadMessages("c1");

    push("onWsMessageNew", event("message.new", message("m1")));
    push("onWsMessageUpdated", event("message.updated", message("m2", { content: { ref: { type: "edit", targetMessageId: "m1" } } })));
    push("onWsMessageDeleted", event("message.deleted", message("m3", { content: { ref: { type: "delete", targetMessageId: "m1" } } })));
    // Live messages are applied in asynchronous tasks, so the state may be read only once these
    // have settled.
    await useMessageStore.getState().liveTasksSettled();

    // The edit and the revocation do not become entries of their own. They are kept in refs under
    // the message they target, where the later m3 has replaced the edit m2.
    expect(useMessageStore.getState().messages.map((entry) => entry.messageId)).toEqual(["m1"]);
    expect(useMessageStore.getState().refs.get("m1")?.messageId).toBe("m3");
    expect(detector.recordMessage.mock.calls).toEqual([["c1", "u-bob"]]);
  });
});

describe("conversation and member events", () => {
  // Runs after the outer setup, so the conversation is put into stores that already have a
  // signed-in user.
  beforeEach(knownConversation);

  it("applies changes, note, added and removed members to the known conversation", () => {
    push("onWsConversationUpdated", event("conversation.updated", { conversationId: "c1", changes: { name: "Renamed" } }));
    push("onWsConversationNoteChanged", event("conversation.note.changed", { conversationId: "c1", note: null }));
    push("onWsConversationMemberAdded", event("conversation.member_added", { conversationId: "c1", members: [member("u-carol")] }));
    push("onWsConversationMemberRemoved", event("conversation.member_removed", { conversationId: "c1", targetUserId: "u-agent", removedBy: ME }));

    const state = useConversationStore.getState();
    expect(state.conversations.get("c1")).toMatchObject({ name: "Renamed", note: null });
    // A map keeps its insertion order, so the added member comes last once the agent is gone.
    expect([...state.membersByConversation.get("c1")!.keys()]).toEqual([ME, "u-carol"]);
  });

  it("the user's own removal by someone else drops the conversation and closes it when open", () => {
    // A selected conversation is held with the prefix "conv:" before its id, which shows that the
    // open one is c1.
    useUiStore.getState().setSelectedId("conv:c1");
    push("onWsConversationMemberRemoved", event("conversation.member_removed", { conversationId: "c1", targetUserId: ME, removedBy: "u-bob" }));

    expect(useConversationStore.getState().conversations.has("c1")).toBe(false);
    expect(useUiStore.getState().selectedId).toBeNull();
  });

  it("an own member update reaches the controls with a copy of the changes", () => {
    const changes = { notifyLevel: "mentions", pinned: true } as const;
    push("onWsConversationMemberUpdated", event("conversation.member_updated", { conversationId: "c1", userId: ME, changes }));

    expect(useConversationStore.getState().conversationControls.get("c1")).toMatchObject({ notifyLevel: "mentions", pinned: true });
    // The stored member must be an object of its own. If it were the payload's changes object, a
    // later write to either would show in the other.
    expect(useConversationStore.getState().membersByConversation.get("c1")?.get(ME)).not.toBe(changes);
  });

  // Null and absent differ: null removes the value, an absent key leaves it. A value that is
  // neither text nor null, such as 7, leaves the session alone as well.
  it.each([
    { name: "acpModel null removes the current model", changes: { acpModel: null }, model: undefined, mode: "mode-a" },
    { name: "acpModel a text sets the current model", changes: { acpModel: "model-b" }, model: "model-b", mode: "mode-a" },
    { name: "acpModel absent and acpMode a text change only the mode", changes: { acpMode: "mode-b", canSend: false }, model: "model-a", mode: "mode-b" },
    { name: "both null remove both", changes: { acpModel: null, acpMode: null }, model: undefined, mode: undefined },
    { name: "a value of another kind leaves the field", changes: { acpModel: 7 }, model: "model-a", mode: "mode-a" },
  ])("the agent's live session of this conversation: $name", ({ changes, model, mode }) => {
    useLiveSessionStore.setState({
      conversationId: "c1",
      agents: { "u-agent": { info: sessionInfo(), conversationId: "c1", loading: false, starting: false, error: null, offline: false } },
    });
    push("onWsConversationMemberUpdated", event("conversation.member_updated", { conversationId: "c1", userId: "u-agent", changes }));

    const info = useLiveSessionStore.getState().agents["u-agent"]!.info!;
    expect(info.currentModel).toBe(model);
    expect(info.currentMode).toBe(mode);
    // Removing the model means that the key itself is gone, which reading the value could not tell
    // from a key set to undefined.
    expect(Object.hasOwn(info, "currentModel")).toBe(model !== undefined);
    // The member record takes the changes as they came, even the number 7 that the session
    // ignores.
    expect(useConversationStore.getState().membersByConversation.get("c1")?.get("u-agent")).toMatchObject(changes);
  });

  // The session is updated only if it belongs to the event's conversation and has info loaded.
  // Neither entry here meets both conditions.
  it.each([
    { name: "a session of another conversation", entry: { info: sessionInfo({ externalReferenceId: "c2" }), conversationId: "c2" } },
    { name: "an entry without session info", entry: { info: null, conversationId: "c1" } },
  ])("only the member record changes for $name", ({ entry }) => {
    const agents = { "u-agent": { ...entry, loading: false, starting: false, error: null, offline: false } };
    useLiveSessionStore.setState({ agents });
    push("onWsConversationMemberUpdated", event("conversation.member_updated", { conversationId: "c1", userId: "u-agent", changes: { acpModel: null } }));

    // Compares by identity, so even a rewrite of the agents with equal contents would fail.
    expect(useLiveSessionStore.getState().agents).toBe(agents);
    expect(useConversationStore.getState().membersByConversation.get("c1")?.get("u-agent")?.acpModel).toBeNull();
  });
});

describe("contact events", () => {
  const contact = { userId: "u-dave", contactId: ME, requesterId: "u-dave", status: "pending" };

  // The args column fixes the order of the arguments as well as their values. This matters because
  // most of these actions take two ids of the same type, and swapping them would still compile.
  it.each([
    { push: "onWsContactRequestReceived", payload: { contact }, action: "applyRequestReceived", args: [contact] },
    { push: "onWsContactRequestAccepted", payload: { contact }, action: "applyRequestAccepted", args: [contact] },
    { push: "onWsContactRequestRejected", payload: { userId: "u-erin", contactId: ME }, action: "applyRequestRejected", args: ["u-erin", ME] },
    { push: "onWsContactRequestRevoked", payload: { userId: "u-dave", contactId: ME }, action: "applyRequestRevoked", args: ["u-dave", ME] },
    { push: "onWsContactRemoved", payload: { userId: ME, contactId: "u-bob" }, action: "applyContactRemoved", args: [ME, "u-bob"] },
    { push: "onWsContactFriendNameUpdated", payload: { contactId: "u-bob", friendName: "Bobby" }, action: "applyFriendNameUpdated", args: ["u-bob", "Bobby"] },
  ] as const)("$push calls $action with the payload's fields", ({ push: name, payload, action, args }) => {
    const applied = vi.fn();
    // The real action is set aside and restored in the finally block, since the store outlives
    // this test.
    const original = useContactStore.getState()[action];
    useContactStore.setState({ [action]: applied } as Partial<ContactState>);
    try {
      push(name, event("contact.x", payload));
    } finally {
      useContactStore.setState({ [action]: original } as Partial<ContactState>);
    }
    // Compares the whole list of calls, so a second call with the same arguments would also fail.
    expect(applied.mock.calls).toEqual([args]);
  });

  // Uses the real action in place of a mock: the contact names the user as contactId, which makes
  // it an incoming request from u-dave.
  it("a received request for the user shows among the incoming requests", () => {
    push("onWsContactRequestReceived", event("contact.request_received", { contact }));
    expect(useContactStore.getState().incomingRequests.map((entry) => entry.userId)).toEqual(["u-dave"]);
  });
});

describe("connection, activity and signals", () => {
  it("relayed connection states reach the connection store", () => {
    push("onWsConnectionState", { state: "disconnected" });
    expect(useConnectionStore.getState().raw).toBe("disconnected");
    push("onWsConnectionState", { state: "connected" });
    expect(useConnectionStore.getState().raw).toBe("connected");
  });

  it("a reconnection re-subscribes the open conversation's activity topic", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // Sets the open conversation directly, without the subscribe call that opening it would make,
    // so the one call seen below comes from the reconnection.
    useActivityStore.setState({ subscribedConversationId: "c1" });
    push("onWsConnected", undefined);

    // The topic is the conversation id behind a fixed prefix: c1 gives conv_ondemand:c1.
    expect(subscribeTopics).toHaveBeenCalledWith(["conv_ondemand:c1"]);
    expect(info).toHaveBeenCalledWith("[main-listener] Re-subscribing to on-demand topic after reconnect", "conv_ondemand:c1");
  });

  it("a reconnection while no conversation is open only logs", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    push("onWsConnected", undefined);

    // Without an open conversation there is no topic to ask for, and the whole log must be this
    // single line.
    expect(subscribeTopics).not.toHaveBeenCalled();
    expect(info.mock.calls).toEqual([["[main-listener] WebSocket reconnected, no active conversation to re-subscribe"]]);
  });

  it("a failing re-subscription is only a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "info").mockImplementation(() => {});
    // Fails a single call; the mock goes back to succeeding after it.
    subscribeTopics.mockRejectedValueOnce(new Error("no connection"));
    useActivityStore.setState({ subscribedConversationId: "c1" });
    push("onWsConnected", undefined);

    // The rejection arrives after push() has returned, so the warning has to be waited for. That
    // it is caught at all keeps a lost connection from becoming an unhandled rejection.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("[main-listener] Failed to re-subscribe the on-demand topic", expect.any(Error)));
  });

  it("activity reaches the activity store; only non-idle activity reaches the miss detector", () => {
    push("onWsActivityStatus", event("activity.status", { conversationId: "c1", userId: "u-bob", status: "typing" }));
    expect(useActivityStore.getState().activities.c1?.["u-bob"]?.status).toBe("typing");
    // Idle does not get stored as a status: it removes the user's entry, and it adds no second
    // call to the detector.
    push("onWsActivityStatus", event("activity.status", { conversationId: "c1", userId: "u-bob", status: "idle" }));

    expect(useActivityStore.getState().activities.c1?.["u-bob"]).toBeUndefined();
    expect(detector.recordActivity.mock.calls).toEqual([["c1", "u-bob"]]);
  });

  // The signal module gets the envelope with type and timestamp, not just the payload.
  it("a signal event goes whole to the signal module", () => {
    const signal = event("signal", { requestId: "r1", intent: "response", type: "live_session_info", payload: {}, senderId: "u-agent" });
    push("onWsSignal", signal);
    expect(signals.handleIncomingSignal).toHaveBeenCalledWith(signal);
  });

  // These values, 100 and 40, differ from the 1 and 0 that each case puts into the session first,
  // so an applied update cannot be mistaken for the starting state.
  const update = { externalReferenceId: "c1", contextWindowSize: 100, contextWindowUsed: 40 };
  // The conversation is activeConversationId if that is a text, otherwise externalReferenceId.
  // With c0 and an active c1 the update applies to c1; with c1 and an active c2 it does not. A
  // missing externalReferenceId drops the notification even when the active id would match.
  it.each([
    { name: "for the session's conversation", type: "context_window_update", payload: update, applied: [100, 40] },
    { name: "naming the conversation the agent moved to", type: "context_window_update", payload: { ...update, externalReferenceId: "c0", activeConversationId: "c1" }, applied: [100, 40] },
    { name: "with activeConversationId null", type: "context_window_update", payload: { ...update, activeConversationId: null }, applied: [100, 40] },
    { name: "for another conversation", type: "context_window_update", payload: { ...update, activeConversationId: "c2" }, applied: null },
    { name: "with a size that is no number", type: "context_window_update", payload: { ...update, contextWindowSize: "100" }, applied: null },
    { name: "without externalReferenceId", type: "context_window_update", payload: { contextWindowSize: 1, contextWindowUsed: 1, activeConversationId: "c1" }, applied: null },
    { name: "whose activeConversationId is no text", type: "context_window_update", payload: { ...update, activeConversationId: 5 }, applied: null },
    { name: "with an empty conversation id", type: "context_window_update", payload: { ...update, externalReferenceId: "" }, applied: null },
    { name: "of another notification type", type: "progress", payload: update, applied: null },
    { name: "with no payload", type: "context_window_update", payload: null, applied: null },
  ])("a context-window notification $name", ({ type, payload, applied }) => {
    useLiveSessionStore.setState({
      agents: { "u-agent": { info: sessionInfo({ contextWindowSize: 1, contextWindowUsed: 0 }), conversationId: "c1", loading: false, starting: false, error: null, offline: false } },
    });
    // Calls the handler as the signal module would, past the bridge. The last argument is the
    // sender, the key under which the agent's session is stored.
    notificationHandler()(type, payload, "u-agent");

    const info = useLiveSessionStore.getState().agents["u-agent"]!.info!;
    // A null in the applied column means that the starting values 1 and 0 must still be there.
    expect([info.contextWindowSize, info.contextWindowUsed]).toEqual(applied ?? [1, 0]);
  });
});

describe("validated events", () => {
  const info = { agentId: "u-agent", info: { version: "1.2" }, reportedAt: "2025-03-01T12:00:00.000Z" };

  it("agent info is stored whole under its agent", () => {
    push("onWsAgentInfoUpdated", event("agent.info_updated", info));
    // The whole payload is stored, with agentId and reportedAt, not just the inner info object.
    expect(useAgentStore.getState().agentInfo["u-agent"]).toEqual(info);
  });

  // The cases break one field at a time, apart from the last, which has no payload at all.
  it.each([
    { name: "info null", payload: { ...info, info: null } },
    { name: "agentId missing", payload: { info: info.info, reportedAt: info.reportedAt } },
    { name: "reportedAt a number", payload: { ...info, reportedAt: 5 } },
    { name: "no payload", payload: null },
  ])("agent info with $name: a warning, nothing stored", ({ payload }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    push("onWsAgentInfoUpdated", event("agent.info_updated", payload));

    // The warning passes on the payload unchanged, so the log shows exactly what was refused.
    expect(warn).toHaveBeenCalledWith("[main-listener] Malformed agent.info_updated event, ignoring", payload);
    expect(useAgentStore.getState().agentInfo).toEqual({});
  });

  // A text is stored as it is, without being parsed as a date, so code that reads the value has to
  // cope with any text.
  it.each([
    { name: "null turns it off", payload: { dndUntil: null }, dnd: null },
    { name: '"always" passes', payload: { dndUntil: "always" }, dnd: "always" },
    { name: "any text passes unexamined", payload: { dndUntil: "2025-03-02T08:00:00.000Z" }, dnd: "2025-03-02T08:00:00.000Z" },
  ])("do-not-disturb: $name", ({ payload, dnd }) => {
    push("onWsUserDndChanged", event("user.dnd.changed", payload));
    expect(useAuthStore.getState().user?.dndUntil).toBe(dnd);
  });

  // An empty payload is malformed, although null is a valid value: a missing key must not be read
  // as turning do-not-disturb off.
  it.each([
    { name: "an empty payload", payload: {} },
    { name: "a number", payload: { dndUntil: 5 } },
    { name: "an object", payload: { dndUntil: { until: "always" } } },
    { name: "no payload", payload: null },
  ])("do-not-disturb with $name: a warning, unchanged", ({ payload }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    push("onWsUserDndChanged", event("user.dnd.changed", payload));

    expect(warn).toHaveBeenCalledWith("[main-listener] Malformed user.dnd.changed event, ignoring", payload);
    expect(useAuthStore.getState().user?.dndUntil).toBe("always");
  });
});

describe("malformed payloads", () => {
  // Leads from an event type to the push that carries it. A type new to the malformed payload
  // tables needs an entry here, because the non-null assertion below hides a missing one from the
  // compiler.
  const PUSH_OF: Record<string, PushName> = {
    "message.new": "onWsMessageNew",
    "message.updated": "onWsMessageUpdated",
    "conversation.updated": "onWsConversationUpdated",
    "conversation.note.changed": "onWsConversationNoteChanged",
    "conversation.member_added": "onWsConversationMemberAdded",
    "conversation.member_updated": "onWsConversationMemberUpdated",
    "contact.friend_name_updated": "onWsContactFriendNameUpdated",
    "contact.request_received": "onWsContactRequestReceived",
    "activity.status": "onWsActivityStatus",
  };
  // Reads the current state object of each store, so two calls can be compared by content and by
  // identity.
  const stores = () => [useConversationStore, useMessageStore, useContactStore, useActivityStore, useLiveSessionStore].map((store) => store.getState());

  it.each([...MALFORMED_EVENT_PAYLOADS, ...MALFORMED_MAIN_WINDOW_PAYLOADS])("%s is dropped with a warning naming the event type", (_label, type, payload) => {
    signInAs(fakeClient({}), { userId: ME });
    // The known conversation gives the events something they could change. Without it, an update
    // might be dropped for lack of a target and not for its payload.
    knownConversation();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Taken after the sign-in and the conversation setup, so that their own writes do not count as
    // changes.
    const before = stores();

    push(PUSH_OF[type]!, event(type, payload));

    expect(warn).toHaveBeenCalledWith(`[main-listener] Malformed ${type} event, ignoring`, payload);
    expect(stores()).toEqual(before);
    // Stricter than the comparison by content: a store write with equal values would still put a
    // new state object in place, and subscribers would be notified for nothing.
    stores().forEach((state, index) => expect(state).toBe(before[index]));
    expect(detector.recordMessage).not.toHaveBeenCalled();
    expect(detector.recordActivity).not.toHaveBeenCalled();
  });
});

describe("notification click", () => {
  it("while the contacts view shows a profile: the conversation is selected in the conversations view, back stack emptied", () => {
    const ui = useUiStore.getState();
    ui.setActiveView("contacts");
    ui.setSelectedId("profile:u-bob");
    // Selecting a second profile puts the first on the back stack, which gives the push something
    // to clear.
    ui.setSelectedId("profile:u-carol");
    expect(useUiStore.getState().selectionStack).toEqual(["profile:u-bob"]);

    push("onNavigateToConversation", { conversationId: "c1" });

    // All three fields must change together. A leftover stack would let going back lead from the
    // conversation to a profile of the contacts view.
    expect(useUiStore.getState()).toMatchObject({ activeView: "conversations", selectedId: "conv:c1", selectionStack: [] });
  });
});
