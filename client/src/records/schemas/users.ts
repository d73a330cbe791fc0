/*
 * Checks full users, shorter user summaries and blocked users, singly or in lists; one bad entry
 * makes its whole list fail, while an empty list passes.
 */
import * as v from "valibot";
import { id, isoTime, optionalId, optionalText, record, text } from "./parts";

const userSummarySchema = record({
  userId: id,
  username: optionalText,
  displayName: text,
  avatarUrl: optionalText,
  accountType: optionalText,
});

/**
 * Spreading `entries` reuses the summary's field checks, so a stricter rule there also applies to
 * full users.
 */
export const userRecordSchema = record({
  ...userSummarySchema.entries,
  bio: optionalText,
  ownerId: optionalId,
  createdAt: isoTime,
  email: optionalText,
  // null, "always" or an ISO time; the text is read as it comes.
  dndUntil: optionalText,
});

const blockRecordSchema = record({
  blockedUserId: id,
  blockedDisplayName: optionalText,
  blockedUsername: optionalText,
  blockedAvatarUrl: optionalText,
});

export const userListSchema = v.array(userRecordSchema);
export const userSummariesAnswerSchema = record({ users: v.array(userSummarySchema) });
export const blocksAnswerSchema = record({ blocks: v.array(blockRecordSchema) });
