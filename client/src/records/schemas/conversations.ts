import * as v from "valibot";
import { id, isoTime, optionalBoolean, optionalId, optionalIsoTime, optionalText, record, text } from "./parts";

const conversationFields = {
  name: optionalText,
  description: optionalText,
  avatarUrl: optionalText,
  createdBy: optionalId,
  settings: v.nullish(record({ allowMemberInvites: optionalBoolean })),
  lastMessageAt: optionalIsoTime,
  disabledAt: optionalIsoTime,
  updatedAt: optionalIsoTime,
};

/** Some fields of a conversation, merged over the stored one. */
export const conversationChangesSchema = record({
  ...conversationFields,
  type: optionalText,
  createdAt: optionalIsoTime,
  note: optionalText,
});

const conversationRecordSchema = record({
  conversationId: id,
  type: text,
  ...conversationFields,
  createdAt: isoTime,
});

const ownControls = {
  notifyLevel: optionalText,
  showToolCalls: optionalBoolean,
  showThoughts: optionalBoolean,
  acpModel: optionalText,
  acpMode: optionalText,
};

export const conversationListItemSchema = record({
  ...conversationRecordSchema.entries,
  ...ownControls,
  readUntil: optionalIsoTime,
  pinned: optionalBoolean,
  role: optionalText,
  canSend: optionalBoolean,
});

const memberProfile = {
  username: optionalText,
  displayName: optionalText,
  avatarUrl: optionalText,
  accountType: optionalText,
  ownerId: optionalId,
  role: optionalText,
  canSend: optionalBoolean,
  ...ownControls,
};

export const conversationMemberSchema = record({ userId: id, ...memberProfile });

/**
 * Some fields of a member; for the user's own membership also `pinned`. A model or mode of
 * another kind is applied to the member but not mirrored into its live session.
 */
export const memberChangesSchema = record({ ...memberProfile, acpModel: v.optional(v.unknown()), acpMode: v.optional(v.unknown()), pinned: optionalBoolean });

export const conversationDetailSchema = record({
  ...conversationRecordSchema.entries,
  members: v.array(conversationMemberSchema),
  note: optionalText,
  otherPartyCanReply: optionalBoolean,
});

export const membersAnswerSchema = record({ members: v.array(conversationMemberSchema) });
