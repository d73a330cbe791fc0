/*
 * Reads, lists and appends the messages of a conversation, whose message list works as an
 * append-only log: an edit or a revocation is a new message whose content.ref points at its
 * target, and the target stays as it was. The request functions start from a membership check; a
 * send or an edit then passes the send checks and content validation before append stores it and
 * announce publishes it. Checks run before the first state change, so a refused request stores no
 * message. canSee decides visibility for reads, lists and event audiences alike. Seeding calls
 * append directly, without those checks or an event.
 */
import { conflict, forbidden, invalidRequest, notFound } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { blockedEitherWay } from "./contacts";
import type { StoredConversation, StoredMember, StoredMessage } from "./conversation-store";
import { requireMembership } from "./conversation-store";
import { deleteDraft } from "./drafts";
import { publish } from "./events";
import type { Fields } from "./input";
import { optionalObject, queryText } from "./input";
import { isOwnUpload } from "./media";
import type { Page } from "./paging";
import { pageLimit, pageOf } from "./paging";
import { displayNameOf } from "./users";

/**
 * Compared with a string's length, so it counts UTF-16 units: an emoji made of a surrogate pair
 * uses two of the 20,000. The error text in readContent spells the number out and must change with
 * it.
 */
const TEXT_MAX = 20_000;
/**
 * ref is not listed because editMessage and revokeMessage add it themselves after validation.
 */
const CONTENT_KEYS = ["text", "attachments", "mentions", "action", "response", "metadata"] as const;

/**
 * No visibleTo means the whole conversation may see the message. The sender passes even when not
 * listed: with sender A and visibleTo [B], A and B see it and C does not.
 */
function canSee(message: StoredMessage, userId: string): boolean {
  return message.visibleTo === undefined || message.senderId === userId || message.visibleTo.includes(userId);
}

function messageRecord(message: StoredMessage): Record<string, unknown> {
  const record: Record<string, unknown> = {
    conversationId: message.conversationId,
    messageId: message.messageId,
    senderId: message.senderId,
    content: message.content,
    sequenceNumber: message.sequenceNumber,
  };
  // The list is copied, so a caller changing the record cannot alter who may see the stored
  // message. content is still shared by reference and must be treated as read-only.
  if (message.visibleTo !== undefined) record.visibleTo = [...message.visibleTo];
  record.createdAt = message.createdAt;
  return record;
}

/**
 * Arrays and null also have typeof "object", so both are ruled out before the value is treated as
 * a set of named fields.
 */
function isObject(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

function checkAttachment(state: ServiceState, sender: StoredUser, value: unknown): void {
  if (!isObject(value)) throw invalidRequest("attachments must be objects");
  const { s3Key, fileName, contentType, size, attachmentType } = value;
  if (typeof s3Key !== "string" || typeof fileName !== "string" || typeof contentType !== "string") {
    throw invalidRequest("An attachment needs s3Key, fileName and contentType");
  }
  // Zero is allowed, so an empty file can be attached. Fractions, NaN, negative numbers and values
  // beyond the safe integer range are refused.
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) throw invalidRequest("An attachment's size must be a byte count");
  if (attachmentType !== "image" && attachmentType !== "file") throw invalidRequest('attachmentType must be "image" or "file"');
  // Only files the sender uploaded may be attached, so a key cannot pull in someone else's file.
  if (!isOwnUpload(state, s3Key, sender.userId)) throw invalidRequest("Unknown attachment");
}

/** Mentions as the records have them: `userIds` (a non-empty list of distinct ids), `everyone`, `here` (true); nothing else. */
function checkMentions(value: Fields): void {
  // Unknown keys are refused here, whereas readContent silently drops unknown keys of the content
  // itself. The slice keeps a very long key from being echoed whole in the error.
  for (const key of Object.keys(value)) {
    if (key !== "userIds" && key !== "everyone" && key !== "here") throw invalidRequest(`mentions must not carry ${key.slice(0, 40)}`);
  }
  const { userIds, everyone, here } = value;
  if (userIds !== undefined) {
    if (!Array.isArray(userIds) || userIds.length === 0 || userIds.some((id) => typeof id !== "string" || id === "" || id.length > 200)) {
      throw invalidRequest("mentions.userIds must be a non-empty list of user ids");
    }
    // A Set drops repeats, so ["a", "b", "a"] shrinks from 3 to 2 and is refused. Membership is
    // not checked, so an id from outside the conversation passes.
    if (new Set(userIds).size !== userIds.length) throw invalidRequest("mentions.userIds must not repeat an id");
  }
  // false is refused rather than read as absent, so a stored mention has one form for "not set":
  // the missing key.
  if (everyone !== undefined && everyone !== true) throw invalidRequest("mentions.everyone must be true when present");
  if (here !== undefined && here !== true) throw invalidRequest("mentions.here must be true when present");
}

/** The message body as stored: the known keys in their order; nothing empty; no ref. */
function readContent(state: ServiceState, sender: StoredUser, raw: unknown): Record<string, unknown> {
  if (!isObject(raw)) throw invalidRequest("content must be an object");
  if (raw.ref !== undefined) throw invalidRequest("content must not carry ref; edit or revoke the message instead");
  const content: Record<string, unknown> = {};
  // Only undefined counts as absent. An explicit null is copied and then fails the type check for
  // its key, so null cannot be used to clear a field.
  for (const key of CONTENT_KEYS) if (raw[key] !== undefined) content[key] = raw[key];
  if (content.text !== undefined && (typeof content.text !== "string" || content.text.length > TEXT_MAX)) {
    throw invalidRequest("text must be a text of at most 20000 characters");
  }
  if (content.attachments !== undefined) {
    if (!Array.isArray(content.attachments)) throw invalidRequest("attachments must be a list");
    for (const attachment of content.attachments) checkAttachment(state, sender, attachment);
  }
  // This has to run before the casts below: once it passes, mentions, action and response are
  // either undefined or plain objects.
  for (const key of ["mentions", "action", "response", "metadata"] as const) {
    if (content[key] !== undefined && !isObject(content[key])) throw invalidRequest(`${key} must be an object`);
  }
  if (content.mentions !== undefined) checkMentions(content.mentions as Fields);
  const response = content.response as Fields | undefined;
  if (response && (typeof response.requestId !== "string" || typeof response.selectedOptionId !== "string")) {
    throw invalidRequest("response needs requestId and selectedOptionId");
  }
  const action = content.action as Fields | undefined;
  if (action && (typeof action.requestId !== "string" || typeof action.title !== "string" || !Array.isArray(action.options))) {
    throw invalidRequest("action needs requestId, title and options");
  }
  // Blank text does not count as a body, though it is stored untrimmed when something else carries
  // the message.
  const hasText = typeof content.text === "string" && content.text.trim() !== "";
  const hasAttachments = Array.isArray(content.attachments) && content.attachments.length > 0;
  // Mentions are left out on purpose of the rule: { text: "  ", mentions: { here: true } } is
  // refused, while an empty metadata object is enough because any object is truthy.
  if (!hasText && !hasAttachments && !content.action && !content.response && !content.metadata) {
    throw invalidRequest("A message needs text, attachments, an action, a response or metadata");
  }
  return content;
}

function checkMaySend(state: ServiceState, conversation: StoredConversation, member: StoredMember): void {
  if (conversation.disabledAt !== null) throw forbidden("This conversation no longer accepts messages");
  if (!member.canSend) throw forbidden("You cannot send messages in this conversation");
  // Blocks matter in direct messages only; in the other conversation types a blocked pair can both
  // still post. The sender's own id is skipped, since members contains it too.
  if (conversation.type === "dm") {
    for (const other of conversation.members.keys()) {
      if (other !== member.userId && blockedEitherWay(state, member.userId, other)) throw forbidden("You cannot message this user");
    }
  }
}

/** Appends a message: the next id, the next sequence number, never earlier than the last one. */
function append(state: ServiceState, conversation: StoredConversation, senderId: string, content: Record<string, unknown>, visibleTo?: string[]): StoredMessage {
  // undefined for the first message, in which case the clock's time is taken as it is.
  const last = conversation.messages[conversation.messages.length - 1];
  const now = state.nowIso();
  const message: StoredMessage = {
    conversationId: conversation.conversationId,
    messageId: state.newId("msg"),
    senderId,
    content,
    sequenceNumber: ++conversation.lastSequence,
    createdAt: last !== undefined && last.createdAt > now ? last.createdAt : now,
  };
  if (visibleTo !== undefined) message.visibleTo = visibleTo;
  conversation.messages.push(message);
  return message;
}

/** Publishes a message event to the members who may see it, with what a notification shows. */
function announce(state: ServiceState, conversation: StoredConversation, type: string, message: StoredMessage): void {
  const payload: Record<string, unknown> = {
    ...messageRecord(message),
    senderDisplayName: displayNameOf(state, message.senderId),
    conversationType: conversation.type,
  };
  if (conversation.name !== undefined) payload.conversationName = conversation.name;
  // Starts from the current members, so someone named in visibleTo who has left gets no event. The
  // sender, while a member, is part of the audience as well.
  const audience = [...conversation.members.keys()].filter((id) => canSee(message, id));
  publish(state, audience, type, payload);
}

function readVisibleTo(conversation: StoredConversation, fields: Fields): string[] | undefined {
  const value = fields.visibleTo;
  // null and a missing field both mean that everyone in the conversation may see the message.
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.some((id) => typeof id !== "string")) throw invalidRequest("visibleTo must be a list of ids");
  // Repeats are merged instead of refused: ["b", "b"] becomes ["b"]. The sender need not be named,
  // as canSee lets the sender through anyway.
  const ids = [...new Set(value as string[])];
  if (ids.length === 0) throw invalidRequest("visibleTo must name at least one member");
  if (ids.some((id) => !conversation.members.has(id))) throw invalidRequest("visibleTo may name members only");
  return ids;
}

export function sendMessage(state: ServiceState, sender: StoredUser, conversationId: string, fields: Fields): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, sender.userId);
  checkMaySend(state, conversation, member);
  const content = readContent(state, sender, fields.content);
  const visibleTo = readVisibleTo(conversation, fields);
  // Checked before append although it is used after it; a bad value found later would leave a
  // stored message behind a failed request.
  if (fields.clearDraft !== undefined && typeof fields.clearDraft !== "boolean") throw invalidRequest("clearDraft must be true or false");

  const message = append(state, conversation, sender.userId, content, visibleTo);
  conversation.lastMessageAt = message.createdAt;
  // Sending counts as having read up to one's own message. The mark moves forward only, so a later
  // readUntil is kept.
  if (member.readUntil === undefined || member.readUntil < message.createdAt) member.readUntil = message.createdAt;
  if (fields.clearDraft === true) deleteDraft(state, sender.userId, conversationId);
  announce(state, conversation, "message.new", message);
  return messageRecord(message);
}

/** Newest first within the bounds (both exclusive); the cursor leads to older messages. */
export function listMessages(state: ServiceState, user: StoredUser, conversationId: string, query: URLSearchParams): Page<Record<string, unknown>> {
  const { conversation } = requireMembership(state, conversationId, user.userId);
  const limit = pageLimit(query);
  const after = queryText(query, "afterMessageId");
  const before = queryText(query, "beforeMessageId");
  // Hidden messages are removed before paging, so they neither take up places on a page nor show
  // as gaps in its size. filter also makes a new array, which lets reverse run below without
  // reordering the stored log.
  const visible = conversation.messages.filter(
    (m) => canSee(m, user.userId) && (after === undefined || m.messageId > after) && (before === undefined || m.messageId < before),
  );
  // Reversing gives descending order only if message ids sort as strings in the order they were
  // appended; the cursor and both bounds rest on the same rule.
  const page = pageOf(visible.reverse(), { key: (m) => m.messageId, direction: "desc", cursor: queryText(query, "cursor"), limit });
  return { ...page, items: page.items.map(messageRecord) };
}

function requireVisibleMessage(conversation: StoredConversation, messageId: string, userId: string): StoredMessage {
  const message = conversation.messages.find((m) => m.messageId === messageId);
  // A hidden message gets the same answer as a missing one, so a member cannot learn that it
  // exists.
  if (!message || !canSee(message, userId)) throw notFound("Message not found");
  return message;
}

export function getMessage(state: ServiceState, user: StoredUser, conversationId: string, messageId: string): Record<string, unknown> {
  const { conversation } = requireMembership(state, conversationId, user.userId);
  return messageRecord(requireVisibleMessage(conversation, messageId, user.userId));
}

/** The sender's own, not yet revoked, ordinary message. */
function requireOwnTarget(conversation: StoredConversation, messageId: string, user: StoredUser): StoredMessage {
  const target = requireVisibleMessage(conversation, messageId, user.userId);
  if (target.senderId !== user.userId) throw forbidden("Only the sender may change a message");
  // Edits always point at the original message, so there are no chains of edits to follow. A
  // second edit names the original id again.
  if (target.content.ref !== undefined) throw invalidRequest("An edit or revocation cannot itself be changed");
  // Revocation is not a flag on the message; it is found by scanning the log for a delete that
  // names it. Earlier edits do not match, so a message can be edited repeatedly until it is
  // revoked.
  const revoked = conversation.messages.some((m) => {
    const ref = m.content.ref as Fields | undefined;
    return ref?.type === "delete" && ref.targetMessageId === messageId;
  });
  if (revoked) throw conflict("The message has been revoked");
  return target;
}

export function editMessage(state: ServiceState, user: StoredUser, conversationId: string, messageId: string, fields: Fields): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  checkMaySend(state, conversation, member);
  const target = requireOwnTarget(conversation, messageId, user);
  // The edit is validated on its own, before attachments are carried over, so it must bring a body
  // itself even when the original has files.
  const content = readContent(state, user, optionalObject(fields, "content"));
  // An edit that brings no attachments keeps the message's own; its mentions are the edit's alone.
  if (content.attachments === undefined && target.content.attachments !== undefined) content.attachments = target.content.attachments;
  content.ref = { type: "edit", targetMessageId: messageId };
  // Reusing the target's visibleTo keeps the new text from reaching members who could not see the
  // original.
  const edit = append(state, conversation, user.userId, content, target.visibleTo);
  announce(state, conversation, "message.updated", edit);
  return messageRecord(edit);
}

export function revokeMessage(state: ServiceState, user: StoredUser, conversationId: string, messageId: string): Record<string, unknown> {
  // checkMaySend is not called, so senders can still revoke after losing the right to send or
  // after the conversation is disabled.
  const { conversation } = requireMembership(state, conversationId, user.userId);
  const target = requireOwnTarget(conversation, messageId, user);
  // The content is built here instead of by readContent, which would refuse both the ref and the
  // lack of a body.
  const revocation = append(state, conversation, user.userId, { ref: { type: "delete", targetMessageId: messageId } }, target.visibleTo);
  announce(state, conversation, "message.deleted", revocation);
  return messageRecord(revocation);
}

/** Whether `s3Key` is attached to a message of the conversation that the user may see. */
export function isAttachmentVisible(conversation: StoredConversation, s3Key: string, userId: string): boolean {
  // One visible message is enough: a key attached to both a hidden and an open message counts as
  // visible. An edit that inherited attachments counts too.
  return conversation.messages.some(
    (m) =>
      canSee(m, userId) &&
      Array.isArray(m.content.attachments) &&
      (m.content.attachments as Fields[]).some((a) => a.s3Key === s3Key),
  );
}

/** Seeding: a message without the request checks, at the current clock. */
export function seedMessage(state: ServiceState, conversation: StoredConversation, senderId: string, content: Record<string, unknown>, visibleTo?: string[]): StoredMessage {
  // Returns the stored object itself, not a record, so the seeding code can still change its date.
  // No event is published and the sender's readUntil stays as it was.
  const message = append(state, conversation, senderId, content, visibleTo);
  conversation.lastMessageAt = message.createdAt;
  return message;
}
