// Event payloads that do not fit their records, as a member or a faulty service could send them.

const AT = "2025-03-01T12:00:05.000Z";
/**
 * Valid base for the message rows. Each row spreads it and then overrides one field; the later key
 * wins, so the rest stays well formed. The override replaces that field whole: `content: {
 * attachments: "file.png" }` leaves no `text` behind. Changing a value here changes every row that
 * spreads it.
 */
const message = { conversationId: "c1", messageId: "m9", senderId: "u-bob", content: { text: "hi" }, createdAt: AT };

/**
 * The payload is typed `unknown` so that wrong shapes compile. Each row keeps `conversationId` as
 * "c1", so a handler can find the conversation and still meet the bad field. The numeric
 * `createdAt`, 1740830405000, is the same instant as `AT` in milliseconds: only its type is wrong,
 * whereas "soon" has the right type but no time in it.
 */
export const MALFORMED_EVENT_PAYLOADS: Array<[label: string, type: string, payload: unknown]> = [
  ["message.new with content null", "message.new", { ...message, content: null }],
  ["message.new with createdAt a number", "message.new", { ...message, createdAt: 1740830405000 }],
  ["message.new with createdAt not a time", "message.new", { ...message, createdAt: "soon" }],
  ["message.new with senderId null", "message.new", { ...message, senderId: null }],
  ["message.new with senderId an object", "message.new", { ...message, senderId: { id: "u-bob" } }],
  ["message.new with attachments a text", "message.new", { ...message, content: { attachments: "file.png" } }],
  ["message.new with attachments [null]", "message.new", { ...message, content: { attachments: [null] } }],
  ["message.new with text a number", "message.new", { ...message, content: { text: 5 } }],
  ["message.updated with no message id", "message.updated", { ...message, messageId: undefined }],
  ["conversation.updated with lastMessageAt an object", "conversation.updated", { conversationId: "c1", changes: { lastMessageAt: {} } }],
  ["conversation.updated with a name that is a list", "conversation.updated", { conversationId: "c1", changes: { name: ["Trip"] } }],
  ["conversation.member_added with members [null]", "conversation.member_added", { conversationId: "c1", members: [null] }],
  ["conversation.member_updated with changes a text", "conversation.member_updated", { conversationId: "c1", userId: "u-me", changes: "all" }],
  ["activity.status with status an object", "activity.status", { conversationId: "c1", userId: "u-bob", status: { typing: true } }],
];

/** Only the main window applies these. */
export const MALFORMED_MAIN_WINDOW_PAYLOADS: Array<[label: string, type: string, payload: unknown]> = [
  ["conversation.note.changed with a note that is a number", "conversation.note.changed", { conversationId: "c1", note: 42 }],
  ["contact.friend_name_updated with a friend name that is an object", "contact.friend_name_updated", { contactId: "u-bob", friendName: { nick: "B" } }],
  ["contact.request_received with contact null", "contact.request_received", { contact: null }],
];
