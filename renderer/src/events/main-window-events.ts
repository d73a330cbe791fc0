import type { BridgeApi, PushName, PushPayloads } from "@ravlo/bridge";
import type { CheckedEventType, WendrelApiClient, WsEvent, WsEventPayloads } from "@wendrel/client";
import { activityMissDetector, type ActivityMissDetector } from "../lib/activity-miss-detector";
import { getBridge } from "../lib/bridge";
import { systemClock, type Clock } from "../lib/clock";
import { createLogger } from "../lib/logger";
import { retryWithBackoff, type Retrying } from "../lib/retry-with-backoff";
import { signals as pageSignals, type LiveSessionInfo, type SignalModule } from "../lib/signal-helper";
import { activityTopic, useActivityStore } from "../stores/activity-store";
import { useAgentStore } from "../stores/agent-store";
import { useAuthStore } from "../stores/auth-store";
import { useConnectionStore } from "../stores/connection-store";
import { useContactStore } from "../stores/contact-store";
import { useConversationStore, type MemberChanges } from "../stores/conversation-store";
import { useLiveSessionStore } from "../stores/live-session-store";
import { useMessageStore } from "../stores/message-store";
import { useUiStore } from "../stores/ui-store";
import { acceptedPayload } from "./event-payload-check";
import { applyLiveMessage } from "./live-message";

const log = createLogger("main-listener");

export interface MainIpcEventListenerDeps {
  /** The page's bridge; read at each install. */
  bridge?: () => BridgeApi;
  missDetector?: Pick<ActivityMissDetector, "recordActivity" | "recordMessage">;
  signals?: Pick<SignalModule, "handleIncomingSignal" | "setOnSignalNotification">;
  /** Times the retries of a failed catch-up. */
  clock?: Clock;
}

type Route = { [K in PushName]: readonly [K, (payload: PushPayloads[K]) => void] }[PushName];

function route<K extends PushName>(name: K, handler: (payload: PushPayloads[K]) => void): Route {
  return [name, handler] as unknown as Route;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

// The relay forwards the service's event object unchanged; only its payload is read, and only once
// it fits the event's record.
function eventRoute<K extends PushName, T extends CheckedEventType>(
  name: K,
  type: T,
  handler: (payload: WsEventPayloads[T]) => void,
): Route {
  return route(name, (event) => {
    const payload = acceptedPayload(type, (event as WsEvent).payload, log);
    if (payload !== null) handler(payload);
  });
}

type SessionField = "currentModel" | "currentMode";

// A text sets the field, null removes it, anything else leaves it as it was.
function mirrored(info: LiveSessionInfo, field: SessionField, value: unknown): void {
  if (typeof value === "string") info[field] = value;
  else if (value === null) delete info[field];
}

/** An agent member's model or mode chosen elsewhere shows in its live session of that conversation. */
function mirrorSessionSettings(conversationId: string, userId: string, changes: MemberChanges): void {
  const hasModel = Object.hasOwn(changes, "acpModel");
  const hasMode = Object.hasOwn(changes, "acpMode");
  if (!hasModel && !hasMode) return;
  useLiveSessionStore.getState().updateInfo(userId, conversationId, (info) => {
    const next = { ...info };
    if (hasModel) mirrored(next, "currentModel", changes.acpModel);
    if (hasMode) mirrored(next, "currentMode", changes.acpMode);
    return next;
  });
}

function onContextWindowUpdate(type: string, payload: unknown, senderId: string): void {
  if (type !== "context_window_update" || !isRecord(payload)) return;
  const { externalReferenceId, activeConversationId, contextWindowSize, contextWindowUsed } = payload;
  if (typeof externalReferenceId !== "string" || typeof contextWindowSize !== "number" || typeof contextWindowUsed !== "number") return;
  // The agent may have moved on to another conversation than the one its session was opened for.
  const conversationId = activeConversationId !== undefined && activeConversationId !== null ? activeConversationId : externalReferenceId;
  if (typeof conversationId !== "string" || conversationId === "") return;
  useLiveSessionStore.getState().updateContextWindow(senderId, conversationId, contextWindowSize, contextWindowUsed);
}

/** The signed-in session, told apart by its client; null while no one is signed in. */
function signedInSession(): WendrelApiClient | null {
  const { state, user, apiClient } = useAuthStore.getState();
  return state === "authenticated" && user !== null ? apiClient : null;
}

/**
 * Turns the service events that the main process relays to the main window into store
 * actions, and selects the conversation of a clicked notification.
 */
export class MainIpcEventListener {
  private removers: Array<() => void> = [];
  private installed = false;
  // The session whose connection was ready at least once, and the one whose connection dropped.
  private readySession: WendrelApiClient | null = null;
  private droppedSession: WendrelApiClient | null = null;
  private listCatchUp: Retrying | null = null;
  private readonly clock: Clock;
  private readonly bridge: () => BridgeApi;
  private readonly missDetector: Pick<ActivityMissDetector, "recordActivity" | "recordMessage">;
  private readonly signals: Pick<SignalModule, "handleIncomingSignal" | "setOnSignalNotification">;

  constructor(deps: MainIpcEventListenerDeps = {}) {
    this.bridge = deps.bridge ?? getBridge;
    this.missDetector = deps.missDetector ?? activityMissDetector;
    this.signals = deps.signals ?? pageSignals;
    this.clock = deps.clock ?? systemClock;
  }

  isInstalled(): boolean {
    return this.installed;
  }

  /** Subscribes every push once; `force` ends the subscriptions in place and makes them again. */
  install(force = false): void {
    if (this.installed && !force) return;
    this.uninstall();
    const api = this.bridge();
    for (const [name, handler] of this.routes()) {
      const subscribe = api[name] as (callback: (payload: unknown) => void) => () => void;
      this.removers.push(subscribe((payload) => this.apply(name, handler as (payload: unknown) => void, payload)));
    }
    this.signals.setOnSignalNotification(onContextWindowUpdate);
    this.installed = true;
  }

  /** Ends every push subscription; the signal notification handler stays in place. */
  uninstall(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.listCatchUp?.stop();
    this.listCatchUp = null;
    this.installed = false;
  }

  // A push that a store cannot take must not stop the pushes after it.
  private apply(name: PushName, handler: (payload: unknown) => void, payload: unknown): void {
    try {
      handler(payload);
    } catch (error) {
      log.error(`Failed to apply ${name}`, error);
    }
  }

  private routes(): Route[] {
    const conversations = () => useConversationStore.getState();
    const contacts = () => useContactStore.getState();
    return [
      eventRoute("onWsMessageNew", "message.new", (message) => {
        applyLiveMessage(message, {
          ownMessageMarksRead: true,
          afterAppend: () => this.missDetector.recordMessage(message.conversationId, message.senderId),
        });
      }),
      eventRoute("onWsMessageUpdated", "message.updated", (message) => applyLiveMessage(message, { ownMessageMarksRead: true })),
      eventRoute("onWsMessageDeleted", "message.deleted", (message) => applyLiveMessage(message, { ownMessageMarksRead: true })),
      eventRoute("onWsConversationUpdated", "conversation.updated", ({ conversationId, changes }) =>
        conversations().applyConversationUpdate(conversationId, changes),
      ),
      eventRoute("onWsConversationNoteChanged", "conversation.note.changed", ({ conversationId, note }) =>
        conversations().applyConversationUpdate(conversationId, { note }),
      ),
      eventRoute("onWsConversationMemberAdded", "conversation.member_added", ({ conversationId, members }) =>
        conversations().addMembersToState(conversationId, members),
      ),
      eventRoute("onWsConversationMemberRemoved", "conversation.member_removed", ({ conversationId, targetUserId, removedBy }) =>
        conversations().removeMemberFromState(conversationId, targetUserId, removedBy),
      ),
      eventRoute("onWsConversationMemberUpdated", "conversation.member_updated", ({ conversationId, userId, changes }) => {
        conversations().applyMemberUpdate(conversationId, userId, { ...changes });
        mirrorSessionSettings(conversationId, userId, changes);
      }),
      eventRoute("onWsContactRequestReceived", "contact.request_received", ({ contact }) => contacts().applyRequestReceived(contact)),
      eventRoute("onWsContactRequestAccepted", "contact.request_accepted", ({ contact }) => contacts().applyRequestAccepted(contact)),
      eventRoute("onWsContactRequestRejected", "contact.request_rejected", ({ userId, contactId }) =>
        contacts().applyRequestRejected(userId, contactId),
      ),
      eventRoute("onWsContactRequestRevoked", "contact.request_revoked", ({ userId, contactId }) =>
        contacts().applyRequestRevoked(userId, contactId),
      ),
      eventRoute("onWsContactRemoved", "contact.removed", ({ userId, contactId }) => contacts().applyContactRemoved(userId, contactId)),
      eventRoute("onWsContactFriendNameUpdated", "contact.friend_name_updated", ({ contactId, friendName }) =>
        contacts().applyFriendNameUpdated(contactId, friendName),
      ),
      route("onWsConnectionState", ({ state }) => {
        useConnectionStore.getState().setState(state);
        if (state === "disconnected") this.droppedSession = signedInSession();
      }),
      route("onWsConnected", () => {
        this.resubscribe();
        this.catchUp();
      }),
      eventRoute("onWsActivityStatus", "activity.status", ({ conversationId, userId, status }) => {
        useActivityStore.getState().applyActivityStatus(conversationId, userId, status);
        if (status !== "idle") this.missDetector.recordActivity(conversationId, userId);
      }),
      route("onWsSignal", (event) => this.signals.handleIncomingSignal(event)),
      eventRoute("onWsAgentInfoUpdated", "agent.info_updated", (payload) => useAgentStore.getState().setAgentInfo(payload.agentId, payload)),
      eventRoute("onWsUserDndChanged", "user.dnd.changed", ({ dndUntil }) => useAuthStore.getState().setDndUntil(dndUntil)),
      route("onNavigateToConversation", ({ conversationId }) => {
        const ui = useUiStore.getState();
        ui.setActiveView("conversations");
        ui.setSelectedId(`conv:${conversationId}`);
      }),
    ];
  }

  // Topic subscriptions do not survive a new connection; the open conversation's is sent again.
  private resubscribe(): void {
    const conversationId = useActivityStore.getState().subscribedConversationId;
    if (conversationId === null) {
      log.info("WebSocket reconnected, no active conversation to re-subscribe");
      return;
    }
    const topic = activityTopic(conversationId);
    log.info("Re-subscribing to on-demand topic after reconnect", topic);
    this.bridge()
      .subscribeTopics([topic])
      .catch((error: unknown) => log.warn("Failed to re-subscribe the on-demand topic", error));
  }

  // The service does not resend what it sent while the main process had no connection, so the
  // list and the open thread are read again. A session's first connection has nothing to catch up
  // on, unless a drop came first (this window opened while the main process was connected).
  private catchUp(): void {
    const session = signedInSession();
    if (session === null) return;
    const missedEvents = this.readySession === session || this.droppedSession === session;
    this.readySession = session;
    if (!missedEvents) return;
    log.info("Catching up on events missed while the connection was down");
    // Until it succeeds or the session ends, as the thread's own catch-up does.
    this.listCatchUp?.stop();
    this.listCatchUp = retryWithBackoff(
      () =>
        useConversationStore
          .getState()
          .loadConversations()
          .then(
            () => true,
            (error: unknown) => {
              log.warn("Failed to reload the conversations after reconnect", error);
              return false;
            },
          ),
      () => signedInSession() === session,
      this.clock,
    );
    void useMessageStore.getState().catchUpNewer();
  }
}

/** Starts routing the main window's relayed events; the returned function stops it. */
export function startMainWindowEvents(deps: MainIpcEventListenerDeps = {}): () => void {
  const listener = new MainIpcEventListener(deps);
  listener.install();
  return () => listener.uninstall();
}
