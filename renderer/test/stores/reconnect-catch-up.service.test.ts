import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ConversationListItem, MessageRecord, WendrelApiClient, WsEvent } from "@wendrel/client";
import { MainIpcEventListener } from "../../src/events/main-window-events";
import { useActivityStore, useAuthStore, useConnectionStore, useConversationStore, useMessageStore, useUserCacheStore } from "../../src/stores";
import { createMessageStore } from "../../src/stores/message-store";
import { answers, deferred, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { ManualTimers } from "../support/manual-timers";
import { installRelayBridge, type RelayBridge } from "../support/relay-bridge";
import { befriend, fakeClient, noSession, sessionSlot, signInAs, standInPerson, startStandIn, type StandInAccount } from "../support/store-session";

const conversations = () => useConversationStore.getState();
const messages = () => useMessageStore.getState();

let bridge: RelayBridge;
let listener: MainIpcEventListener;
let timers: ManualTimers;

/** A connection becoming ready as the main process reports it: its states, then the reconnection push. */
function connectionReady(): void {
  bridge.push("onWsConnectionState", { state: "connecting" });
  bridge.push("onWsConnectionState", { state: "connected" });
  bridge.push("onWsConnected", undefined);
}

function connectionDropped(): void {
  bridge.push("onWsConnectionState", { state: "disconnected" });
}

const messageEvent = (message: MessageRecord): WsEvent => ({ type: "message.new", timestamp: message.createdAt, payload: message });

/** Lets every answer already given run its course (the fake answers need no I/O). */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Resolves when the conversation list is no longer loading. */
function listLoaded(): Promise<void> {
  return new Promise((resolve) => {
    // Subscribers hear changes only, not the current state, so call this before the reload starts.
    // The first change that leaves loading false resolves the promise, and the subscription ends
    // with it.
    const stop = useConversationStore.subscribe((state) => {
      if (state.loading) return;
      stop();
      resolve();
    });
  });
}

async function sendTexts(account: StandInAccount, conversationId: string, from: number, to: number): Promise<MessageRecord[]> {
  const sent: MessageRecord[] = [];
  // Each send is awaited before the next, so the returned array is in sending order: from 3 to 5
  // for bob gives "bob 3", "bob 4", "bob 5".
  for (let n = from; n <= to; n++) sent.push(await account.client.sendMessage({ conversationId, content: { text: `${account.user.username} ${n}` } }));
  return sent;
}

/**
 * The sequence number is read from the id, so "m2" gets 2; an id must be one letter followed by
 * digits or the number becomes NaN.
 */
const ownMessage = (messageId: string): MessageRecord => ({
  conversationId: "c1",
  messageId,
  senderId: "u-bob",
  content: { text: messageId },
  sequenceNumber: Number(messageId.slice(1)),
  createdAt: "2026-01-01T00:00:00.000Z",
});

const listItem = (conversationId: string): ConversationListItem =>
  ({ conversationId, type: "group", name: conversationId, createdAt: "2026-01-01T00:00:00.000Z", lastMessageAt: "2026-01-02T00:00:00.000Z" }) as ConversationListItem;

/** Signs in on a fake client and opens c1 with one message; the catch-up requests are counted from here on. */
async function openedWith(members: Partial<WendrelApiClient>) {
  // The given members are wrapped in mocks so their calls can be counted; without one, the answer
  // is an empty list.
  const listConversations = vi.fn(members.listConversations ?? (async () => ({ conversations: [] })));
  const listMessages = vi.fn(members.listMessages ?? (async () => ({ messages: [] })));
  const client = fakeClient({ listConversations, listMessages, getUserSummariesByIds: async () => ({ users: [] }) });
  signInAs(client, { userId: "u-me" });
  // This one-off answer is used before the given listMessages, so opening c1 works even when that
  // member never settles. The mockClear below forgets this call but keeps the implementation for
  // the catch-up.
  listMessages.mockResolvedValueOnce({ messages: [ownMessage("m1")] });
  await messages().loadMessages("c1");
  listMessages.mockClear();
  return { client, listConversations, listMessages };
}

beforeEach(() => {
  bridge = installRelayBridge({ subscribeTopics: async () => undefined });
  // The listener gets these timers as its clock, so a pending retry fires only through
  // timers.advance.
  timers = new ManualTimers();
  listener = new MainIpcEventListener({
    clock: timers,
    missDetector: { recordActivity: () => {}, recordMessage: () => {} },
    signals: { handleIncomingSignal: () => {}, setOnSignalNotification: () => {} },
  });
  listener.install();
  vi.spyOn(console, "info").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  // The listener goes first, so no push can reach the stores while they are being reset and the
  // session is taken away.
  listener.uninstall();
  for (const store of [useConversationStore, useMessageStore, useActivityStore, useConnectionStore, useUserCacheStore]) store.getState().reset();
  noSession();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("catching up after the event connection comes back", () => {
  it("shows what was sent while offline once each, in order, with a fresh list, after the reconnection push only", async () => {
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const bob = standInPerson(service, "bob");
    await befriend(alice, bob);
    const { conversationId: trip } = await alice.client.createConversation({ type: "group", name: "Trip", memberIds: [bob.user.userId] });
    const { conversationId: quiet } = await alice.client.createConversation({ type: "group", name: "Quiet", memberIds: [bob.user.userId] });
    // These two messages are on the page before the outage; the second is the newest shown and
    // becomes the starting point of the catch-up read.
    const seen = await sendTexts(bob, trip, 1, 2);
    signInAs(alice.client, alice.user);
    await conversations().loadConversations();
    await messages().loadMessages(trip);
    const listMessages = vi.spyOn(alice.client, "listMessages");
    const listConversations = vi.spyOn(alice.client, "listConversations");

    // The session's first connection: the list and the thread have just been loaded, so nothing
    // may be requested again.
    connectionReady();
    await messages().liveTasksSettled();
    expect(listMessages).not.toHaveBeenCalled();
    expect(listConversations).not.toHaveBeenCalled();

    connectionDropped();
    // During the outage three messages go to the open thread, one goes to another conversation,
    // and a new direct conversation appears. The first must come from the message read, the other
    // two from the list reload.
    const missed = await sendTexts(bob, trip, 3, 5);
    const [elsewhere] = await sendTexts(bob, quiet, 1, 1);
    const dm = await bob.client.createConversation({ type: "dm", memberIds: [alice.user.userId] });
    await sendTexts(bob, dm.conversationId, 1, 1);
    // Set before the reload to show that the fresh list does not overwrite a read mark made
    // locally.
    conversations().markAsRead(trip);
    const readMark = conversations().conversationControls.get(trip)?.readUntil;
    expect(readMark).toBeDefined();

    // Subscribed before the push, because listLoaded would miss a reload that had already
    // finished.
    const loaded = listLoaded();
    connectionReady();
    await Promise.all([loaded, messages().liveTasksSettled()]);

    // Messages 1 and 2 were shown, so the read starts after message 2 and brings 3, 4 and 5 in a
    // single page; the thread then holds five.
    expect(listMessages).toHaveBeenCalledExactlyOnceWith({ conversationId: trip, afterMessageId: seen[1]!.messageId, limit: 50 });
    expect(messages().messages).toEqual([...seen, ...missed]);
    const { conversations: list, conversationControls: controls } = conversations();
    expect(list.get(trip)?.lastMessageAt).toBe(missed[2]!.createdAt);
    expect(list.get(quiet)?.lastMessageAt).toBe(elsewhere!.createdAt);
    expect(list.has(dm.conversationId)).toBe(true);
    expect(controls.get(trip)?.readUntil).toBe(readMark);
    // Unread: the quiet conversation's last message is past its read mark.
    expect((controls.get(quiet)?.readUntil ?? "") < elsewhere!.createdAt).toBe(true);

    // The late echo of a fetched message and the next live one: each shows once, no hole to fill.
    const [next] = await sendTexts(bob, trip, 6, 6);
    bridge.push("onWsMessageNew", messageEvent(missed[2]!));
    bridge.push("onWsMessageNew", messageEvent(next!));
    await messages().liveTasksSettled();
    expect(messages().messages).toEqual([...seen, ...missed, next]);
    expect(listMessages).toHaveBeenCalledTimes(1);
  });

  // "ready" is the full sequence of states plus the push, while "replaced" is the push alone, with
  // no state change before it.
  type Step = "ready" | "drop" | "replaced" | "next session";
  // A connection counts as a return if this session has already seen a connection or a drop. So
  // "drop, ready" catches up although the window saw no earlier connection, while signing in again
  // forgets the past and makes the next "ready" a first one.
  it.each<[string, Step[], boolean]>([
    ["the session's first connection", ["ready"], false],
    ["a reconnection after a drop", ["ready", "drop", "ready"], true],
    ["a connection replaced without a drop", ["ready", "replaced"], true],
    ["the first connection this window sees, after a drop", ["drop", "ready"], true],
    ["the first connection of the next session", ["ready", "next session", "ready"], false],
  ])("%s", async (_label, steps, catchesUp) => {
    const { listConversations, listMessages } = await openedWith({});
    const requested = [listConversations, listMessages];
    for (const step of steps) {
      if (step === "ready") connectionReady();
      else if (step === "drop") connectionDropped();
      else if (step === "replaced") bridge.push("onWsConnected", undefined);
      else {
        // The next user opens the same thread id; only the new client counts from here on.
        const next = await openedWith({});
        // Swapped in place, because the loop at the end checks this same array: the first client's
        // two mocks go out and the new client's come in.
        requested.splice(0, 2, next.listConversations, next.listMessages);
      }
    }
    // The catch-up runs behind the push, so the counts mean something only once the live tasks
    // have settled.
    await messages().liveTasksSettled();

    if (catchesUp) {
      expect(listConversations).toHaveBeenCalledExactlyOnceWith({ limit: 100 });
      expect(listMessages).toHaveBeenCalledExactlyOnceWith({ conversationId: "c1", afterMessageId: "m1", limit: 50 });
    } else {
      for (const request of requested) expect(request).not.toHaveBeenCalled();
    }
  });

  it("asks for nothing without a session, and a failed list reload is a warning and tried again after 1 s, 2 s, until it succeeds", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // A connection, a drop and a return with nobody signed in; none of this may count against the
    // session opened next.
    connectionReady();
    connectionDropped();
    connectionReady();

    const { listConversations } = await openedWith({ listConversations: async () => Promise.reject(new Error("offline again")) });
    // The first is the new session's first connection, the second the return that starts the
    // failing reload.
    connectionReady();
    connectionReady();
    await flush();
    expect(warn).toHaveBeenCalledWith("[main-listener] Failed to reload the conversations after reconnect", expect.any(Error));
    expect(listConversations).toHaveBeenCalledTimes(1);
    expect(conversations().loading).toBe(false);

    // The first retry comes 1000 ms after the failure and fails as well, so the next wait doubles
    // to 2000 ms.
    timers.advance(1000);
    await flush();
    expect(listConversations).toHaveBeenCalledTimes(2);
    // Queued for the third request. At 1999 ms there are still two calls; one more millisecond
    // sends the third, which gets this answer and puts c9 in the list.
    listConversations.mockResolvedValueOnce({ conversations: [listItem("c9")] });
    timers.advance(1999);
    await flush();
    expect(listConversations).toHaveBeenCalledTimes(2);
    timers.advance(1);
    await vi.waitFor(() => expect(conversations().conversations.has("c9")).toBe(true));
    // Success must leave no further retry scheduled.
    expect(timers.pendingCount).toBe(0);
  });

  it("a failed list reload is not tried again once the session has ended", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { listConversations } = await openedWith({ listConversations: async () => Promise.reject(new Error("offline again")) });
    connectionReady();
    connectionReady();
    await flush();
    // The session ends while the 1 s retry is still waiting. Advancing a full minute goes well
    // past that point, so an unchanged count shows the retry was given up and not just delayed.
    noSession();
    timers.advance(60_000);
    await flush();
    expect(listConversations).toHaveBeenCalledTimes(1);
    expect(timers.pendingCount).toBe(0);
  });

  it("a catch-up read that the service fails once is tried again and brings the outage's messages", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const service = await startStandIn();
    const alice = standInPerson(service, "alice");
    const bob = standInPerson(service, "bob");
    await befriend(alice, bob);
    const { conversationId } = await alice.client.createConversation({ type: "group", name: "Trip", memberIds: [bob.user.userId] });
    const seen = await sendTexts(bob, conversationId, 1, 1);
    const clock = new ManualTimers();
    // A separate store with its own clock, so the message retry is timed apart from the
    // listener's. The callbacks that would reach other stores do nothing here.
    const store = createMessageStore({
      session: sessionSlot(alice.client).session,
      signedInUserId: () => alice.user.userId,
      applyConversationUpdate: () => {},
      applyControlsUpdate: () => {},
      hasNameSource: () => true,
      fetchMissing: () => {},
      clock,
    });
    await store.getState().loadMessages(conversationId);
    const missed = await sendTexts(bob, conversationId, 2, 3);
    // Injected after the first load so that the catch-up read is the request that meets the 502;
    // with times: 1 the retry gets a real answer.
    const failing = service.controls.inject("GET", `/conversations/${conversationId}/messages`, { status: 502, bodyText: "Bad gateway", times: 1 });

    // The call resolves although the read failed, and the page keeps what it had.
    await store.getState().catchUpNewer();
    expect(failing.hits).toBe(1);
    expect(store.getState().messages).toEqual(seen);

    // Nobody calls catchUpNewer again: the store scheduled the retry itself, and 1000 ms later it
    // brings messages 2 and 3.
    clock.advance(1000);
    await vi.waitFor(() => expect(store.getState().messages).toEqual([...seen, ...missed]));
    expect(clock.pendingCount).toBe(0);
  });

  it.each([
    ["just before the sign-out", "before"],
    ["while the sign-out waits for the main process", "during"],
  ] as const)("a reconnection %s writes nothing into the signed-out page", async (_label, when) => {
    // Both answers are held back so that they arrive only after the sign-out has finished.
    const list = deferred<{ conversations: ConversationListItem[] }>();
    const newer = deferred<{ messages: MessageRecord[] }>();
    const { listConversations, listMessages } = await openedWith({ listConversations: () => list.promise, listMessages: () => newer.promise });
    // The first connection and the drop make the next connectionReady a return, the kind that
    // sends requests.
    connectionReady();
    connectionDropped();

    // Keeps logout() waiting on the main process, which opens the gap the "during" case needs.
    const loggedOut = deferred<undefined>();
    installFakeBridge({
      clearTokens: answers(undefined),
      clearCachedUserProfile: answers(undefined),
      onLogout: vi.fn(() => loggedOut.promise),
      getApiBaseUrl: answers("http://127.0.0.1:9"),
    });
    if (when === "before") connectionReady();
    const signingOut = useAuthStore.getState().logout();
    await flush();
    if (when === "during") connectionReady();
    await flush();
    // In both cases the return still sends its two requests, one for the list and one for the
    // messages; what matters is what becomes of their answers.
    expect(listConversations).toHaveBeenCalledTimes(1);
    expect(listMessages).toHaveBeenCalledTimes(1);
    loggedOut.resolve(undefined);
    await signingOut;

    // Subscribed only after the sign-out is done, so its own clearing of the stores is not
    // counted. From here on, a write could only come from the late answers.
    const writes = vi.fn();
    const stops = [useConversationStore.subscribe(writes), useMessageStore.subscribe(writes)];
    // c1 and m2 belong to the session that has ended. If either answer were applied, the
    // signed-out page would show the former user's data.
    list.resolve({ conversations: [listItem("c1")] });
    newer.resolve({ messages: [ownMessage("m2")] });
    await flush();
    stops.forEach((stop) => stop());

    expect(writes).not.toHaveBeenCalled();
    expect(conversations()).toMatchObject({ conversations: new Map(), loading: false });
    expect(messages()).toMatchObject({ conversationId: null, messages: [] });

    // The signed-out page asks for nothing on a later reconnection.
    connectionReady();
    // The counts stay at one each, so the return just pushed sent nothing.
    await flush();
    expect(listConversations).toHaveBeenCalledTimes(1);
    expect(listMessages).toHaveBeenCalledTimes(1);
  });
});
