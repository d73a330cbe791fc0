/*
 * Checks one contact: only `userId` and `contactId` must be present, yet a malformed optional
 * field, such as an unparsable `createdAt`, fails the whole record.
 */
import { id, optionalId, optionalIsoTime, optionalText, record } from "./parts";

export const contactRecordSchema = record({
  userId: id,
  contactId: id,
  requesterId: optionalId,
  status: optionalText,
  createdAt: optionalIsoTime,
  note: optionalText,
  friendName: optionalText,
  friendDisplayName: optionalText,
  friendUsername: optionalText,
  friendAvatarUrl: optionalText,
  friendAccountType: optionalText,
  ownerId: optionalId,
  ownerDisplayName: optionalText,
});
