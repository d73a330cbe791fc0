/*
 * Tracks what other users are doing in a conversation and reports the user's own typing through
 * the bridge. Peer statuses enter through `applyActivityStatus`, each with a timer that removes it
 * unless a newer status comes first. Own typing lives in closure variables outside the store's
 * state, so changing it notifies no subscribers. The state holds one subscribed conversation at a
 * time, and leaving it drops its entries and timers. Bridge calls are not awaited, so the state
 * moves on whether or not they succeed.
 */
import { create, type StoreApi, type UseBoundStore } from "zustand";
import type { ActivityStatus, BridgeApi } from "@ravlo/bridge";
import { systemClock, type Clock, type TimerHandle } from "@wendrel/shared";
import { getBridge } from "../lib/bridge";
import { createLogger } from "../lib/logger";

const STATUS_TIMEOUT_MS = 8000;
const TYPING_IDLE_MS = 3000;

const TOPIC_PREFIX = "conv_ondemand:";

/** The on-demand topic that carries a conversation's activity. */
export function activityTopic(conversationId: string): string {
  return TOPIC_PREFIX + conversationId;
}

export interface ActivityEntry {
  /**
   * Idle is never stored: a user without an entry is idle.
   */
  status: Exclude<ActivityStatus, "idle">;
  timer: TimerHandle;
}

interface ActivityState {
  /** Conversation id → user id → that user's current activity there. */
  activities: Record<string, Record<string, ActivityEntry>>;
  subscribedConversationId: string | null;
  subscribeToConversation(conversationId: string): void;
  unsubscribeFromConversation(): void;
  applyActivityStatus(conversationId: string, userId: string, status: ActivityStatus): void;
  notifyTyping(conversationId: string): void;
  notifyIdle(conversationId: string): void;
  reset(): void;
}

export type ActivityStore = UseBoundStore<StoreApi<ActivityState>>;

export interface ActivityStoreOptions {
  clock?: Pick<Clock, "setTimeout" | "clearTimeout">;
  bridge?: () => BridgeApi;
  /** How long a peer's status lasts without a new one; 8 s by default. */
  statusTimeoutMs?: number;
  /** How long the user's typing may pause before the page reports idle; 3 s by default. */
  typingIdleMs?: number;
}

export function createActivityStore(options: ActivityStoreOptions = {}): ActivityStore {
  const clock = options.clock ?? systemClock;
  const bridge = options.bridge ?? getBridge;
  const { statusTimeoutMs = STATUS_TIMEOUT_MS, typingIdleMs = TYPING_IDLE_MS } = options;
  const log = createLogger("activity-store");

  // The signed-in user's own typing, one set per page.
  let typing = false;
  // May still hold an id after an unsubscribe; `typing` alone tells whether a typing report is
  // open.
  let typingConversationId: string | null = null;
  let idleTimer: TimerHandle | null = null;

  // Fire and forget: the main process drops frames while it has no connection, and a failed
  // call must not reach the composer or the screen that opened the conversation.
  const callBridge = (what: string, call: (api: BridgeApi) => Promise<unknown>): void => {
    // The try covers a throw from getting the bridge or starting the call; the promise's own catch
    // covers a later rejection.
    try {
      call(bridge()).catch((error: unknown) => log.warn(`Failed to ${what}.`, error));
    } catch (error) {
      log.warn(`Failed to ${what}.`, error);
    }
  };

  const sendActivity = (conversationId: string, status: ActivityStatus): void =>
    callBridge("send activity", (api) => api.sendActivity(conversationId, status));

  const cancelIdleTimer = (): void => {
    if (idleTimer !== null) clock.clearTimeout(idleTimer);
    idleTimer = null;
  };

  return create<ActivityState>()((set, get) => {
    const removeEntry = (conversationId: string, userId: string): void => {
      const conversation = get().activities[conversationId];
      // The own-property check keeps an id such as "constructor" from matching something inherited
      // from Object.prototype.
      if (conversation === undefined || !Object.hasOwn(conversation, userId)) return;
      // Copied rather than edited in place, so subscribers that compare by reference notice the
      // change. Removing the last user leaves an empty record under the conversation.
      const rest = { ...conversation };
      delete rest[userId];
      set({ activities: { ...get().activities, [conversationId]: rest } });
    };

    return {
      activities: {},
      subscribedConversationId: null,

      subscribeToConversation(conversationId) {
        const from = get().subscribedConversationId;
        if (conversationId === from) {
          log.debug("Already subscribed to conversation, skipping", conversationId);
          return;
        }
        log.info("Active conversation changed", { from, to: conversationId });
        // Has to run before the new id is set, because it reads the old id from the state and ends
        // by setting it to null.
        if (from !== null) get().unsubscribeFromConversation();
        const topic = activityTopic(conversationId);
        log.info("Subscribing to activity topic", topic);
        callBridge("subscribe the activity topic", (api) => api.subscribeTopics([topic]));
        set({ subscribedConversationId: conversationId });
      },

      unsubscribeFromConversation() {
        const conversationId = get().subscribedConversationId;
        if (conversationId === null) {
          log.debug("No active subscription to unsubscribe from");
          return;
        }
        // Idle goes out before the topic is dropped, and the timer is cancelled so that it cannot
        // send a second idle later.
        if (typing && typingConversationId === conversationId) {
          sendActivity(conversationId, "idle");
          typing = false;
          cancelIdleTimer();
        }
        const topic = activityTopic(conversationId);
        log.info("Unsubscribing from activity topic", topic);
        callBridge("unsubscribe the activity topic", (api) => api.unsubscribeTopics([topic]));
        // Timers are cleared while the entries are still reachable; the delete below discards
        // their handles.
        for (const entry of Object.values(get().activities[conversationId] ?? {})) clock.clearTimeout(entry.timer);
        const activities = { ...get().activities };
        delete activities[conversationId];
        set({ activities, subscribedConversationId: null });
      },

      applyActivityStatus(conversationId, userId, status) {
        const conversation = get().activities[conversationId] ?? {};
        const existing = Object.hasOwn(conversation, userId) ? conversation[userId] : undefined;
        // A new status replaces the old one and its timer, so each status gets the full timeout
        // from its own arrival.
        if (existing !== undefined) clock.clearTimeout(existing.timer);
        if (status === "idle") {
          removeEntry(conversationId, userId);
          return;
        }
        const timer = clock.setTimeout(() => {
          // Comparing handles lets a timer remove only the entry it was created with, never a
          // newer one for the same user.
          if (get().activities[conversationId]?.[userId]?.timer === timer) removeEntry(conversationId, userId);
        }, statusTimeoutMs);
        set({ activities: { ...get().activities, [conversationId]: { ...conversation, [userId]: { status, timer } } } });
      },

      notifyTyping(conversationId) {
        // Moving to another conversation closes the open report there first, so at most one
        // conversation is reported as typing.
        if (typingConversationId !== conversationId) {
          if (typing && typingConversationId !== null) sendActivity(typingConversationId, "idle");
          typing = false;
          cancelIdleTimer();
          typingConversationId = conversationId;
        }
        if (!typing) {
          sendActivity(conversationId, "typing");
          typing = true;
        }
        // Every call restarts the pause, but only the first sends typing. With the default 3 s,
        // calls at 0 s and 2 s send typing once, at 0 s, and idle at 5 s.
        cancelIdleTimer();
        idleTimer = clock.setTimeout(() => {
          idleTimer = null;
          sendActivity(conversationId, "idle");
          typing = false;
          typingConversationId = null;
        }, typingIdleMs);
      },

      notifyIdle(conversationId) {
        // Does nothing unless typing was reported for this very conversation, so repeated calls
        // send idle once.
        if (!typing || typingConversationId !== conversationId) return;
        sendActivity(conversationId, "idle");
        typing = false;
        cancelIdleTimer();
        typingConversationId = null;
      },

      // Sends nothing: sign-out has already closed the main process's connection.
      reset() {
        // Timers live outside the state, so emptying the record would not stop them; they are
        // cleared first.
        for (const conversation of Object.values(get().activities)) {
          for (const entry of Object.values(conversation)) clock.clearTimeout(entry.timer);
        }
        cancelIdleTimer();
        typing = false;
        typingConversationId = null;
        set({ activities: {}, subscribedConversationId: null });
      },
    };
  });
}

