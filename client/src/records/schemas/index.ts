export { userRecordSchema, userSummarySchema, userListSchema, userSummariesAnswerSchema, blockRecordSchema, blocksAnswerSchema } from "./users";
export { contactRecordSchema } from "./contacts";
export {
  conversationRecordSchema,
  conversationListItemSchema,
  conversationDetailSchema,
  conversationMemberSchema,
  conversationChangesSchema,
  memberChangesSchema,
  membersAnswerSchema,
} from "./conversations";
export { messageRecordSchema, messageNewPayloadSchema, messageContentSchema } from "./messages";
export { cursorPageSchema } from "./paging";
export { EVENT_PAYLOAD_SCHEMAS, fitsEventPayload } from "./events";
