import * as v from "valibot";
import { contactRecordSchema } from "./contacts";
import { conversationChangesSchema, conversationMemberSchema, memberChangesSchema } from "./conversations";
import { messageNewPayloadSchema, messageRecordSchema } from "./messages";
import { anyObject, id, optionalId, record, text } from "./parts";

const contactPair = record({ userId: id, contactId: id });

/** The payload of each event type the application reads, as it must look to be applied. */
export const EVENT_PAYLOAD_SCHEMAS = {
  "message.new": messageNewPayloadSchema,
  "message.updated": messageNewPayloadSchema,
  "message.deleted": messageRecordSchema,
  "conversation.updated": record({ conversationId: id, changes: conversationChangesSchema }),
  // null removes the note; the key itself must be there.
  "conversation.note.changed": record({ conversationId: id, note: v.nullable(text) }),
  "conversation.member_added": record({ conversationId: id, members: v.array(conversationMemberSchema) }),
  "conversation.member_removed": record({ conversationId: id, targetUserId: id, removedBy: optionalId }),
  "conversation.member_updated": record({ conversationId: id, userId: id, changes: memberChangesSchema }),
  "contact.request_received": record({ contact: contactRecordSchema }),
  "contact.request_accepted": record({ contact: contactRecordSchema }),
  "contact.request_rejected": contactPair,
  "contact.request_revoked": contactPair,
  "contact.removed": contactPair,
  "contact.friend_name_updated": record({ contactId: id, friendName: text }),
  "user.dnd.changed": record({ dndUntil: v.nullable(text) }),
  "agent.info_updated": record({ agentId: id, info: anyObject, reportedAt: text }),
  "activity.status": record({ conversationId: id, userId: id, status: text }),
} as const;

export type CheckedEventType = keyof typeof EVENT_PAYLOAD_SCHEMAS;

/** Whether a payload of this event type fits its record; types without a check always fit. */
export function fitsEventPayload(type: string, payload: unknown): boolean {
  if (!Object.hasOwn(EVENT_PAYLOAD_SCHEMAS, type)) return true;
  return v.is(EVENT_PAYLOAD_SCHEMAS[type as CheckedEventType], payload);
}
