import * as v from "valibot";
import { anyObject, id, isoTime, optionalObject, optionalText, record } from "./parts";

// The parts of a content are checked for their kind only: a message whose attachment or action
// says something odd still arrives, and its row shows what it can.
const messageContentSchema = record({
  text: optionalText,
  attachments: v.nullish(v.array(anyObject)),
  mentions: optionalObject,
  action: optionalObject,
  response: optionalObject,
  metadata: optionalObject,
  ref: v.nullish(record({ type: v.string(), targetMessageId: id })),
});

export const messageRecordSchema = record({
  conversationId: id,
  messageId: id,
  senderId: id,
  content: messageContentSchema,
  sequenceNumber: v.nullish(v.number()),
  visibleTo: v.nullish(v.array(v.string())),
  createdAt: isoTime,
});

/** A message plus what a desktop notification shows. */
export const messageNewPayloadSchema = record({
  ...messageRecordSchema.entries,
  senderDisplayName: optionalText,
  conversationType: optionalText,
  conversationName: optionalText,
});
