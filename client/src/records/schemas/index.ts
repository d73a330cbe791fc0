export { userRecordSchema, userListSchema, userSummariesAnswerSchema, blocksAnswerSchema } from "./users";
export { contactRecordSchema } from "./contacts";
export { conversationListItemSchema, conversationDetailSchema, membersAnswerSchema } from "./conversations";
export { messageRecordSchema } from "./messages";
export { cursorPageSchema } from "./paging";
export { fitsEventPayload } from "./events";
