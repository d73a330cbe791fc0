import type { RelayedEventType } from "@ravlo/bridge/channels";
import type { WsEvent, WsEventPayloads } from "@wendrel/client";
import type { ActivityMissDetector } from "../lib/activity-miss-detector";
import type { LiveSessionInfo, SignalModule } from "../lib/signal-helper";
import { useActivityStore, useAgentStore, useAuthStore, useContactStore, useConversationStore, useLiveSessionStore } from "../stores";
import type { MemberChanges } from "../stores/conversation-store";
import { acceptedPayload, type WarnLog } from "./event-payload-check";
import { applyLiveMessage } from "./live-message";

/** The store handler of each relayed event, given its checked payload and the whole event. */
export type EventRoutes = { readonly [T in RelayedEventType]: (payload: WsEventPayloads[T], event: WsEvent) => void };

/** What the routes of one window differ in. */
export interface RouteWindow {
  /** The signed-in user's own message counts as read up to itself (the main window; a peek window shows an agent's). */
  ownMessageMarksRead: boolean;
  /** Counts messages that an activity announced; none in a peek window. */
  missDetector: Pick<ActivityMissDetector, "recordActivity" | "recordMessage"> | null;
  /** Takes the agents' signals; none in a peek window. */
  signals: Pick<SignalModule, "handleIncomingSignal"> | null;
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

/** The routes of every relayed event into the stores; a peek window takes those of the events it handles. */
export function eventRoutes(window: RouteWindow): EventRoutes {
  const conversations = () => useConversationStore.getState();
  const contacts = () => useContactStore.getState();
  const { ownMessageMarksRead, missDetector } = window;
  const onMessage = (message: WsEventPayloads["message.new"]) => applyLiveMessage(message, { ownMessageMarksRead });
  return {
    "message.new": (message) => {
      applyLiveMessage(message, {
        ownMessageMarksRead,
        afterAppend: missDetector === null ? undefined : () => missDetector.recordMessage(message.conversationId, message.senderId),
      });
    },
    "message.updated": onMessage,
    "message.deleted": onMessage,
    "conversation.updated": ({ conversationId, changes }) => conversations().applyConversationUpdate(conversationId, changes),
    "conversation.note.changed": ({ conversationId, note }) => conversations().applyConversationUpdate(conversationId, { note }),
    "conversation.member_added": ({ conversationId, members }) => conversations().addMembersToState(conversationId, members),
    "conversation.member_removed": ({ conversationId, targetUserId, removedBy }) =>
      conversations().removeMemberFromState(conversationId, targetUserId, removedBy),
    "conversation.member_updated": ({ conversationId, userId, changes }) => {
      conversations().applyMemberUpdate(conversationId, userId, { ...changes });
      mirrorSessionSettings(conversationId, userId, changes);
    },
    "contact.request_received": ({ contact }) => contacts().applyRequestReceived(contact),
    "contact.request_accepted": ({ contact }) => contacts().applyRequestAccepted(contact),
    "contact.request_rejected": ({ userId, contactId }) => contacts().applyRequestRejected(userId, contactId),
    "contact.request_revoked": ({ userId, contactId }) => contacts().applyRequestRevoked(userId, contactId),
    "contact.removed": ({ userId, contactId }) => contacts().applyContactRemoved(userId, contactId),
    "contact.friend_name_updated": ({ contactId, friendName }) => contacts().applyFriendNameUpdated(contactId, friendName),
    "activity.status": ({ conversationId, userId, status }) => {
      useActivityStore.getState().applyActivityStatus(conversationId, userId, status);
      if (status !== "idle") missDetector?.recordActivity(conversationId, userId);
    },
    signal: (_payload, event) => window.signals?.handleIncomingSignal(event),
    "agent.info_updated": (payload) => useAgentStore.getState().setAgentInfo(payload.agentId, payload),
    "user.dnd.changed": ({ dndUntil }) => useAuthStore.getState().setDndUntil(dndUntil),
  };
}

/**
 * The handler of a relayed event as it arrives: its payload reaches the route only once it fits
 * the event's record. The service's event object is passed on unchanged; only its payload is read.
 */
export function checkedRoute<T extends RelayedEventType>(type: T, routes: EventRoutes, log: WarnLog): (event: WsEvent) => void {
  const route = routes[type] as (payload: WsEventPayloads[T], event: WsEvent) => void;
  return (event) => {
    const payload = acceptedPayload(type, event.payload, log);
    if (payload !== null) route(payload, event);
  };
}
