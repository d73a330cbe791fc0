/*
 * Checks the activity store: statuses of other users that expire, the one topic subscription that
 * follows the open conversation, and the typing and idle messages sent for the local user. Each
 * test gets its own store on manual timers with timeouts of 8000 and 3000 ms. The fake bridge
 * writes its calls into one shared list, so a test can check their order across subscribing,
 * unsubscribing and sending. Subscribing, typing and expiry affect each other through the store's
 * state and timers, which is why many tests end by counting pending timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActivityStatus } from "@ravlo/bridge";
import { createActivityStore, type ActivityStore } from "../../src/stores/activity-store";
import { fails, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { ManualTimers } from "../support/manual-timers";

const STATUS_TIMEOUT_MS = 8000;
const TYPING_IDLE_MS = 3000;

type BridgeCall = ["subscribe" | "unsubscribe", string[]] | ["send", string, ActivityStatus];

let timers: ManualTimers;
let store: ActivityStore;
let calls: BridgeCall[];
let logs: { debug: ReturnType<typeof vi.spyOn>; info: ReturnType<typeof vi.spyOn>; warn: ReturnType<typeof vi.spyOn> };

/**
 * Each fake adds to the list as soon as it is called, before its promise settles, so tests can
 * read the calls without awaiting. The list is looked up at call time, so beforeEach may replace
 * it.
 */
function installRecordingBridge(): void {
  installFakeBridge({
    subscribeTopics: vi.fn(async (topics: string[]) => void calls.push(["subscribe", topics])),
    unsubscribeTopics: vi.fn(async (topics: string[]) => void calls.push(["unsubscribe", topics])),
    sendActivity: vi.fn(async (conversationId: string, status: ActivityStatus) => void calls.push(["send", conversationId, status])),
  });
}

const statusOf = (conversationId: string, userId: string) => store.getState().activities[conversationId]?.[userId]?.status;
const sent = () => calls.filter((call) => call[0] === "send");

beforeEach(() => {
  timers = new ManualTimers();
  store = createActivityStore({ clock: timers, statusTimeoutMs: STATUS_TIMEOUT_MS, typingIdleMs: TYPING_IDLE_MS });
  calls = [];
  installRecordingBridge();
  // Kept off the console but still recorded, since some tests check the log calls.
  logs = {
    debug: vi.spyOn(console, "debug").mockImplementation(() => {}),
    info: vi.spyOn(console, "info").mockImplementation(() => {}),
    warn: vi.spyOn(console, "warn").mockImplementation(() => {}),
  };
});

afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe("inbound activity", () => {
  it("a second status replaces the first and restarts its expiry", () => {
    store.getState().applyActivityStatus("c1", "u1", "typing");
    timers.advance(5000);
    store.getState().applyActivityStatus("c1", "u1", "thinking");
    expect(Object.keys(store.getState().activities.c1 ?? {})).toEqual(["u1"]);
    expect(statusOf("c1", "u1")).toBe("thinking");
    // This brings the clock to 12,999 ms. The first status would have run out at 8000, so its
    // timer must be gone and the 8 s counted anew from 5000.
    timers.advance(STATUS_TIMEOUT_MS - 1);
    expect(statusOf("c1", "u1")).toBe("thinking");
    timers.advance(1);
    expect(statusOf("c1", "u1")).toBeUndefined();
    expect(timers.pendingCount).toBe(0);
  });

  it.each([
    { case: "the open conversation", open: "c1" },
    { case: "a conversation that is not open", open: "c9" },
    { case: "no open conversation", open: null },
  ])("an entry in $case disappears 8 s after its last status", ({ open }) => {
    if (open !== null) store.getState().subscribeToConversation(open);
    store.getState().applyActivityStatus("c1", "u1", "tool_calling");
    timers.advance(STATUS_TIMEOUT_MS - 1);
    expect(statusOf("c1", "u1")).toBe("tool_calling");
    timers.advance(1);
    expect(store.getState().activities).toMatchObject({ c1: {} });
  });

  it("idle removes the entry at once and its timer with it; the conversation's map stays", () => {
    store.getState().applyActivityStatus("c1", "u1", "typing");
    store.getState().applyActivityStatus("c1", "u2", "thinking");
    store.getState().applyActivityStatus("c1", "u1", "idle");
    // The entry carries its timer handle, whose form is up to the clock, so the check asks just
    // that there is one.
    expect(store.getState().activities.c1).toEqual({ u2: { status: "thinking", timer: expect.anything() } });
    store.getState().applyActivityStatus("c1", "u2", "idle");
    expect(store.getState().activities).toEqual({ c1: {} });
    expect(timers.pendingCount).toBe(0);
  });

  it("one user's expiry leaves the others", () => {
    store.getState().applyActivityStatus("c1", "u1", "typing");
    timers.advance(4000);
    store.getState().applyActivityStatus("c1", "u2", "typing");
    store.getState().applyActivityStatus("c2", "u1", "typing");
    // The clock reaches 8000 ms, when u1 in c1 is due; the other two entries last until 12,000. u1
    // stays in c2 because entries are kept per conversation and user.
    timers.advance(STATUS_TIMEOUT_MS - 4000);
    expect(store.getState().activities).toEqual({
      c1: { u2: { status: "typing", timer: expect.anything() } },
      c2: { u1: { status: "typing", timer: expect.anything() } },
    });
  });

  it("idle for a user without an entry changes nothing", () => {
    const before = store.getState().activities;
    store.getState().applyActivityStatus("c1", "u1", "idle");
    // Checks identity, not equality: the map must not be replaced by an equal copy when nothing
    // changed.
    expect(store.getState().activities).toBe(before);
  });
});

describe("topic subscription", () => {
  it("opening A then B drops A's topic before B's is made, and A's entries with it", () => {
    store.getState().subscribeToConversation("A");
    store.getState().applyActivityStatus("A", "u1", "typing");
    // B is not open yet, but its activity is kept, and the switch to B must not drop it or its
    // timer.
    store.getState().applyActivityStatus("B", "u2", "typing");
    store.getState().subscribeToConversation("B");

    expect(calls).toEqual([
      ["subscribe", ["conv_ondemand:A"]],
      ["unsubscribe", ["conv_ondemand:A"]],
      ["subscribe", ["conv_ondemand:B"]],
    ]);
    expect(store.getState().subscribedConversationId).toBe("B");
    expect(Object.keys(store.getState().activities)).toEqual(["B"]);
    expect(timers.pendingCount).toBe(1);
    expect(logs.info.mock.calls).toEqual([
      ["[activity-store] Active conversation changed", { from: null, to: "A" }],
      ["[activity-store] Subscribing to activity topic", "conv_ondemand:A"],
      ["[activity-store] Active conversation changed", { from: "A", to: "B" }],
      ["[activity-store] Unsubscribing from activity topic", "conv_ondemand:A"],
      ["[activity-store] Subscribing to activity topic", "conv_ondemand:B"],
    ]);
  });

  it("subscribing the open conversation again only logs at debug level", () => {
    store.getState().subscribeToConversation("A");
    calls.length = 0;
    logs.info.mockClear();
    store.getState().subscribeToConversation("A");
    expect(calls).toEqual([]);
    expect(logs.info).not.toHaveBeenCalled();
    expect(logs.debug).toHaveBeenCalledWith("[activity-store] Already subscribed to conversation, skipping", "A");
  });

  it("unsubscribing with nothing open only logs at debug level", () => {
    store.getState().unsubscribeFromConversation();
    expect(calls).toEqual([]);
    expect(logs.debug).toHaveBeenCalledWith("[activity-store] No active subscription to unsubscribe from");
  });

  it("closing the conversation drops its topic and entries", () => {
    store.getState().subscribeToConversation("A");
    store.getState().applyActivityStatus("A", "u1", "typing");
    store.getState().unsubscribeFromConversation();
    expect(calls.at(-1)).toEqual(["unsubscribe", ["conv_ondemand:A"]]);
    expect(store.getState()).toMatchObject({ activities: {}, subscribedConversationId: null });
    // The entry's expiry timer has to go with it, or it would fire for a closed conversation.
    expect(timers.pendingCount).toBe(0);
  });
});

describe("local typing", () => {
  it("continuous typing sends one typing, then one idle after a 3 s pause", () => {
    for (let i = 0; i < 10; i++) {
      store.getState().notifyTyping("A");
      // Stops 1 ms short of the idle limit, and the next input starts the 3 s again. Ten rounds
      // take 29,990 ms and still send a single typing; the 1 ms after the loop completes the
      // pause.
      timers.advance(TYPING_IDLE_MS - 1);
    }
    expect(sent()).toEqual([["send", "A", "typing"]]);
    timers.advance(1);
    expect(sent()).toEqual([
      ["send", "A", "typing"],
      ["send", "A", "idle"],
    ]);
    store.getState().notifyTyping("A");
    expect(sent().at(-1)).toEqual(["send", "A", "typing"]);
  });

  it("input in another conversation ends the first one's typing before the new one starts", () => {
    store.getState().notifyTyping("C");
    store.getState().notifyTyping("D");
    // The user types in one conversation at a time, so C gets its idle without waiting for the
    // pause, and just D's timer remains.
    expect(sent()).toEqual([
      ["send", "C", "typing"],
      ["send", "C", "idle"],
      ["send", "D", "typing"],
    ]);
    timers.advance(TYPING_IDLE_MS);
    expect(sent().at(-1)).toEqual(["send", "D", "idle"]);
    expect(timers.pendingCount).toBe(0);
  });

  it("switching conversations while typing sends idle at the unsubscription; typing in A again sends typing again", () => {
    store.getState().subscribeToConversation("A");
    store.getState().notifyTyping("A");
    store.getState().subscribeToConversation("B");
    // A's idle goes out before its topic is dropped. The idle timer is cancelled with it, or a
    // second idle would follow 3 s later.
    expect(calls).toEqual([
      ["subscribe", ["conv_ondemand:A"]],
      ["send", "A", "typing"],
      ["send", "A", "idle"],
      ["unsubscribe", ["conv_ondemand:A"]],
      ["subscribe", ["conv_ondemand:B"]],
    ]);
    expect(timers.pendingCount).toBe(0);
    store.getState().subscribeToConversation("A");
    store.getState().notifyTyping("A");
    expect(sent().at(-1)).toEqual(["send", "A", "typing"]);
  });

  it("closing a conversation the user is not typing in sends no idle", () => {
    store.getState().subscribeToConversation("A");
    store.getState().notifyTyping("B");
    store.getState().unsubscribeFromConversation();
    // Closing A leaves the typing in B running; its idle is still to come from the pause.
    expect(sent()).toEqual([["send", "B", "typing"]]);
  });

  it("sending a message ends typing at once; the idle timer then sends nothing", () => {
    store.getState().notifyTyping("A");
    store.getState().notifyIdle("A");
    // Moves to the moment the idle timer would have fired; the list must not gain a second idle.
    timers.advance(TYPING_IDLE_MS);
    expect(sent()).toEqual([
      ["send", "A", "typing"],
      ["send", "A", "idle"],
    ]);
  });

  // The table is built while the tests are being collected, before there is a store; the before
  // functions reach for it when they run, after beforeEach.
  it.each([
    { case: "the user is not typing", before: () => {} },
    { case: "the user types in another conversation", before: () => store.getState().notifyTyping("B") },
    {
      case: "the user's typing already ended",
      before: () => {
        store.getState().notifyTyping("A");
        timers.advance(TYPING_IDLE_MS);
      },
    },
  ])("notifyIdle sends nothing when $case", ({ before }) => {
    before();
    // Counted after the setup, because the last case has already sent a typing and an idle by
    // then.
    const count = sent().length;
    store.getState().notifyIdle("A");
    expect(sent()).toHaveLength(count);
  });
});

describe("bridge failures", () => {
  it.each([
    { case: "the bridge calls fail", bridge: () => installFakeBridge({ subscribeTopics: fails(new Error("no")), unsubscribeTopics: fails(new Error("no")), sendActivity: fails(new Error("no")) }) },
    { case: "there is no bridge", bridge: () => removeFakeBridge() },
  ])("when $case the store carries on and only warns", async ({ bridge }) => {
    bridge();
    expect(() => {
      store.getState().subscribeToConversation("A");
      store.getState().notifyTyping("A");
      store.getState().unsubscribeFromConversation();
    }).not.toThrow();
    expect(store.getState().subscribedConversationId).toBeNull();
    // One warning for each bridge action: subscribe, typing, then idle and unsubscribe, both from
    // closing the conversation. Rejected calls report after the calling code has gone on, so the
    // count has to be waited for.
    await vi.waitFor(() => expect(logs.warn).toHaveBeenCalledTimes(4));
    // The user is no longer typing: the next input announces itself again.
    installRecordingBridge();
    store.getState().notifyTyping("A");
    // The failing bridges did not write to the list, so this one entry is the new announcement.
    expect(sent()).toEqual([["send", "A", "typing"]]);
  });
});

describe("reset", () => {
  it("cancels every timer, forgets the typing and sends nothing", () => {
    store.getState().subscribeToConversation("A");
    store.getState().applyActivityStatus("A", "u1", "typing");
    store.getState().applyActivityStatus("B", "u2", "thinking");
    store.getState().notifyTyping("A");
    // Empties the list so that it shows just what the reset sends. Three timers are pending now:
    // two expiries and the typing pause.
    calls.length = 0;

    store.getState().reset();

    expect(store.getState()).toMatchObject({ activities: {}, subscribedConversationId: null });
    expect(timers.pendingCount).toBe(0);
    // 8000 ms is past both timeouts, so a timer that survived would show itself as an idle.
    timers.advance(STATUS_TIMEOUT_MS);
    expect(calls).toEqual([]);
    // Had the reset kept the typing state, this input would count as a continuation and send
    // nothing.
    store.getState().notifyTyping("A");
    expect(calls).toEqual([["send", "A", "typing"]]);
  });
});
