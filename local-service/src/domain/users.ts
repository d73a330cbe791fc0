import { conflict, invalidRequest } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { ownUser, publicUser } from "../state";
import { friendIds } from "./contacts";
import { publish } from "./events";
import type { Fields } from "./input";
import { checkWebAddress, optionalNullableText, optionalText, requireIsoTime } from "./input";

/** 3-24 ASCII letters, digits and "_"; a letter first, a letter or digit last, no "__". */
const USERNAME_PATTERN = /^(?!.*__)[A-Za-z][A-Za-z0-9_]{1,22}[A-Za-z0-9]$/;

export const DISPLAY_NAME_MAX = 64;
const BIO_MAX = 500;

function isValidUsername(username: string): boolean {
  return USERNAME_PATTERN.test(username);
}

/** Free for `forUserId` to take: well formed and held by nobody else. */
export function isUsernameAvailable(state: ServiceState, username: string, forUserId?: string): boolean {
  if (!isValidUsername(username)) return false;
  const holder = state.findUserByUsername(username);
  return holder === undefined || holder.userId === forUserId;
}

/** Refuses a malformed username (400) or one someone else holds (409). */
export function checkUsername(state: ServiceState, username: string, forUserId?: string): void {
  if (!isValidUsername(username)) throw invalidRequest("Username must be 3-24 letters, digits or _, starting with a letter");
  if (!isUsernameAvailable(state, username, forUserId)) throw conflict("Username is already taken");
}

export function userSummary(user: StoredUser): Record<string, unknown> {
  const summary: Record<string, unknown> = {
    userId: user.userId,
    displayName: user.displayName,
    username: user.username,
    accountType: user.accountType,
  };
  if (user.avatarUrl !== undefined) summary.avatarUrl = user.avatarUrl;
  return summary;
}

export function displayNameOf(state: ServiceState, userId: string): string {
  return state.users.get(userId)?.displayName ?? "Unknown user";
}

function cleanDisplayName(value: string): string {
  const name = value.trim();
  if (name === "") throw invalidRequest("displayName must not be empty");
  if (name.length > DISPLAY_NAME_MAX) throw invalidRequest("displayName is too long");
  return name;
}

/**
 * Applies a profile change (username, display name, avatar, bio; an empty text clears the
 * avatar or bio) and tells the user's other sessions, friends and owner. Returns the changed
 * fields as stored, null for a cleared one.
 */
export function updateProfile(state: ServiceState, user: StoredUser, fields: Fields): Record<string, unknown> {
  const username = optionalText(fields, "username");
  const displayName = optionalText(fields, "displayName");
  const avatarUrl = checkWebAddress("avatarUrl", optionalNullableText(fields, "avatarUrl", { max: 2048 }));
  const bio = optionalNullableText(fields, "bio", { max: BIO_MAX });
  if (username !== undefined) checkUsername(state, username, user.userId);
  const name = displayName === undefined ? undefined : cleanDisplayName(displayName);

  const changes: Record<string, unknown> = {};
  if (username !== undefined) user.username = changes.username = username;
  if (name !== undefined) user.displayName = changes.displayName = name;
  if (avatarUrl !== undefined) {
    if (avatarUrl === null || avatarUrl === "") delete user.avatarUrl;
    else user.avatarUrl = avatarUrl;
    changes.avatarUrl = user.avatarUrl ?? null;
  }
  if (bio !== undefined) {
    const text = bio?.trim() ?? "";
    if (text === "") delete user.bio;
    else user.bio = text;
    changes.bio = user.bio ?? null;
  }
  if (Object.keys(changes).length > 0) {
    const audience = [user.userId, ...friendIds(state, user.userId)];
    if (user.ownerId !== undefined) audience.push(user.ownerId);
    publish(state, audience, "user.profile_updated", { userId: user.userId, changes, user: publicUser(user) });
  }
  return changes;
}

/** Sets do-not-disturb: null (off), "always" or an ISO time. */
export function updateDnd(state: ServiceState, user: StoredUser, fields: Fields): Record<string, unknown> {
  if (!("dndUntil" in fields)) throw invalidRequest("dndUntil is required");
  const value = fields.dndUntil;
  user.dndUntil = value === null || value === "always" ? value : requireIsoTime(fields, "dndUntil");
  publish(state, [user.userId], "user.dnd.changed", { dndUntil: user.dndUntil });
  return { dndUntil: user.dndUntil };
}

export { ownUser, publicUser };
