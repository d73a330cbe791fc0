import type {
  ActivityStatus,
  AgentInfoRecord,
  ContactRecord,
  ConversationMember,
  ConversationRecord,
  DndValue,
  MessageNewPayload,
  MessageRecord,
  SignalEnvelope,
  WsEvent,
} from "../records";
import { EVENT_PAYLOAD_SCHEMAS } from "../records/schemas/events";
import { wsEventSetterName, type WsEventSetterName } from "./event-names";

/** Event payloads as the application reads them; `unknown` where nothing reads them. */
export interface WsEventPayloads {
  "message.new": MessageNewPayload;
  "message.updated": MessageNewPayload;
  "message.deleted": MessageRecord;
  "conversation.new": unknown;
  "conversation.updated": { conversationId: string; changes: Partial<ConversationRecord> };
  "conversation.note.changed": { conversationId: string; note: string | null };
  "conversation.member_added": { conversationId: string; members: ConversationMember[] };
  "conversation.member_removed": { conversationId: string; targetUserId: string; removedBy?: string };
  "conversation.member_updated": {
    conversationId: string;
    userId: string;
    changes: Partial<ConversationMember> & { pinned?: boolean };
  };
  "contact.request_received": { contact: ContactRecord };
  "contact.request_accepted": { contact: ContactRecord };
  "contact.request_rejected": { userId: string; contactId: string };
  "contact.request_revoked": { userId: string; contactId: string };
  "contact.removed": { userId: string; contactId: string };
  "contact.request_pending_approval": unknown;
  "contact.friend_name_updated": { contactId: string; friendName: string };
  "block.created": unknown;
  "block.removed": unknown;
  "user.profile_updated": unknown;
  "user.dnd.changed": { dndUntil: DndValue };
  "agent.settings_updated": unknown;
  "agent.info_updated": AgentInfoRecord;
  "activity.status": { conversationId: string; userId: string; status: ActivityStatus };
  signal: SignalEnvelope & { senderId: string };
  "session.created": unknown;
  "session.updated": unknown;
}

export type WsEventType = keyof WsEventPayloads;

/** A handler gets the whole event object; a returned promise is watched for failure, not awaited. */
type WsEventHandler<T extends WsEventType = WsEventType> = (
  event: WsEvent<WsEventPayloads[T]>,
) => unknown;

/** A control frame from the service (`action` plus whatever else it carries). */
export type WsControlMessage = { action: string } & Record<string, unknown>;

export type WsControlHandler = (frame: WsControlMessage) => unknown;

/** Every event type of the service, once each (the payload checks hold one entry per type). */
export const WS_EVENT_TYPES = Object.keys(EVENT_PAYLOAD_SCHEMAS) as WsEventType[];

/** Each event type and the name of its handler setter on the client. */
export const WS_EVENT_SETTERS = Object.fromEntries(WS_EVENT_TYPES.map((type) => [type, wsEventSetterName(type)])) as {
  readonly [T in WsEventType]: WsEventSetterName<T>;
};

/** One handler setter per event type, named after it. */
export type WsEventSetters = {
  [T in WsEventType as WsEventSetterName<T>]: (handler: WsEventHandler<T> | null) => void;
};

export function isWsEventType(type: unknown): type is WsEventType {
  return typeof type === "string" && Object.prototype.hasOwnProperty.call(EVENT_PAYLOAD_SCHEMAS, type);
}
