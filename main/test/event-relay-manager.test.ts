import type { PushName } from "@ravlo/bridge/channels";
import type { MessageNewPayload, WsClientState, WsEvent } from "@wendrel/client";
import { describe, expect, it, vi } from "vitest";
import { RELAYED_EVENTS } from "../src/event-relay/relayed-events";
import type { RelayClient, RelayClientOptions } from "../src/event-relay/types";
import { WebSocketManager } from "../src/event-relay/websocket-manager";
import { settle } from "./settle";

type Handler = ((event: WsEvent) => unknown) | null;

/** A stand-in event client: records what the relay sets and lets the test fire events and states. */
class FakeClient {
  handlers = new Map<string, Handler>();
  stateListeners: Array<(s: WsClientState) => void> = [];
  reconnect: (() => unknown) | null = null;
  closed = false;
  sent: unknown[] = [];
  connectResult: Promise<void> = Promise.resolve();

  constructor(readonly options: RelayClientOptions) {}

  asClient(): RelayClient {
    const setters = Object.fromEntries(RELAYED_EVENTS.map((e) => [e.setter, (h: Handler) => this.handlers.set(e.type, h)]));
    return {
      ...setters,
      connect: () => this.connectResult,
      close: () => {
        this.closed = true;
        this.setState("disconnected");
      },
      onStateChange: (l: (s: WsClientState) => void) => this.stateListeners.push(l),
      setOnReconnect: (h: (() => unknown) | null) => (this.reconnect = h),
      subscribe: (topics: string[]) => this.sent.push({ action: "subscribe", topics }),
      unsubscribe: (topics: string[]) => this.sent.push({ action: "unsubscribe", topics }),
      sendActivity: (conversationId: string, status: string) => this.sent.push({ action: "activity", conversationId, status }),
    } as unknown as RelayClient;
  }

  fire(type: string, payload: unknown): WsEvent {
    const event = { type, timestamp: "2030-01-01T00:00:00.000Z", payload };
    const handler = this.handlers.get(type);
    if (!handler) throw new Error(`no handler for ${type}`);
    handler(event);
    return event;
  }

  setState(state: WsClientState): void {
    for (const l of this.stateListeners) l(state);
  }
}

type Page = { conversations: Array<{ conversationId: string; notifyLevel?: string }>; cursor?: string | null };

function setup(opts: { pages?: Array<Page | Error>; hold?: boolean; connectFails?: boolean } = {}) {
  const pushes: Array<[PushName, unknown]> = [];
  const order: string[] = [];
  const win: { show: () => unknown } = { show: vi.fn() };
  const mainWindow = {
    active: false,
    visible: false,
    activeConversationId: null as string | null,
    send: (channel: string, payload?: unknown) => {
      pushes.push([channel as PushName, payload]);
      order.push(`push:${channel}`);
    },
    isActive: () => mainWindow.active,
    isVisible: () => mainWindow.visible,
    getActiveConversationId: () => mainWindow.activeConversationId,
    ensureWindow: vi.fn(async () => win),
    focus: vi.fn(),
  };
  const pages = [...(opts.pages ?? [{ conversations: [] }])];
  const releases: Array<() => void> = [];
  const lister = {
    listConversations: vi.fn(async (_input?: { cursor?: string }) => {
      if (opts.hold) await new Promise<void>((resolve) => releases.push(resolve));
      const page = pages.shift() ?? { conversations: [] };
      if (page instanceof Error) throw page;
      return page;
    }),
  };
  const factory = {
    authed: lister as typeof lister | null,
    getAuthedClient: () => factory.authed,
    getTokenManager: () => (factory.authed ? { getTokenProvider: () => async () => "tok" } : null),
  };
  const shown: Array<{ title: string; body: string; onClick: () => void }> = [];
  const notifyFailure = { error: null as Error | null };
  const notifications = {
    show: async (n: { title: string; body: string; onClick?: () => void }) => {
      if (notifyFailure.error) throw notifyFailure.error;
      shown.push({ title: n.title, body: n.body, onClick: n.onClick ?? (() => {}) });
      order.push(`notify:${n.title}`);
    },
  };
  const clients: FakeClient[] = [];
  const logs: string[] = [];
  const logger = {
    debug: (m: string) => logs.push(`debug ${m}`),
    info: (m: string) => logs.push(`info ${m}`),
    warn: (m: string) => logs.push(`warn ${m}`),
    error: (m: string) => logs.push(`error ${m}`),
  };
  let now = Date.parse("2030-05-01T12:00:00.000Z");
  const manager = new WebSocketManager({
    wsBaseUrl: "ws://svc/ws",
    mainWindow,
    clientFactory: factory,
    notifications,
    createClient: (options) => {
      const fake = new FakeClient(options);
      if (opts.connectFails) fake.connectResult = Promise.reject(new Error("network down"));
      clients.push(fake);
      return fake.asClient();
    },
    logger,
    now: () => now,
  });
  return {
    manager, mainWindow, win, lister, factory, shown, pushes, order, clients, logs, releases, notifyFailure,
    setNow: (ms: number) => (now = ms),
    client: () => {
      const c = clients.at(-1);
      if (!c) throw new Error("no client");
      return c;
    },
  };
}

const ME = { userId: "u-me", displayName: "Me" };

function newMessage(over: Partial<MessageNewPayload> = {}): MessageNewPayload {
  return {
    conversationId: "c-1", messageId: "m-1", senderId: "u-ada", content: { text: "hi" }, createdAt: "2030-05-01T12:00:00.000Z",
    senderDisplayName: "Ada", conversationType: "dm", conversationName: "",
    ...over,
  };
}

describe("WebSocketManager connect and disconnect", () => {
  it("connects once per signed-in period and skips later reports", async () => {
    const t = setup();
    await t.manager.connect(ME);
    await t.manager.connect(ME);
    expect(t.clients).toHaveLength(1);
    expect(t.client().options.wsUrl).toBe("ws://svc/ws");
    expect(await t.client().options.tokenProvider()).toBe("tok");
    expect(t.logs).toContain("info WebSocket already connected, skipping");
  });

  it("does nothing without a built client factory", async () => {
    const t = setup();
    t.factory.authed = null;
    await t.manager.connect(ME);
    expect(t.clients).toHaveLength(0);
    expect(t.logs.filter((l) => l.startsWith("info"))).toEqual([
      "info Did you run clientFactory.init(). Missing authedClient or tokenManager when connecting websocket, skipping",
    ]);
  });

  it("forwards state changes, but not the close done by disconnect", async () => {
    const t = setup();
    await t.manager.connect(ME);
    const c = t.client();
    c.setState("connecting");
    c.setState("connected");
    c.reconnect?.();
    t.manager.disconnect();
    expect(c.closed).toBe(true);
    expect(t.pushes).toEqual([
      ["onWsConnectionState", { state: "connecting" }],
      ["onWsConnectionState", { state: "connected" }],
      ["onWsConnected", undefined],
    ]);
    expect(t.manager.isConnected()).toBe(false);
  });

  it("passes topics and activity to the client, and nothing once disconnected", async () => {
    const t = setup();
    t.manager.subscribeTopics(["conv_ondemand:c-0"]);
    await t.manager.connect(ME);
    t.manager.subscribeTopics(["conv_ondemand:c-1"]);
    t.manager.sendActivity("c-1", "typing");
    t.manager.unsubscribeTopics(["conv_ondemand:c-1"]);
    const c = t.client();
    t.manager.disconnect();
    t.manager.subscribeTopics(["conv_ondemand:c-2"]);
    expect(c.sent).toEqual([
      { action: "subscribe", topics: ["conv_ondemand:c-1"] },
      { action: "activity", conversationId: "c-1", status: "typing" },
      { action: "unsubscribe", topics: ["conv_ondemand:c-1"] },
    ]);
  });

  it("logs a failed first connection and keeps the retrying client, so a later sign-in report is skipped", async () => {
    const t = setup({ connectFails: true });
    await t.manager.connect(ME);
    await expect.poll(() => t.logs).toContain("error WebSocket connect failed:");
    await t.manager.connect(ME);
    expect(t.clients).toHaveLength(1);
    expect(t.manager.isConnected()).toBe(true);
  });
});

describe("WebSocketManager mute-map seed", () => {
  it("pages through every conversation and notes their levels", async () => {
    const t = setup({
      pages: [
        { conversations: [{ conversationId: "c-1", notifyLevel: "nothing" }, { conversationId: "c-2" }], cursor: "p2" },
        { conversations: [{ conversationId: "c-3", notifyLevel: "mentions" }, { conversationId: "c-4", notifyLevel: "" }], cursor: null },
      ],
    });
    await t.manager.connect(ME);
    expect(t.lister.listConversations.mock.calls.map((c) => c[0])).toEqual([{}, { cursor: "p2" }]);
    expect(Object.fromEntries(t.manager.getMuteSettings())).toEqual({ "c-1": "nothing", "c-3": "mentions" });
    expect(t.logs).toContain("info Seeded mute settings for 2 conversations");
  });

  it.each<[string, Page["cursor"]]>([
    ["an empty cursor", ""],
    ["a repeated cursor", "p1"],
  ])("stops paging at %s", async (_name, last) => {
    const t = setup({
      pages: [
        { conversations: [{ conversationId: "c-1", notifyLevel: "nothing" }], cursor: "p1" },
        { conversations: [{ conversationId: "c-2", notifyLevel: "mentions" }], cursor: last },
        { conversations: [{ conversationId: "c-3", notifyLevel: "nothing" }] },
      ],
    });
    await t.manager.connect(ME);
    expect(t.lister.listConversations).toHaveBeenCalledTimes(2);
    expect(Object.fromEntries(t.manager.getMuteSettings())).toEqual({ "c-1": "nothing", "c-2": "mentions" });
    expect(t.clients).toHaveLength(1);
  });

  it("keeps the previous map when a page fails, and still connects", async () => {
    const t = setup({
      pages: [
        { conversations: [{ conversationId: "c-1", notifyLevel: "nothing" }] },
        { conversations: [{ conversationId: "c-9", notifyLevel: "nothing" }], cursor: "p2" },
        new Error("boom"),
      ],
    });
    await t.manager.connect(ME);
    t.manager.disconnect();
    await t.manager.connect(ME);
    expect(Object.fromEntries(t.manager.getMuteSettings())).toEqual({ "c-1": "nothing" });
    expect(t.logs).toContain("error Failed to seed mute settings");
    expect(t.clients).toHaveLength(2);
  });

  it("a disconnect during the seed leaves no connection and no late state", async () => {
    const t = setup({ pages: [{ conversations: [{ conversationId: "c-1", notifyLevel: "nothing" }] }], hold: true });
    const connecting = t.manager.connect(ME);
    await expect.poll(() => t.releases.length).toBe(1);
    await t.manager.connect(ME);
    expect(t.logs).toContain("info WebSocket already connected, skipping");
    t.manager.disconnect();
    t.releases[0]?.();
    await connecting;
    expect(t.clients).toHaveLength(0);
    expect(t.manager.getMuteSettings().size).toBe(0);
    expect(t.logs.some((l) => l.includes("Seeded"))).toBe(false);
  });

  it("a sign-in after a sign-out during the seed connects once, with the new seed", async () => {
    const t = setup({
      pages: [
        { conversations: [{ conversationId: "c-old", notifyLevel: "nothing" }] },
        { conversations: [{ conversationId: "c-new", notifyLevel: "mentions" }] },
      ],
      hold: true,
    });
    const first = t.manager.connect(ME);
    await expect.poll(() => t.releases.length).toBe(1);
    t.manager.disconnect();
    const second = t.manager.connect({ userId: "u-two" });
    await expect.poll(() => t.releases.length).toBe(2);
    t.releases[0]?.();
    await first;
    expect(t.clients).toHaveLength(0);
    t.releases[1]?.();
    await second;
    expect(t.clients).toHaveLength(1);
    // The first page answered the first request and was dropped; the second request got the second page.
    expect(Object.fromEntries(t.manager.getMuteSettings())).toEqual({ "c-new": "mentions" });
  });
});

describe("WebSocketManager relay", () => {
  it.each(RELAYED_EVENTS.map((e) => [e.type, e.member] as const))("relays %s unchanged as %s", async (type, member) => {
    const t = setup();
    await t.manager.connect(ME);
    const payload = type === "message.new" ? newMessage() : { conversationId: "c-1", userId: "u-x", extra: [1, 2] };
    const event = t.client().fire(type, payload);
    expect(t.pushes[0]).toEqual([member, event]);
    expect(t.pushes[0]?.[1]).toBe(event);
  });

  it("logs each relayed event's meta line and its info line", async () => {
    const t = setup();
    await t.manager.connect(ME);
    t.client().fire("signal", { type: "request", intent: "session.info", requestId: "r-1", senderId: "a-1" });
    t.client().fire("agent.info_updated", { agentId: "a-1" });
    t.client().fire("contact.removed", { userId: null, senderId: "", contactId: "u-2" });
    expect(t.logs.filter((l) => !l.includes("connect") && !l.includes("Seeded"))).toEqual([
      "debug event: type=signal ts=2030-01-01T00:00:00.000Z user=a-1",
      "info signal received — type=request intent=session.info requestId=r-1, forwarding to renderer",
      "debug event: type=agent.info_updated ts=2030-01-01T00:00:00.000Z",
      "info agent info updated — agentId=a-1",
      "debug event: type=contact.removed ts=2030-01-01T00:00:00.000Z",
      "info contact.removed received, forwarding to renderer",
    ]);
  });

  it("pushes a new message before deciding on its notification", async () => {
    const t = setup();
    await t.manager.connect(ME);
    t.client().fire("message.new", newMessage());
    expect(t.order).toEqual(["push:onWsMessageNew", "notify:Ada"]);
  });

  it("a repeated message event is relayed each time but notifies once", async () => {
    const t = setup();
    await t.manager.connect(ME);
    t.client().fire("message.new", newMessage());
    t.client().fire("message.new", newMessage());
    t.client().fire("message.new", newMessage({ messageId: "m-2" }));
    expect(t.pushes.filter(([m]) => m === "onWsMessageNew")).toHaveLength(3);
    expect(t.shown).toHaveLength(2);
  });

  it("warns once where notifications cannot be shown, not for every message, and again after one was shown", async () => {
    const t = setup();
    await t.manager.connect(ME);
    t.notifyFailure.error = new Error("No notification could be shown: the notification service did not answer");
    for (const id of ["m-1", "m-2", "m-3"]) t.client().fire("message.new", newMessage({ messageId: id }));
    await settle();
    t.notifyFailure.error = null;
    t.client().fire("message.new", newMessage({ messageId: "m-4" }));
    await settle();
    t.notifyFailure.error = new Error("gone again");
    t.client().fire("message.new", newMessage({ messageId: "m-5" }));
    await settle();
    expect(t.logs.filter((line) => line.startsWith("warn"))).toEqual([
      "warn Desktop notifications cannot be shown: No notification could be shown: the notification service did not answer",
      "warn Desktop notifications cannot be shown: gone again",
    ]);
  });

  it("a payload without content still reaches the page and shows nothing", async () => {
    const t = setup();
    await t.manager.connect(ME);
    t.client().fire("message.new", { conversationId: "c-1", messageId: "m-1" });
    expect(t.pushes).toHaveLength(1);
    expect(t.shown).toHaveLength(0);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a text that is a number", { content: { text: 5 } }],
    ["a sender name that is an object", { senderDisplayName: { first: "Ada" } }],
    ["a message id that is a number", { messageId: 7 }],
    ["a time that is no time", { createdAt: "soon" }],
  ])("a new message whose payload has %s is relayed unchanged but notifies nothing", async (_name, fault) => {
    const t = setup();
    await t.manager.connect(ME);
    const event = t.client().fire("message.new", { ...newMessage(), ...fault });
    expect(t.pushes).toEqual([["onWsMessageNew", event]]);
    expect(t.shown).toHaveLength(0);
  });

  it("takes the do-not-disturb value from the user record and from each change", async () => {
    const t = setup();
    await t.manager.connect({ ...ME, dndUntil: "always" });
    t.client().fire("message.new", newMessage({ messageId: "m-1" }));
    expect(t.shown).toHaveLength(0);
    t.client().fire("user.dnd.changed", {});
    t.client().fire("message.new", newMessage({ messageId: "m-2" }));
    expect(t.shown).toHaveLength(1);
    t.client().fire("user.dnd.changed", { dndUntil: "2030-05-01T13:00:00.000Z" });
    t.client().fire("message.new", newMessage({ messageId: "m-3" }));
    expect(t.shown).toHaveLength(1);
    t.setNow(Date.parse("2030-05-01T13:00:01.000Z"));
    t.client().fire("message.new", newMessage({ messageId: "m-4" }));
    expect(t.shown).toHaveLength(2);
  });

  it("own member updates change the notify level; others' do not", async () => {
    const t = setup();
    await t.manager.connect(ME);
    const c = t.client();
    c.fire("conversation.member_updated", { conversationId: "c-1", userId: "u-other", changes: { notifyLevel: "nothing" } });
    c.fire("conversation.member_updated", { conversationId: "c-1", userId: "u-me", changes: { pinned: true } });
    c.fire("message.new", newMessage({ messageId: "m-1" }));
    c.fire("conversation.member_updated", { conversationId: "c-1", userId: "u-me", changes: { notifyLevel: "nothing" } });
    c.fire("message.new", newMessage({ messageId: "m-2" }));
    expect(t.shown.map((n) => n.body)).toEqual(["hi"]);
    expect(t.manager.getMuteSettings().get("c-1")).toBe("nothing");
  });

  it("the page's mute change applies and outlives the sign-out", async () => {
    const t = setup();
    await t.manager.connect(ME);
    t.manager.updateMuteSettings("c-1", "mentions");
    t.client().fire("message.new", newMessage({ messageId: "m-1" }));
    t.client().fire("message.new", newMessage({ messageId: "m-2", content: { text: "@me", mentions: { userIds: ["u-me"] } } }));
    expect(t.shown.map((n) => n.body)).toEqual(["@me"]);
    t.manager.disconnect();
    expect(t.manager.getMuteSettings().get("c-1")).toBe("mentions");
  });
});

describe("WebSocketManager notification click", () => {
  it("ensures the window, shows and focuses it, then asks it for the conversation", async () => {
    const t = setup();
    await t.manager.connect(ME);
    t.client().fire("message.new", newMessage({ conversationId: "c-7" }));
    const steps: string[] = [];
    t.mainWindow.ensureWindow.mockImplementationOnce(async () => {
      steps.push("ensure");
      return { show: () => steps.push("show") };
    });
    t.mainWindow.focus.mockImplementationOnce(() => steps.push("focus"));
    const before = t.pushes.length;
    t.shown[0]?.onClick();
    await expect.poll(() => t.pushes.length).toBe(before + 1);
    expect(steps).toEqual(["ensure", "show", "focus"]);
    expect(t.pushes.at(-1)).toEqual(["onNavigateToConversation", { conversationId: "c-7" }]);
  });

  it("logs a window that cannot be created and pushes nothing", async () => {
    const t = setup();
    await t.manager.connect(ME);
    t.client().fire("message.new", newMessage());
    t.mainWindow.ensureWindow.mockRejectedValueOnce(new Error("no display"));
    const before = t.pushes.length;
    t.shown[0]?.onClick();
    await expect.poll(() => t.logs).toContain("error Failed to open the conversation of a notification:");
    expect(t.pushes).toHaveLength(before);
  });
});
