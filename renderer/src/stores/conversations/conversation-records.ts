/*
 * Turns the service's records into the shapes the store holds, and copies maps with one entry
 * changed. Key lists decide which fields pass, so a field added to a record reaches the store once
 * it is listed here. The map helpers leave their input untouched, since subscribers notice a
 * change by the new map's identity.
 */
import type { ConversationListItem, ConversationMember, ConversationRecord } from "@wendrel/client";
import type { ConversationControls, ConversationEntry, MemberChanges, MemberMap } from "./conversation-state";

const RECORD_KEYS = [
  "conversationId",
  "type",
  "name",
  "description",
  "avatarUrl",
  "createdBy",
  "settings",
  "lastMessageAt",
  "disabledAt",
  "createdAt",
  "updatedAt",
] as const satisfies readonly (keyof ConversationRecord)[];

const LIST_CONTROL_KEYS = [
  "readUntil",
  "notifyLevel",
  "pinned",
  "role",
  "canSend",
  "showToolCalls",
  "showThoughts",
  "acpModel",
  "acpMode",
] as const satisfies readonly (keyof ConversationListItem & keyof ConversationControls)[];

/**
 * No `pinned` or `readUntil` here: controls built from a detail read leave those two to whatever
 * is already held.
 */
const MEMBER_CONTROL_KEYS = [
  "role",
  "canSend",
  "notifyLevel",
  "showToolCalls",
  "showThoughts",
  "acpModel",
  "acpMode",
] as const satisfies readonly (keyof ConversationMember & keyof ConversationControls)[];

// What a member-updated event about the signed-in user carries over into the controls.
const EVENT_CONTROL_KEYS = [
  "notifyLevel",
  "pinned",
  "role",
  "canSend",
  "showToolCalls",
  "showThoughts",
  "acpModel",
  "acpMode",
] as const satisfies readonly (keyof MemberChanges & keyof ConversationControls)[];

/** The keys of `source` that it holds (a null value counts as held), in the order given. */
function pickPresent<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) {
    // Tests for the key, not its value. A missing key stays missing, so spreading the result over
    // held controls keeps their value: `{ acpModel: null }` clears the model and touches nothing
    // else.
    if (key in source) out[key] = source[key];
  }
  return out;
}

export function toMetadata(item: ConversationRecord): ConversationEntry {
  return pickPresent(item, RECORD_KEYS);
}

export function toControls(item: ConversationListItem): ConversationControls {
  return pickPresent(item, LIST_CONTROL_KEYS);
}

export function controlsFromMember(member: ConversationMember | undefined): ConversationControls {
  return member === undefined ? {} : pickPresent(member, MEMBER_CONTROL_KEYS);
}

/** What a member-updated event about the signed-in user changes in the controls. */
export function controlsFromEvent(changes: MemberChanges): ConversationControls {
  return pickPresent(changes, EVENT_CONTROL_KEYS);
}

export function toMemberMap(members: readonly ConversationMember[]): MemberMap {
  // Keeps the service's order; for a user id listed twice the last record wins, at the first one's
  // place.
  return new Map(members.map((member) => [member.userId, member]));
}

export function withEntry<V>(map: ReadonlyMap<string, V>, key: string, value: V): Map<string, V> {
  // A known key keeps its place in the order; a new one goes to the end.
  return new Map(map).set(key, value);
}

export function without<V>(map: ReadonlyMap<string, V>, key: string): Map<string, V> {
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}
