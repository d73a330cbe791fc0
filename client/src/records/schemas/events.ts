import * as v from "valibot";
import type { WsEventType } from "../../websocket/event-types";
import { contactRecordSchema } from "./contacts";
import { conversationChangesSchema, conversationMemberSchema, memberChangesSchema } from "./conversations";
import { messageNewPayloadSchema, messageRecordSchema } from "./messages";
import { anyObject, id, optionalId, record, text } from "./parts";

const contactPair = record({ userId: id, contactId: id });

/**
 * Every event type of the service, with the check of its payload as it must look to be applied;
 * null where the application reads no payload (or, for signals, checks it on its own).
 */
export const EVENT_PAYLOAD_SCHEMAS = {
  "message.new": messageNewPayloadSchema,
  "message.updated": messageNewPayloadSchema,
  "message.deleted": messageRecordSchema,
  "conversation.new": null,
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
  "contact.request_pending_approval": null,
  "contact.friend_name_updated": record({ contactId: id, friendName: text }),
  "block.created": null,
  "block.removed": null,
  "user.profile_updated": null,
  "user.dnd.changed": record({ dndUntil: v.nullable(text) }),
  "agent.settings_updated": null,
  "agent.info_updated": record({ agentId: id, info: anyObject, reportedAt: text }),
  "activity.status": record({ conversationId: id, userId: id, status: text }),
  signal: null,
  "session.created": null,
  "session.updated": null,
} as const satisfies { readonly [T in WsEventType]: v.GenericSchema | null };

/** Whether a payload of this event type fits its record; types without a check always fit. */
export function fitsEventPayload(type: string, payload: unknown): boolean {
  if (!Object.hasOwn(EVENT_PAYLOAD_SCHEMAS, type)) return true;
  const schema: v.GenericSchema | null = EVENT_PAYLOAD_SCHEMAS[type as WsEventType];
  return schema === null || v.is(schema, payload);
}
