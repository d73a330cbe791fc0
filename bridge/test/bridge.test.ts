/*
 * Checks both window bridges against a recording transport, with no main process involved. Calls
 * made through a bridge end up in a list of channel and argument pairs, and pushes are sent by
 * hand to whatever listeners the bridge registered. Some expectations are written out by hand and
 * compared with the tables, so a table change that alters what a window can do has to be repeated
 * here. Importing the two entry modules also runs their install calls, which change nothing while
 * the global scope holds no transport.
 */
import { describe, expect, it, vi } from "vitest";
import { WS_EVENT_SETTERS } from "@wendrel/client";
import {
  PUSH_NAMES,
  PUSH_TABLE,
  REQUEST_NAMES,
  REQUEST_TABLE,
  relayedPushName,
  type BridgeApi,
  type RavloIpc,
} from "../channels";
import { createMainBridge, installMainBridge } from "../index";
import { createPeekBridge, installPeekBridge } from "../peek";

/** A transport that records what the bridge sends and lets the test push. */
function fakeIpc(answer: (channel: string, args: unknown[]) => unknown = () => "answer") {
  const invokes: Array<[string, unknown[]]> = [];
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const ipc: RavloIpc & { invokes: typeof invokes; push(channel: string, payload?: unknown): void; listenerCount(): number } = {
    invokes,
    invoke: async (channel, ...args) => {
      // The call is recorded before the answer is computed, so it stays in the list even if the
      // answer function throws, which this async function turns into a rejection.
      invokes.push([channel, args]);
      return answer(channel, args);
    },
    on: vi.fn((channel: string, listener: (payload: unknown) => void) => {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      // A set keeps one copy of equal members, so each registration is wrapped in a new function
      // and removed through that wrapper.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => set.delete(entry);
    }),
    push: (channel, payload) => {
      // Delivery runs over a copy, so a listener that subscribes or unsubscribes meanwhile does
      // not change who receives the current push.
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
    // Channels whose listeners have all left stay in the map as empty sets and add zero.
    listenerCount: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
  return ipc;
}

/**
 * Calls a member by its name in the table, with arguments its declared type would not accept.
 */
const call = (api: BridgeApi, name: string, ...args: unknown[]) =>
  (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]?.(...args);

describe("request members", () => {
  it("send their arguments unchanged and in order, and answer with the main process's answer", async () => {
    // The transport echoes what it was sent, so one comparison covers both the outgoing call and
    // the returned answer.
    const ipc = fakeIpc((channel, args) => ({ channel, args }));
    const api = createMainBridge(ipc);
    const bytes = new Uint8Array([1, 2]);
    expect(await api.writeFile("/tmp/a", bytes)).toEqual({ channel: "write-file", args: ["/tmp/a", bytes] });
    expect(await api.onLogin({ userId: "u" } as never, "a", "r")).toEqual({ channel: "on-login", args: [{ userId: "u" }, "a", "r"] });
  });

  it("fail with the main process's failure", async () => {
    // Only invoke is replaced. The page has to find the code inside the message, so the rejection
    // must come through with its text intact.
    const api = createMainBridge({ ...fakeIpc(), invoke: () => Promise.reject(new Error("Error invoking: FILE_TOO_LARGE:123")) });
    await expect(api.readFile("/big", 10)).rejects.toThrow(/FILE_TOO_LARGE:123/);
  });
});

// What each peek stub answers without asking the main process.
const STUB_ANSWERS: Record<string, unknown> = {
  clearTokens: undefined,
  cacheUserProfile: undefined,
  clearCachedUserProfile: undefined,
  startGoogleOAuth: undefined,
  getEnvironment: "oru-dev",
  setEnvironment: undefined,
  getIsDev: false,
  openPeekWindow: undefined,
  onLogin: undefined,
  onLogout: undefined,
  getUpdateMode: "auto",
  setUpdateMode: undefined,
  checkForUpdates: undefined,
  getBetaFeatures: {},
  setBetaFeature: undefined,
  updateMuteSettings: undefined,
  sendActivity: undefined,
  subscribeTopics: undefined,
  unsubscribeTopics: undefined,
  setActiveConversation: undefined,
  claimOnboardingNudge: false,
};

describe("peek window stubs", () => {
  it.each(Object.entries(STUB_ANSWERS))("%s answers %j and sends nothing", async (name, expected) => {
    const ipc = fakeIpc();
    // The two arguments fit none of the stubs in particular: a stub ignores what it is given, and
    // argument checks belong to the main process.
    expect(await call(createPeekBridge(ipc), name, "x", "y")).toEqual(expected);
    expect(ipc.invokes).toEqual([]);
  });

  it("the table stubs exactly these members", () => {
    const stubs = REQUEST_NAMES.filter((name) => REQUEST_TABLE[name].peek.kind === "stub");
    // The comparison works both ways: a member newly stubbed in the table without an expected
    // answer fails, and so does an expected answer whose member is no longer a stub.
    expect(stubs.sort()).toEqual(Object.keys(STUB_ANSWERS).sort());
  });

  it("refreshTokens fails with its notice and sends nothing", async () => {
    const ipc = fakeIpc();
    await expect(createPeekBridge(ipc).refreshTokens("r")).rejects.toThrow("refreshTokens is not available in peek windows");
    expect(ipc.invokes).toEqual([]);
  });

  it("storeTokens goes to the peek token channel, never the stored pair's", async () => {
    const ipc = fakeIpc();
    await createPeekBridge(ipc).storeTokens({ accessToken: "a", refreshToken: "r" });
    expect(ipc.invokes).toEqual([["store-peek-tokens", [{ accessToken: "a", refreshToken: "r" }]]]);
  });

  it("answers a fresh empty record for the beta features each time", async () => {
    const api = createPeekBridge(fakeIpc());
    const first = await api.getBetaFeatures();
    // Writing into the first answer would show up in the second if the stub handed out a shared
    // object.
    first.x = true;
    expect(await api.getBetaFeatures()).toEqual({});
  });

  it("forwards what a read-only window may ask on the same channels as the main window", async () => {
    const ipc = fakeIpc();
    const api = createPeekBridge(ipc);
    await api.setPanelWidth("list", 300);
    await api.getStartParams();
    expect(ipc.invokes).toEqual([
      ["set-panel-width", ["list", 300]],
      ["get-start-params", []],
    ]);
  });
});

describe("push members", () => {
  it("deliver every push to each subscription in subscription order; unsubscribing detaches only that one, once", () => {
    const ipc = fakeIpc();
    const api = createMainBridge(ipc);
    const seen: string[] = [];
    const offA = api.onWsMessageNew((event) => seen.push(`a:${event.type}`));
    api.onWsMessageNew((event) => seen.push(`b:${event.type}`));
    ipc.push("ws-message-new", { type: "one" });
    offA();
    offA();
    ipc.push("ws-message-new", { type: "two" });
    // The first push reaches both subscriptions. After a is detached, the second reaches b alone,
    // and the repeated offA has not removed b, so one listener remains.
    expect(seen).toEqual(["a:one", "b:one", "b:two"]);
    expect(ipc.listenerCount()).toBe(1);
  });

  it("detach the same callback subscribed twice one subscription at a time", () => {
    const ipc = fakeIpc();
    const api = createMainBridge(ipc);
    const callback = vi.fn();
    const off = api.onTokenUpdated(callback);
    api.onTokenUpdated(callback);
    off();
    ipc.push("token-updated", { accessToken: "a", refreshToken: "r" });
    // Two subscriptions minus one leaves a single delivery; zero would mean that off removed both.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it("in a peek window, only the theme push is live", () => {
    const ipc = fakeIpc();
    const api = createPeekBridge(ipc) as unknown as Record<string, (cb: (p: unknown) => void) => () => void>;
    const seen: unknown[] = [];
    // The trailing call unsubscribes at once, so this loop leaves no listener behind. It also
    // shows that members which are not live in a peek window still return something callable.
    for (const name of PUSH_NAMES) api[name]?.((payload) => seen.push([name, payload]))();
    const off = api.onNativeThemeUpdated?.((payload) => seen.push(payload));
    ipc.push("ws-message-new", { type: "message.new" });
    ipc.push("native-theme-updated", { isDark: true });
    expect(seen).toEqual([{ isDark: true }]);
    // One registration comes from the theme member's turn in the loop and one from the
    // subscription after it. The other members never reach the transport.
    expect(ipc.on).toHaveBeenCalledTimes(2);
    off?.();
    expect(ipc.listenerCount()).toBe(0);
  });
});

describe("relayed events", () => {
  it.each([
    ["message.new", "onWsMessageNew", "ws-message-new", "setOnMessageNew"],
    ["conversation.note.changed", "onWsConversationNoteChanged", "ws-conversation-note-changed", "setOnConversationNoteChanged"],
    ["conversation.member_added", "onWsConversationMemberAdded", "ws-conversation-member-added", "setOnConversationMemberAdded"],
    ["contact.friend_name_updated", "onWsContactFriendNameUpdated", "ws-contact-friend-name-updated", "setOnContactFriendNameUpdated"],
    ["user.dnd.changed", "onWsUserDndChanged", "ws-user-dnd-changed", "setOnUserDndChanged"],
    ["signal", "onWsSignal", "ws-signal", "setOnSignal"],
  ] as const)("%s is pushed as %s on %s and taken from the client by %s", (type, member, channel, setter) => {
    expect(relayedPushName(type)).toBe(member);
    // peek is false even for message.new, whose peekWindow flag is true: that flag concerns events
    // from the peek window's own connection, while this one concerns pushes from the main process.
    expect(PUSH_TABLE[member]).toEqual({ channel, peek: false });
    // The client's setter comes from the same key as the page member, so the three names are
    // checked together for each type.
    expect(WS_EVENT_SETTERS[type]).toBe(setter);
  });
});

describe("dropped files and installation", () => {
  it.each([
    ["the host's path", () => "/home/a/pic.png", "/home/a/pic.png"],
    ["no path", () => "", ""],
    ["a failing lookup", () => {
      // The bridge catches the error, so the page gets the empty text and not an exception.
      throw new Error("not a file");
    }, ""],
    ["a lookup that answers no text", () => 7 as unknown as string, ""],
  ])("the main bridge answers %s", (_label, lookup, expected) => {
    expect(createMainBridge({ ...fakeIpc(), getPathForFile: lookup }).getPathForFile({})).toBe(expected);
  });

  it("the peek bridge answers the empty text for every file", () => {
    // The transport does offer a path here, which shows that the peek bridge does not consult it.
    expect(createPeekBridge({ ...fakeIpc(), getPathForFile: () => "/x" }).getPathForFile({})).toBe("");
  });

  it.each([
    ["main", installMainBridge],
    ["peek", installPeekBridge],
  ] as const)("the %s bridge puts a fixed api on the scope and takes the transport away", async (_kind, install) => {
    // A plain object stands in for the global scope, so the fixed api property does not outlive
    // the test case.
    const scope: Record<string, unknown> = { __ravloIpc: fakeIpc(() => "dark") };
    const api = install(scope);
    expect(scope.api).toBe(api);
    expect(scope.__ravloIpc).toBeUndefined();
    // Assigning to a read-only property throws only in strict code and is silently ignored
    // elsewhere, hence the directive inside the function.
    expect(() => {
      "use strict";
      scope.api = {};
    }).toThrow();
    // The request still gets its answer after the transport has left the scope, because the
    // members captured it when they were built.
    expect(await (scope.api as BridgeApi).getTheme()).toBe("dark");
    expect(Object.isFrozen(api)).toBe(true);
  });

  it("installs nothing without a transport", () => {
    const scope: Record<string, unknown> = {};
    expect(installMainBridge(scope)).toBeNull();
    expect(scope).toEqual({});
  });
});
