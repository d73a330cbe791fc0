/*
 * Exercises a peek window's event connection end to end: a locally started service sends events
 * over a socket, and the assertions read the shared stores that the window shows. Before each test
 * a new world is built, with an owner, an agent in a group, and stores already loaded as that
 * agent. A test then connects a listener, makes something happen through an API client or a pushed
 * frame, and waits for the store to change. Connecting comes first, because only events sent after
 * it can reach the stores. Stores are module-wide, so the teardown disconnects the listeners and
 * resets them between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TokenManager, WendrelApiClient, type PeekTokenPair, type UserRecord } from "@wendrel/client";
import { issueTokenPair, type LocalService } from "@ravlo/local-service";
import { PeekWebSocketListener, startPeekEventConnection } from "../../src/events/peek-event-connection";
import { useActivityStore, useAgentStore, useAuthStore, useConnectionStore, useContactStore, useConversationStore, useMessageStore, useUserCacheStore } from "../../src/stores";
import { answers, deferred, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { MALFORMED_EVENT_PAYLOADS } from "../support/malformed-event-payloads";
import { noSession, signInAs, standInPerson, startStandIn, type StandInAccount } from "../support/store-session";
import { quietPageLogEachTest } from "../support/page-log";

// The lines the screens log on their failure paths stay off the console.
quietPageLogEachTest();

/**
 * The slice of a store that the waiting helper needs; typing is structural, so the store hooks can
 * be passed as they are.
 */
interface Observable<T> {
  getState(): T;
  subscribe(listener: (state: T) => void): () => void;
}

/** Resolves once the store's state fits; checked now and after every change. */
function until<T>(store: Observable<T>, fits: (state: T) => boolean): Promise<void> {
  // There is no time limit in here: a state that never fits leaves the promise pending until the
  // test runner gives up.
  return new Promise((resolve) => {
    // The change may have landed before the call. The subscription reports only later changes, so
    // without this check such a wait would hang.
    if (fits(store.getState())) return resolve();
    const stop = store.subscribe((state) => {
      if (!fits(state)) return;
      stop();
      resolve();
    });
  });
}

interface PeekWorld {
  service: LocalService;
  owner: StandInAccount;
  agentId: string;
  conversationId: string;
  peek: PeekTokenPair;
  listener: PeekWebSocketListener;
}

/**
 * Replaced before each test. Helpers read it when they are called, so they must not run before the
 * world is assigned.
 */
let world: PeekWorld;
/**
 * Holds each listener made by newListener, so that teardown can disconnect it even when a test
 * fails halfway.
 */
const listeners: PeekWebSocketListener[] = [];

function newListener(): PeekWebSocketListener {
  const listener = new PeekWebSocketListener({ wsUrl: world.service.wsUrl, apiBaseUrl: world.service.url });
  listeners.push(listener);
  return listener;
}

/**
 * A function and not a constant, because the service behind it changes with every new world.
 */
const sockets = () => world.service.controls.socket;
/**
 * Counts only the agent's connections that are both still open and accepted; a refused or closed
 * one does not satisfy the waits.
 */
const acceptedSockets = () => sockets().open(world.agentId).filter((record) => record.accepted);

/**
 * An owner with an agent in a group, and a peek page signed in as that agent with the list
 * and the group's thread loaded, as a peek window shows them.
 */
async function peekWorld(): Promise<PeekWorld> {
  const service = await startStandIn();
  const owner = standInPerson(service, "olive");
  const { agentId } = await owner.client.createAgent({ username: "scout", displayName: "Scout" });
  const { conversationId } = await owner.client.createConversation({ type: "group", name: "Lab", memberIds: [agentId] });
  const peek = await owner.client.getPeekToken({ agentId });

  // The page's own client carries the peek access token, so the loads below run as the agent and
  // not as the owner.
  const pageClient = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => peek.accessToken });
  signInAs(pageClient, { userId: agentId, username: "scout" } as UserRecord);
  // The list and the thread are loaded before any listener connects, so events act on filled
  // stores, and a later change can be put down to an event.
  await useConversationStore.getState().loadConversations();
  await useMessageStore.getState().loadMessages(conversationId);
  // The listener needs the service addresses from the world, so the world is assigned first with
  // an empty slot that the next line fills.
  world = { service, owner, agentId, conversationId, peek, listener: null as unknown as PeekWebSocketListener };
  world.listener = newListener();
  return world;
}

/**
 * The default is evaluated on each call, so it picks the current world's listener.
 */
async function connected(listener = world.listener): Promise<void> {
  listener.connect(world.peek.accessToken, world.peek.refreshToken);
  await sockets().until(() => acceptedSockets().length === 1);
}

/**
 * Also serves as a barrier: it returns only when the message shows in the open thread, which means
 * frames pushed earlier have been handled. It needs a connected listener, since nothing here
 * reloads the thread.
 */
async function ownerSays(text: string) {
  const sent = await world.owner.client.sendMessage({ conversationId: world.conversationId, content: { text } });
  await until(useMessageStore, (state) => state.messages.some((entry) => entry.messageId === sent.messageId));
  return sent;
}

beforeEach(async () => {
  await peekWorld();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Taking the listeners out with splice leaves the array empty for the next test. They are
  // disconnected before the stores are reset, so an open connection cannot fill them again.
  for (const listener of listeners.splice(0)) listener.disconnect();
  for (const store of [useConversationStore, useMessageStore, useContactStore, useAgentStore, useActivityStore, useUserCacheStore, useConnectionStore]) {
    store.getState().reset();
  }
  noSession();
  removeFakeBridge();
});

describe("a peek window's own event connection", () => {
  it("a new message in the open thread shows; the last-message time moves and no read mark changes", async () => {
    await connected();
    const readBefore = useConversationStore.getState().conversationControls.get(world.conversationId)?.readUntil;

    // The agent program itself speaks: in the main window the own message would count as read.
    const { accessToken } = issueTokenPair(world.service.state, world.agentId);
    // This client acts under the same user id that the peek window is signed in as, so the message
    // arrives as the window's own.
    const agentProgram = new WendrelApiClient({ baseUrl: world.service.url, tokenProvider: () => accessToken });
    const sent = await agentProgram.sendMessage({ conversationId: world.conversationId, content: { text: "hello olive" } });
    await until(useMessageStore, (state) => state.messages.some((entry) => entry.messageId === sent.messageId));

    const state = useConversationStore.getState();
    // The time must be the message's own creation time, not the moment it arrived.
    expect(state.conversations.get(world.conversationId)?.lastMessageAt).toBe(sent.createdAt);
    expect(state.conversationControls.get(world.conversationId)?.readUntil).toBe(readBefore);
  });

  it("an edit reaches the thread's refs, and a rename reaches the list", async () => {
    await connected();
    const sent = await ownerSays("first");
    await world.owner.client.updateConversation({ conversationId: world.conversationId, name: "Lab 2" });
    const edit = await world.owner.client.editMessage({ conversationId: world.conversationId, messageId: sent.messageId, content: { text: "first!" } });

    // The refs are keyed by the id of the message that was edited, and the entry found there
    // carries the id that the edit returned.
    await until(useMessageStore, (state) => state.refs.get(sent.messageId)?.messageId === edit.messageId);
    // Waiting for the rename after the edit is fine although it was sent first, since the helper
    // checks the present state before subscribing.
    await until(useConversationStore, (state) => state.conversations.get(world.conversationId)?.name === "Lab 2");
  });

  it("a message of a conversation the list does not hold loads that conversation", async () => {
    await connected();
    const { conversationId } = await world.owner.client.createConversation({ type: "group", name: "Later", memberIds: [world.agentId] });
    await world.owner.client.sendMessage({ conversationId, content: { text: "in the new one" } });

    // The name is read right after this wait without another one, so the conversation must be in
    // the store no later than its members.
    await until(useConversationStore, (state) => state.membersByConversation.get(conversationId)?.has(world.agentId) === true);
    expect(useConversationStore.getState().conversations.get(conversationId)?.name).toBe("Later");
  });

  it("applies member and activity events pushed on its socket", async () => {
    await connected();
    const c = world.conversationId;
    const frames = [
      { type: "conversation.member_added", payload: { conversationId: c, members: [{ userId: "u-guest", displayName: "Guest", role: "member" }] } },
      { type: "conversation.member_updated", payload: { conversationId: c, userId: world.agentId, changes: { canSend: false, acpModel: null } } },
      { type: "conversation.member_removed", payload: { conversationId: c, targetUserId: world.owner.user.userId, removedBy: world.agentId } },
      { type: "activity.status", payload: { conversationId: c, userId: "u-guest", status: "thinking" } },
    ];
    for (const frame of frames) sockets().push(world.agentId, { ...frame, timestamp: "2030-01-01T00:00:00.000Z" });

    // The activity frame was pushed last, so once its effect shows, the three member frames have
    // been handled too.
    await until(useActivityStore, (state) => state.activities[c]?.["u-guest"]?.status === "thinking");
    const members = useConversationStore.getState().membersByConversation.get(c)!;
    expect([...members.keys()]).toEqual(["u-guest"]);
    // The updated member is the signed-in agent itself, whose permissions are kept in the
    // conversation's controls.
    expect(useConversationStore.getState().conversationControls.get(c)).toMatchObject({ canSend: false, acpModel: null });
  });

  it("drops a payload that does not fit its record, with a warning naming the event type", async () => {
    await connected();
    const c = world.conversationId;
    // Records the warnings for the check below and keeps them off the console.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const thread = useMessageStore.getState().messages;
    const list = useConversationStore.getState().conversations;
    const members = useConversationStore.getState().membersByConversation;
    for (const [, type, payload] of MALFORMED_EVENT_PAYLOADS) {
      // The group's id is spread in last and wins over any id in the payload. Each frame therefore
      // aims at a loaded conversation, and cannot be dropped merely for naming an unknown one.
      const inConversation = { ...(payload as Record<string, unknown>), conversationId: c };
      sockets().push(world.agentId, { type, timestamp: "2030-01-01T00:00:00.000Z", payload: inConversation });
    }
    // A good message after the bad ones shows that the connection survived them and that they have
    // all been handled.
    const sent = await ownerSays("after the rest");

    const warned = warn.mock.calls.map(([line]) => line);
    for (const [, type] of MALFORMED_EVENT_PAYLOADS) expect(warned).toContain(`[peek-listener] Malformed ${type} event, ignoring`);
    expect(useMessageStore.getState().messages.map((entry) => entry.messageId)).toEqual([...thread.map((entry) => entry.messageId), sent.messageId]);
    // Compares identity, not content: the map must not even have been replaced by an equal copy.
    expect(useConversationStore.getState().membersByConversation).toBe(members);
    // Against the copy taken earlier, only the last-message time may differ, and that comes from
    // the good message.
    expect(useConversationStore.getState().conversations.get(c)).toEqual({ ...list.get(c), lastMessageAt: sent.createdAt });
    expect(useActivityStore.getState().activities[c]).toBeUndefined();
  });

  it("ignores notes, contact, signal, agent-info and do-not-disturb events", async () => {
    await connected();
    const me = world.agentId;
    // Starts from a known null, so the pushed "always" would be visible if it were applied.
    useAuthStore.setState({ user: { ...useAuthStore.getState().user!, dndUntil: null } });
    const ignored = [
      { type: "conversation.note.changed", payload: { conversationId: world.conversationId, note: "secret plans" } },
      { type: "contact.request_received", payload: { contact: { userId: "u-dave", contactId: me, requesterId: "u-dave", status: "pending" } } },
      { type: "agent.info_updated", payload: { agentId: me, info: { version: "1" }, reportedAt: "2030-01-01T00:00:00.000Z" } },
      { type: "user.dnd.changed", payload: { dndUntil: "always" } },
      { type: "signal", payload: { requestId: "r1", intent: "notification", type: "context_window_update", payload: {}, senderId: me } },
    ];
    for (const frame of ignored) sockets().push(me, { ...frame, timestamp: "2030-01-01T00:00:00.000Z" });
    // Frames arrive in order, so once this message shows, every frame before it was handled.
    await ownerSays("after the rest");

    expect(useConversationStore.getState().conversations.get(world.conversationId)?.note).toBeUndefined();
    expect(useContactStore.getState().incomingRequests).toEqual([]);
    expect(useAgentStore.getState().agentInfo).toEqual({});
    expect(useAuthStore.getState().user?.dndUntil).toBeNull();
  });

  it("after a drop it reconnects by itself: no offline banner, no topic subscribed, events flow again", async () => {
    await connected();
    const connection = useConnectionStore.getState();
    sockets().dropSockets(world.agentId);
    // The service's records include closed connections. Two accepted in total with one open
    // therefore means that the old one is gone and its successor is in.
    await sockets().until(() => sockets().connections.filter((record) => record.userId === world.agentId && record.accepted).length === 2 && acceptedSockets().length === 1);

    await ownerSays("welcome back");

    expect(useConnectionStore.getState()).toMatchObject({ raw: connection.raw, display: "online" });
    // Gathers what the client sent on both connections; apart from pings there must be nothing, so
    // no subscription either.
    const sent = sockets().connections.flatMap((record) => record.received) as Array<{ action?: string }>;
    expect(sent.filter((frame) => frame.action !== "ping")).toEqual([]);
  });
});

describe("connect and disconnect", () => {
  it("connect twice without force keeps one connection; with force the old one is closed first", async () => {
    await connected();
    const first = world.listener.client;
    world.listener.connect(world.peek.accessToken, world.peek.refreshToken);
    expect(world.listener.client).toBe(first);

    world.listener.connect(world.peek.accessToken, world.peek.refreshToken, true);
    expect(world.listener.client).not.toBe(first);
    // Read straight after the call with no wait, so the old client must be closed within connect
    // itself.
    expect(first?.getState()).toBe("disconnected");
    await sockets().until(() => sockets().connections.filter((record) => record.userId === world.agentId).length === 2 && acceptedSockets().length === 1);
    // The records stand in the order of connecting: the first is closed, the forced one is open.
    expect(sockets().connections.filter((record) => record.userId === world.agentId).map((record) => record.closed)).toEqual([true, false]);
  });

  it("disconnect closes the connection for good", async () => {
    await connected();
    // Kept aside because disconnect clears the listener's field, and the state of the old client
    // is checked afterwards.
    const client = world.listener.client!;
    world.listener.disconnect();

    expect(world.listener.client).toBeNull();
    expect(client.getState()).toBe("disconnected");
    await sockets().until(() => sockets().open(world.agentId).length === 0);
    // A second disconnect, with no client left, must pass without throwing.
    world.listener.disconnect();
  });

  it("an access token that needs refreshing is refreshed with its own refresh token, the session's manager untouched", async () => {
    const sessionPair = { accessToken: "session-access", refreshToken: "session-refresh" };
    // Its refresh function rejects, so a refresh that went through the session's manager by
    // mistake could not succeed.
    const sessionManager = new TokenManager({ tokens: sessionPair, refreshFn: () => Promise.reject(new Error("not here")) });
    useAuthStore.setState({ tokenManager: sessionManager });

    // This string cannot be read as a token, so the listener has to refresh before the service
    // accepts it.
    world.listener.connect("unreadable", world.peek.refreshToken);
    await sockets().until(() => acceptedSockets().length === 1);

    const refresh = await world.service.controls.waitForRequest((request) => request.rawPath === "/auth/refresh");
    expect(JSON.parse(refresh.bodyText)).toEqual({ refreshToken: world.peek.refreshToken });
    expect(sessionManager.getTokens()).toEqual(sessionPair);
  });
});

describe("startPeekEventConnection", () => {
  it("connects with the bridge's addresses and stops with the returned function", async () => {
    installFakeBridge({ getWsUrl: answers(world.service.wsUrl), getApiBaseUrl: answers(world.service.url) });
    // The listener made inside is not in the teardown's array, so the test has to stop it through
    // the returned function.
    const stop = startPeekEventConnection({ accessToken: world.peek.accessToken, refreshToken: world.peek.refreshToken });
    await sockets().until(() => acceptedSockets().length === 1);

    stop();
    await sockets().until(() => sockets().open(world.agentId).length === 0);
  });

  it("stopped before the addresses arrive, it never connects", async () => {
    // Holds the socket address back, so that stop runs while the start is still waiting for it.
    const wsUrl = deferred<string>();
    installFakeBridge({ getWsUrl: () => wsUrl.promise, getApiBaseUrl: answers(world.service.url) });
    const stop = startPeekEventConnection({ accessToken: world.peek.accessToken, refreshToken: world.peek.refreshToken });
    stop();
    wsUrl.resolve(world.service.wsUrl);

    // A connection started after it, once accepted, would have been preceded by the stopped one's.
    installFakeBridge({ getWsUrl: answers(world.service.wsUrl), getApiBaseUrl: answers(world.service.url) });
    const stopLater = startPeekEventConnection({ accessToken: world.peek.accessToken, refreshToken: world.peek.refreshToken });
    await sockets().until(() => acceptedSockets().length === 1);
    stopLater();

    // Closed connections count here as well, so a single record means that the stopped start never
    // opened one, not even briefly.
    expect(sockets().connections).toHaveLength(1);
  });
});
