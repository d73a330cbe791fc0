/*
 * Runs the event relay against a local service with real sockets and a platform double, and checks
 * what reaches the main window, what becomes a notification and how connections start, fail and
 * end. Bob acts through the service, the service announces events to Alice's socket, and the relay
 * passes them to her window before it decides on a notification. A fresh world is built before
 * each test and shared through one variable. Tests wait by polling, because pushes and
 * notifications arrive some time after the call that causes them.
 */
import type { PushArgs, PushName } from "@ravlo/bridge/channels";
import { revokeRefreshToken, startLocalService, type LocalService } from "@ravlo/local-service";
import { ConflictApiError, TokenManager, WendrelApiClient, type MessageNewPayload, type UserRecord, type WsEvent } from "@wendrel/client";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPlatformDouble, type DoubleWindow, type PlatformDouble } from "../platform/double";
import { WebSocketManager } from "../src/event-relay/websocket-manager";
import { MainWindowManager } from "../src/main-window";
import { ClientFactory } from "../src/client-factory";
import { createStore, TokenStore } from "../src/settings";
import { captureLogs } from "./log-capture";

const ALICE = "usr_alice";
const BOB = "usr_bob";

/**
 * The pieces of one test's setup: both users' clients, the relay under test, and the probes that
 * the assertions read. Alice's client comes from the client factory that the relay also uses, so
 * both work from the same token pair.
 */
interface World {
  service: LocalService;
  double: PlatformDouble;
  mainWindow: MainWindowManager;
  relay: WebSocketManager;
  clientFactory: ClientFactory;
  alice: WendrelApiClient;
  bob: WendrelApiClient;
  me: UserRecord;
  bobName: string;
  dmId: string;
  groupId: string;
  /** Pushes on `ws-message-new` that the window had received when each decision read the window. */
  pushesAtDecision: number[];
  /** Every event the service announced to Alice, as it announced it. */
  announced: WsEvent[];
  win(): DoubleWindow;
  dir: string;
  tokenStore: TokenStore;
  /** How many times the client factory reported that the session expired. */
  expiries(): number;
}

/** Bob's side: a plain client of his own. */
async function signIn(service: LocalService, email: string): Promise<WendrelApiClient> {
  // The client without a token provider does the login and also the later refreshes, so a refresh
  // never has to ask the token manager for the very token it is replacing.
  const anon = new WendrelApiClient({ baseUrl: service.url });
  const pair = await anon.testLogin({ email });
  const tokens = new TokenManager({ tokens: pair, refreshFn: (refreshToken) => anon.refresh({ refreshToken }) });
  return new WendrelApiClient({ baseUrl: service.url, tokenProvider: tokens.getTokenProvider() });
}

let world: World;
let logs: ReturnType<typeof captureLogs>;

/**
 * Order matters here: the conversations need both clients, the relay needs the client factory, and
 * the window is created before a test connects. Nothing connects the relay here, so a test can
 * still change levels, block requests or reject sockets first.
 */
async function build(): Promise<World> {
  const service = await startLocalService({ seed: true });
  const dir = mkdtempSync(join(tmpdir(), "relay-"));
  const double = createPlatformDouble({ platform: "linux" });
  const store = createStore({ directory: dir, defaultEnv: "oru-dev" });
  const mainWindow = new MainWindowManager({
    windows: double.platform.windows,
    theme: double.platform.theme,
    shell: double.platform.shell,
    store,
    iconPath: "icon.png",
    osPlatform: "linux",
  });
  // Alice's side is the main process's own: the client factory built from her stored pair.
  const alicePair = await new WendrelApiClient({ baseUrl: service.url }).testLogin({ email: "alice@ravlo.test" });
  const tokenStore = new TokenStore({ store });
  // Storing the pair and passing the same pair to init below makes the stored and in-memory tokens
  // agree at the start. The refresh test later checks that they still agree.
  tokenStore.storeTokens(alicePair);
  let expiries = 0;
  // As the start-up wires it: an expired session takes the event connection down with it.
  let relayOnExpiry: WebSocketManager | null = null;
  const clientFactory = new ClientFactory({
    apiBaseUrl: service.url,
    tokenStore,
    // The factory is built before the relay, yet its expiry callback must reach the relay. The
    // variable is filled in once the relay exists; until then the optional call does nothing and
    // the expiry is still counted.
    onAuthExpired: () => {
      expiries += 1;
      relayOnExpiry?.disconnect();
    },
    onTokenChange: () => {},
    log: { name: "client-factory", enabled: () => false, debug() {}, info() {}, warn() {}, error() {} },
  });
  clientFactory.init(alicePair.accessToken, alicePair.refreshToken);
  const alice = clientFactory.getAuthedClient();
  if (!alice) throw new Error("client factory not built");
  const bob = await signIn(service, "bob@ravlo.test");
  // The seed may already have made them friends.
  const alreadyFriends = await bob.sendFriendRequest({ contactId: ALICE }).then(
    () => false,
    (err: unknown) => err instanceof ConflictApiError,
  );
  // The accept call names the request by the sender's user id, so Bob's id serves as the request
  // id. When the friendship already exists there is no request to accept.
  if (!alreadyFriends) await alice.acceptFriendRequest({ requestId: BOB });
  const dm = await bob.createConversation({ type: "dm", memberIds: [ALICE] });
  const group = await bob.createConversation({ type: "group", name: "Team", memberIds: [ALICE] });

  const pushesAtDecision: number[] = [];
  // Forwards to the real window manager, except that isActive first records how many messages the
  // window holds. The relay reads isActive while deciding on a notification, so the recorded
  // number shows whether the push came before the decision: 1 for a first message already relayed,
  // 0 if the decision had come first, -1 with no window.
  const windowForRelay = {
    send: <K extends PushName>(member: K, ...payload: PushArgs<K>) => mainWindow.send(member, ...payload),
    isActive: () => {
      pushesAtDecision.push((mainWindow.getWindow() as DoubleWindow | null)?.pushesOn("ws-message-new").length ?? -1);
      return mainWindow.isActive();
    },
    isVisible: () => mainWindow.isVisible(),
    getActiveConversationId: () => mainWindow.getActiveConversationId(),
    ensureWindow: () => mainWindow.ensureWindow(),
    focus: () => mainWindow.focus(),
  };
  const relay = new WebSocketManager({
    wsBaseUrl: service.wsUrl,
    mainWindow: windowForRelay,
    clientFactory,
    notifications: double.platform.notifications,
  });
  // From here on an expired session also disconnects the relay; the refused-refresh test depends
  // on this link.
  relayOnExpiry = relay;
  const announced: WsEvent[] = [];
  // Subscribed before any test connects, so the list holds the service's own copy of what it sends
  // later, for comparison with what the window got.
  service.state.events.subscribe(ALICE, (event: WsEvent) => announced.push(event));
  await mainWindow.create();
  const me = await alice.getMe();
  const bobName = (await bob.getMe()).displayName;
  return {
    service, double, mainWindow, relay, clientFactory, alice, bob, me, bobName, dir, tokenStore,
    // A function, because the counter changes after this object is returned; a plain property
    // would stay at the number copied here.
    expiries: () => expiries,
    dmId: dm.conversationId, groupId: group.conversationId, pushesAtDecision, announced,
    // Looks the window up on each call, since a notification click can replace a closed window. A
    // test that needs the earlier one must keep its own reference.
    win: () => {
      const w = mainWindow.getWindow();
      if (!w) throw new Error("no main window");
      return w as DoubleWindow;
    },
  };
}

/**
 * Connects and waits until the window has been told. The promise from the relay's connect is no
 * proof of an open link: it also resolves when the first attempt fails. Expecting exactly one
 * ws-connected push makes this helper fit for the first connection of a world, not for a
 * reconnect.
 */
async function connect(w: World): Promise<void> {
  await w.relay.connect(w.me);
  await expect.poll(() => w.win().pushesOn("ws-connection-state")).toContainEqual({ state: "connected" });
  await expect.poll(() => w.win().pushesOn("ws-connected").length).toBe(1);
}

/** Bob sends a message and waits until Alice's main window has it. */
async function bobSends(w: World, conversationId: string, text: string, extra: object = {}): Promise<MessageNewPayload> {
  // Counted before sending, because the push may arrive before sendMessage returns; a count taken
  // afterwards could already include it and the wait would never end. The wait covers the push
  // alone, so callers poll separately for a notification.
  const before = w.win().pushesOn("ws-message-new").length;
  const sent = await w.bob.sendMessage({ conversationId, content: { text, ...extra } });
  await expect.poll(() => w.win().pushesOn("ws-message-new").length).toBe(before + 1);
  return sent as MessageNewPayload;
}

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system choose a free port. Closing the server leaves that port without a
  // listener, so a connection to it is refused at once. The address is read before closing,
  // because a closed server no longer reports one.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

beforeEach(async () => {
  // Capture starts before the world is built, so that log output from the setup is caught as well.
  logs = captureLogs();
  world = await build();
});

afterEach(async () => {
  if (world) {
    // The relay goes first, so that stopping the service does not look like a dropped connection
    // to be retried. The directory goes last because the settings store lives in it.
    world.relay.disconnect();
    world.clientFactory.reset();
    await world.service.stop();
    rmSync(world.dir, { recursive: true, force: true });
  }
  logs.stop();
});

describe("event relay against the stand-in service", () => {
  it("relays a message from another user unchanged, before deciding on its notification", async () => {
    const w = world;
    await connect(w);
    const sent = await bobSends(w, w.dmId, "hello Alice");
    const relayed = w.win().pushesOn("ws-message-new");
    const announced = w.announced.filter((e) => e.type === "message.new");
    expect(announced).toHaveLength(1);
    // The announced event is the in-process object, while the relayed one has crossed a socket.
    // The JSON round trip puts both in the same form, and comparing whole arrays also proves that
    // there was just one push.
    expect(relayed).toEqual([JSON.parse(JSON.stringify(announced[0]))]);
    expect((relayed[0] as WsEvent<MessageNewPayload>).payload.messageId).toBe(sent.messageId);
    expect(w.pushesAtDecision).toEqual([1]);
    await expect.poll(() => w.double.notifications.shown.length).toBe(1);
    expect(w.double.notifications.shown[0]?.options).toMatchObject({ title: w.bobName, body: "hello Alice" });
  });

  it("names the group in the title and shows no notification while the window is focused", async () => {
    const w = world;
    await connect(w);
    await bobSends(w, w.groupId, "standup?");
    // Waits for the first notification before focusing the window. Otherwise the focus could
    // overtake the decision on the first message and suppress it too.
    await expect.poll(() => w.double.notifications.shown.map((n) => n.options.title)).toEqual([`${w.bobName} in Team`]);
    w.win().simulateFocus();
    await bobSends(w, w.groupId, "anyone?");
    await bobSends(w, w.dmId, "ping");
    expect(w.double.notifications.shown).toHaveLength(1);
  });

  it("shows none for the conversation in view, and notifies for another", async () => {
    const w = world;
    await connect(w);
    w.mainWindow.setActiveConversationId(w.dmId);
    await bobSends(w, w.dmId, "in view");
    await bobSends(w, w.groupId, "elsewhere");
    // The group message is sent second on purpose: events are handled in order, so once its
    // notification shows, one for the first message would already stand ahead of it in the list.
    await expect.poll(() => w.double.notifications.shown.map((n) => n.options.body)).toEqual(["elsewhere"]);
  });

  it("shows none for a message restricted to other users", async () => {
    const w = world;
    await connect(w);
    // Built by hand and pushed straight to Alice's socket, since visibleTo names only another
    // user. Without that field this would be an ordinary group message from Bob.
    const event = {
      type: "message.new",
      timestamp: "2030-01-01T00:00:00.000Z",
      payload: {
        conversationId: w.groupId, messageId: "msg_restricted", senderId: BOB, content: { text: "psst" },
        visibleTo: ["usr_carol"], createdAt: "2030-01-01T00:00:00.000Z", senderDisplayName: "Bob", conversationType: "group",
      },
    };
    expect(w.service.controls.socket.push(ALICE, event)).toBe(1);
    // The restriction affects the notification, not the relaying: the window still receives the
    // event unchanged.
    await expect.poll(() => w.win().pushesOn("ws-message-new")).toEqual([event]);
    await bobSends(w, w.dmId, "for you");
    await expect.poll(() => w.double.notifications.shown.map((n) => n.options.body)).toEqual(["for you"]);
  });

  it("seeds the notify levels from the service and follows the user's own level changes", async () => {
    const w = world;
    // Set before connecting, so the relay sends no notification for the plain group message only
    // if it loaded the stored level while connecting.
    await w.alice.updateNotifyLevel({ conversationId: w.groupId, notifyLevel: "mentions" });
    await connect(w);
    await bobSends(w, w.groupId, "no mention");
    await bobSends(w, w.groupId, "@alice look", { mentions: { userIds: [ALICE] } });
    await bobSends(w, w.groupId, "@everyone look", { mentions: { everyone: true } });
    await w.alice.updateNotifyLevel({ conversationId: w.dmId, notifyLevel: "nothing" });
    // Waits until the relay has taken in the new level; a message sent earlier could still be
    // judged by the old one. The level "nothing" then silences even a direct mention, while
    // "mentions" lets both a personal and an everyone mention through.
    await expect.poll(() => w.relay.getMuteSettings().get(w.dmId)).toBe("nothing");
    await bobSends(w, w.dmId, "muted", { mentions: { userIds: [ALICE] } });
    await expect.poll(() => w.double.notifications.shown.map((n) => n.options.body)).toEqual(["@alice look", "@everyone look"]);
  });

  it("follows do-not-disturb changes from the service", async () => {
    const w = world;
    await connect(w);
    await w.alice.updateDnd({ dndUntil: "always" });
    // The push shows that the change has reached the relay, so the next message is judged under
    // do-not-disturb.
    await expect.poll(() => w.win().pushesOn("ws-user-dnd-changed").length).toBe(1);
    await bobSends(w, w.dmId, "quiet");
    // An end time in the past means do-not-disturb is over, although a value is still set. The
    // relay has to compare the time, not merely check that there is one.
    await w.alice.updateDnd({ dndUntil: "2000-01-01T00:00:00.000Z" });
    await expect.poll(() => w.win().pushesOn("ws-user-dnd-changed").length).toBe(2);
    await bobSends(w, w.dmId, "after it ended");
    await expect.poll(() => w.double.notifications.shown.map((n) => n.options.body)).toEqual(["after it ended"]);
  });

  it("a click with the window closed opens a new one, focuses it and asks it for the conversation", async () => {
    const w = world;
    await connect(w);
    await bobSends(w, w.groupId, "open me");
    await expect.poll(() => w.double.notifications.shown.length).toBe(1);
    const old = w.win();
    old.simulateClose();
    expect(w.mainWindow.getWindow()).toBeNull();
    w.double.notifications.shown[0]?.click();
    // Opening a window takes time after the click, so the lookup may still give null at first;
    // that counts as not focused and the poll goes on.
    await expect.poll(() => w.mainWindow.getWindow()?.isFocused() ?? false).toBe(true);
    const fresh = w.win();
    expect(fresh).not.toBe(old);
    expect(fresh.isVisible()).toBe(true);
    await expect.poll(() => fresh.pushesOn("navigate-to-conversation")).toEqual([{ conversationId: w.groupId }]);
  });

  it("a click with the window in the background focuses it and navigates", async () => {
    const w = world;
    await connect(w);
    await bobSends(w, w.dmId, "hi");
    await expect.poll(() => w.double.notifications.shown.length).toBe(1);
    const win = w.win();
    win.simulateMinimize();
    w.double.notifications.shown[0]?.click();
    // Polls the window object held since before the click, so the push shows that the existing
    // window was reused rather than replaced.
    await expect.poll(() => win.pushesOn("navigate-to-conversation")).toEqual([{ conversationId: w.dmId }]);
    expect(win.isFocused()).toBe(true);
    expect(win.isMinimized()).toBe(false);
  });

  it("a message event the service repeats is relayed each time and notifies once", async () => {
    const w = world;
    await connect(w);
    await bobSends(w, w.dmId, "once");
    const event = w.announced.find((e) => e.type === "message.new");
    if (!event) throw new Error("no message.new announced");
    // Pushing the same event object keeps its message id, the mark of a repeat. Bob's send plus
    // these two pushes make the three relayed messages expected below, while the notification
    // appears once.
    expect(w.service.controls.socket.push(ALICE, event)).toBe(1);
    expect(w.service.controls.socket.push(ALICE, event)).toBe(1);
    await expect.poll(() => w.win().pushesOn("ws-message-new").length).toBe(3);
    // Events are handled in order, so the next message's notification comes after any repeat's.
    await bobSends(w, w.dmId, "next");
    await expect.poll(() => w.double.notifications.shown.map((n) => n.options.body)).toEqual(["once", "next"]);
  });

  it("a first connection that fails reports connecting then disconnected, retries, and skips a sign-in report meanwhile", async () => {
    const w = world;
    // A second relay sharing the main window. The world's own relay stays unconnected in this
    // test, so the states seen below come from this one.
    const relay = new WebSocketManager({
      wsBaseUrl: `ws://127.0.0.1:${await closedPort()}/ws`,
      mainWindow: w.mainWindow,
      clientFactory: w.clientFactory,
      notifications: w.double.platform.notifications,
    });
    try {
      await relay.connect(w.me);
      await expect.poll(() => w.win().pushesOn("ws-connection-state")).toEqual([{ state: "connecting" }, { state: "disconnected" }]);
      await relay.connect(w.me);
      // True although the last state pushed was disconnected: the relay counts as connected while
      // it holds a client that is still retrying. That is why the repeated connect is skipped
      // instead of starting a second client.
      expect(relay.isConnected()).toBe(true);
      // The client's backoff brings a second attempt on the same client.
      await expect
        .poll(() => w.win().pushesOn("ws-connection-state").filter((s) => (s as { state: string }).state === "connecting").length, { timeout: 5000 })
        .toBe(2);
      expect(w.win().pushesOn("ws-connected")).toEqual([]);
    } finally {
      // The shared teardown disconnects only the world's relay, so this one must be stopped here
      // or its retries would outlive the test.
      relay.disconnect();
    }
  });

  it("a connection the service rejects ends disconnected and keeps later sign-in reports from connecting again", async () => {
    const w = world;
    w.service.controls.socket.reject("account_suspended");
    await w.relay.connect(w.me);
    await expect.poll(() => w.win().pushesOn("ws-connection-state").at(-1)).toEqual({ state: "disconnected" });
    await w.relay.connect(w.me);
    // One entry means that the second connect opened no new socket. Unlike a failed connection, a
    // rejected one is final until something resets the relay.
    expect(w.service.controls.socket.connections.map((c) => c.rejected)).toEqual([true]);
    expect(w.win().pushesOn("ws-connected")).toEqual([]);
  });

  it("a repeated sign-in report keeps the one connection", async () => {
    const w = world;
    await connect(w);
    await w.relay.connect(w.me);
    // A second socket would add an entry, and a replaced one would show as closed; a single false
    // rules out both.
    expect(w.service.controls.socket.connections.map((c) => c.closed)).toEqual([false]);
  });

  it("passes the page's topic subscriptions and activity to the service", async () => {
    const w = world;
    await connect(w);
    w.relay.subscribeTopics([`conv_ondemand:${w.dmId}`]);
    w.relay.sendActivity(w.dmId, "typing");
    await expect.poll(() => w.service.controls.socket.connections[0]?.received).toEqual([
      { action: "subscribe", topics: [`conv_ondemand:${w.dmId}`] },
      { action: "activity", conversationId: w.dmId, status: "typing" },
    ]);
  });

  it("sign-out while connected sends no disconnected state and closes the socket", async () => {
    const w = world;
    await connect(w);
    // Counted before the sign-out, so that any state sent because of it would raise the number.
    // The check runs after the service has seen the socket close.
    const states = w.win().pushesOn("ws-connection-state").length;
    w.relay.disconnect();
    await expect.poll(() => w.service.controls.socket.connections.every((c) => c.closed)).toBe(true);
    expect(w.win().pushesOn("ws-connection-state")).toHaveLength(states);
  });

  it("a sign-out while the mute map is being seeded opens no connection", async () => {
    const w = world;
    // Holding the conversation list freezes connect between loading the notify levels and opening
    // the socket. Waiting for caught makes sure the request is under way before the disconnect,
    // and the release lets connect run on and notice that it was cancelled.
    const held = w.service.controls.inject("GET", "/conversations", { hold: true });
    const connecting = w.relay.connect(w.me);
    await held.caught();
    w.relay.disconnect();
    held.release();
    await connecting;
    expect(w.relay.isConnected()).toBe(false);
    expect(w.service.controls.socket.connections).toHaveLength(0);
    expect(w.win().pushesOn("ws-connection-state")).toEqual([]);
  });
});

describe("an event connection refused for authentication", () => {
  const refreshes = (w: World) => w.service.controls.requests.filter((r) => r.rawPath === "/auth/refresh");

  it("refreshes once and reconnects with the new token instead of retrying the dead one", async () => {
    const w = world;
    await connect(w);
    const before = w.clientFactory.getTokenManager()!.getTokens();
    // Revoked elsewhere while it was still unexpired: the service refuses it, the refresh token still works.
    w.service.state.tokens.access.delete(before.accessToken);
    w.service.controls.clearRequests();
    w.service.controls.socket.dropSockets(ALICE);
    // Two in total: one from the first connection and one from the reconnect. The longer timeout
    // leaves room for the retry delay.
    await expect.poll(() => w.win().pushesOn("ws-connected").length, { timeout: 5_000 }).toBe(2);
    const after = w.clientFactory.getTokenManager()!.getTokens();
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(refreshes(w)).toHaveLength(1);
    // The new pair must also be written to the store; otherwise the next start would load the
    // replaced tokens.
    expect(w.tokenStore.getTokens()).toEqual(after);
    expect(w.expiries()).toBe(0);
  });

  it("ends the session when that refresh is refused too: tokens cleared, factory emptied, connection closed", async () => {
    const w = world;
    await connect(w);
    revokeRefreshToken(w.service.state, w.clientFactory.getTokenManager()!.getTokens().refreshToken);
    w.service.controls.clearRequests();
    w.service.controls.socket.dropSockets(ALICE);
    await expect.poll(() => w.expiries(), { timeout: 5_000 }).toBe(1);
    // A refused refresh is not tried again: one request, then the session ends.
    expect(refreshes(w)).toHaveLength(1);
    expect(w.tokenStore.getTokens()).toBeNull();
    expect([w.clientFactory.getAuthedClient(), w.clientFactory.getTokenManager()]).toEqual([null, null]);
    // Follows from the expiry callback wired in build, which disconnects the relay.
    expect(w.relay.isConnected()).toBe(false);
  });
});
