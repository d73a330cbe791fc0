/*
 * Carries out what users do with conversations: creating them, reading, pinning and noting,
 * changing group details, and managing members and roles. An operation first finds the
 * conversation and checks the caller's rights, then reads and checks the input, then changes the
 * stored object in place and publishes an event. Details and membership change only in group-like
 * conversations, and that change is reserved for admins with a few exceptions for invites, leaving
 * and agent owners. Personal settings such as read marks are announced only to the user they
 * belong to.
 */
import { forbidden, invalidRequest, notFound } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { requireUser } from "./access";
import { areFriends, blockedEitherWay } from "./contacts";
import type { NotifyLevel, StoredConversation, StoredMember } from "./conversation-store";
import {
  NOTIFY_LEVELS,
  conversationBook,
  conversationDetail,
  conversationRecord,
  isGroupLike,
  memberIds,
  memberRecord,
  requireConversation,
  requireMembership,
} from "./conversation-store";
import { findDirectMessage, mayDirectMessage } from "./direct-messages";
import { publish } from "./events";
import type { Fields } from "./input";
import { checkWebAddress, optionalObject, optionalText, requireBoolean, requireIdList, requireOneOf } from "./input";

const NAME_MAX = 100;
const DESCRIPTION_MAX = 1000;
const NOTE_MAX = 20_000;
/**
 * Caps the id list of a single create or add call.
 */
const MEMBERS_MAX = 200;

/** `agentSettings` of a create or add: agent id to `{ canSend, notifyLevel }`. */
function readAgentSettings(fields: Fields): Map<string, { canSend?: boolean; notifyLevel?: NotifyLevel }> {
  const map = new Map<string, { canSend?: boolean; notifyLevel?: NotifyLevel }>();
  const raw = optionalObject(fields, "agentSettings") ?? {};
  for (const [agentId, value] of Object.entries(raw)) {
    // Null and arrays must be ruled out by name, since typeof reports "object" for both.
    if (value === null || typeof value !== "object" || Array.isArray(value)) throw invalidRequest("agentSettings entries must be objects");
    const entry = value as Fields;
    const settings: { canSend?: boolean; notifyLevel?: NotifyLevel } = {};
    // Only keys that were given are copied, so newMember can tell "not set" from false.
    if (entry.canSend !== undefined) settings.canSend = requireBoolean(entry, "canSend");
    if (entry.notifyLevel !== undefined) settings.notifyLevel = requireOneOf(entry, "notifyLevel", NOTIFY_LEVELS);
    // Ids are not matched against the member list here. An entry for somebody who is not being
    // added is never looked up.
    map.set(agentId, settings);
  }
  return map;
}

function newMember(state: ServiceState, user: StoredUser, role: StoredMember["role"], settings?: { canSend?: boolean; notifyLevel?: NotifyLevel }): StoredMember {
  const member: StoredMember = { userId: user.userId, role, canSend: true, pinned: false, joinedAt: state.nowIso() };
  // The settings argument counts for agents only. An entry naming a human changes nothing, and
  // that member starts with canSend true.
  if (user.accountType === "agent") {
    member.showToolCalls = true;
    member.showThoughts = true;
    member.acpModel = null;
    member.acpMode = null;
    if (settings?.canSend !== undefined) member.canSend = settings.canSend;
    if (settings?.notifyLevel !== undefined) member.notifyLevel = settings.notifyLevel;
  }
  return member;
}

/** Who `actor` may bring into a group: friends and own agents; a work session takes only own agents. */
function checkInvitable(state: ServiceState, actor: StoredUser, type: StoredConversation["type"], user: StoredUser): void {
  const ownAgent = user.accountType === "agent" && user.ownerId === actor.userId;
  // In a work session friendship is not enough: another person, or a friend's agent, is refused.
  if (type === "temp_group" && !ownAgent) throw forbidden("A work session holds only you and your own agents");
  // Tested ahead of the friend rule and for own agents too, so a block between owner and agent
  // keeps the agent out.
  if (blockedEitherWay(state, actor.userId, user.userId)) throw forbidden(`You cannot add ${user.displayName}`);
  if (!ownAgent && !areFriends(state, actor.userId, user.userId)) {
    throw forbidden(`${user.displayName} is not one of your friends or agents`);
  }
}

function cleanName(value: string | undefined): string | undefined {
  const name = value?.trim();
  if (name !== undefined && name.length > NAME_MAX) throw invalidRequest("name is too long");
  // A blank name counts as not given, so the conversation is stored without the key.
  return name === "" ? undefined : name;
}

export function createConversation(state: ServiceState, creator: StoredUser, fields: Fields): Record<string, unknown> {
  // Announcements are not in this list, so they cannot be created through this function.
  const type = requireOneOf(fields, "type", ["dm", "group", "temp_group"] as const);
  // The creator is taken out here and added separately below, so listing oneself does no harm:
  // ["me", "u2"] from "me" leaves ["u2"], a valid direct message.
  const ids = requireIdList(fields, "memberIds", { max: MEMBERS_MAX }).filter((id) => id !== creator.userId);
  const agentSettingsMap = readAgentSettings(fields);
  const name = cleanName(optionalText(fields, "name"));
  const users = ids.map((id) => requireUser(state, id));

  if (type === "dm") {
    const other = users[0];
    if (users.length !== 1 || !other) throw invalidRequest("A direct message has exactly one other member");
    // Runs before the search for an existing conversation, so somebody who may no longer message
    // the other is refused even when one exists.
    if (!mayDirectMessage(state, creator, other)) throw forbidden(`You cannot message ${other.displayName} directly`);
    const existing = findDirectMessage(state, creator.userId, other.userId);
    // Two users share one direct message. Asking again returns it without an event, and any
    // agentSettings sent along are ignored.
    if (existing) return conversationDetail(state, existing, creator.userId);
  } else {
    // All members are checked before anything is stored, so one refusal means no conversation at
    // all.
    for (const user of users) checkInvitable(state, creator, type, user);
  }

  // Read once, so createdAt and updatedAt start out equal.
  const now = state.nowIso();
  const conversation: StoredConversation = {
    conversationId: state.newId("cnv"),
    type,
    createdBy: creator.userId,
    settings: {},
    disabledAt: null,
    createdAt: now,
    updatedAt: now,
    note: null,
    members: new Map(),
    messages: [],
    lastSequence: 0,
  };
  if (name !== undefined && type !== "dm") conversation.name = name;
  // A direct message gets no admin, so operations behind requireAdmin are refused in it. In a
  // group the creator is the first and only admin.
  conversation.members.set(creator.userId, newMember(state, creator, type === "dm" ? "member" : "admin"));
  for (const user of users) conversation.members.set(user.userId, newMember(state, user, "member", agentSettingsMap.get(user.userId)));
  conversationBook(state).set(conversation.conversationId, conversation);
  announceNew(state, conversation, memberIds(conversation));
  return conversationDetail(state, conversation, creator.userId);
}

function announceNew(state: ServiceState, conversation: StoredConversation, to: string[]): void {
  // Carries the whole member list, so a recipient can show the conversation without asking for
  // more. When members are added later, only the newcomers get this event.
  publish(state, to, "conversation.new", {
    conversationId: conversation.conversationId,
    conversation: conversationRecord(conversation),
    members: [...conversation.members.values()].map((m) => memberRecord(state, m)),
  });
}

function requireAdmin(member: StoredMember): void {
  if (member.role !== "admin") throw forbidden("Only an admin may do this");
}

function requireGroupLike(conversation: StoredConversation): void {
  if (!isGroupLike(conversation)) throw forbidden("This conversation's members and details cannot be changed");
}

/** Tells every member (or just `only`) about a change to one member. */
function announceMember(state: ServiceState, conversation: StoredConversation, userId: string, changes: Record<string, unknown>, only?: string): void {
  publish(state, only !== undefined ? [only] : memberIds(conversation), "conversation.member_updated", {
    conversationId: conversation.conversationId,
    userId,
    changes,
  });
}

export function markRead(state: ServiceState, user: StoredUser, conversationId: string, readUntil: string): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  // A read mark only moves forward; an older one would bring back read messages as unread.
  if (member.readUntil === undefined || readUntil > member.readUntil) {
    member.readUntil = readUntil;
    announceMember(state, conversation, user.userId, { readUntil }, user.userId);
  }
  // Returns the mark that is stored, which can be later than the one sent. With "2024-05-02"
  // stored, sending "2024-05-01" returns "2024-05-02" and publishes nothing.
  return { readUntil: member.readUntil };
}

export function setNotifyLevel(state: ServiceState, user: StoredUser, conversationId: string, notifyLevel: NotifyLevel): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  member.notifyLevel = notifyLevel;
  // The last argument limits the event to the caller, since the other members have no use for this
  // setting.
  announceMember(state, conversation, user.userId, { notifyLevel }, user.userId);
  return { notifyLevel };
}

export function setPinned(state: ServiceState, user: StoredUser, conversationId: string, pinned: boolean): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  member.pinned = pinned;
  announceMember(state, conversation, user.userId, { pinned }, user.userId);
  return { pinned };
}

export function setNote(state: ServiceState, user: StoredUser, conversationId: string, value: unknown): Record<string, unknown> {
  // Membership is enough: any member may change the note, in a direct message as well as in a
  // group.
  const { conversation } = requireMembership(state, conversationId, user.userId);
  if (value !== null && typeof value !== "string") throw invalidRequest("note must be a text or null");
  if (typeof value === "string" && value.length > NOTE_MAX) throw invalidRequest("note is too long");
  // Text that is only whitespace becomes null. Other text is stored as typed, with its outer
  // spaces.
  conversation.note = typeof value === "string" && value.trim() !== "" ? value : null;
  conversation.updatedAt = state.nowIso();
  publish(state, memberIds(conversation), "conversation.note.changed", { conversationId, note: conversation.note });
  return { note: conversation.note };
}

/** Name, description and avatar of a group; an empty text clears the field. */
export function updateConversation(state: ServiceState, user: StoredUser, conversationId: string, fields: Fields): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  requireGroupLike(conversation);
  requireAdmin(member);
  // All three values are read and checked before the first one is applied, so a bad description
  // cannot leave a changed name behind.
  const given = {
    name: optionalText(fields, "name", { max: NAME_MAX }),
    description: optionalText(fields, "description", { max: DESCRIPTION_MAX }),
    avatarUrl: checkWebAddress("avatarUrl", optionalText(fields, "avatarUrl", { max: 2048 })?.trim()),
  };
  const changes: Record<string, unknown> = {};
  for (const key of ["name", "description", "avatarUrl"] as const) {
    const value = given[key]?.trim();
    // Undefined means the field was not sent and stays as it is, unlike an empty text.
    if (value === undefined) continue;
    if (value === "") delete conversation[key];
    else conversation[key] = value;
    // Null tells clients that the field was cleared. A name of "  " trims to "", the stored key is
    // deleted and changes.name is null.
    changes[key] = conversation[key] ?? null;
  }
  // The time moves and the event goes out even when no field was given.
  conversation.updatedAt = changes.updatedAt = state.nowIso();
  publish(state, memberIds(conversation), "conversation.updated", { conversationId, changes });
  return changes;
}

export function updateSettings(state: ServiceState, user: StoredUser, conversationId: string, fields: Fields): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  requireGroupLike(conversation);
  requireAdmin(member);
  if (fields.allowMemberInvites !== undefined) conversation.settings.allowMemberInvites = requireBoolean(fields, "allowMemberInvites");
  conversation.updatedAt = state.nowIso();
  // The settings are copied, so a later change to the conversation does not reach into this event
  // or answer.
  const changes = { settings: { ...conversation.settings }, updatedAt: conversation.updatedAt };
  publish(state, memberIds(conversation), "conversation.updated", { conversationId, changes });
  return changes;
}

export function addMembers(state: ServiceState, user: StoredUser, conversationId: string, fields: Fields): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  requireGroupLike(conversation);
  // Ordinary members may add others only while allowMemberInvites is on; an unset value refuses
  // them.
  if (member.role !== "admin" && !conversation.settings.allowMemberInvites) throw forbidden("Only an admin may add members");
  const ids = requireIdList(fields, "memberIds", { max: MEMBERS_MAX });
  const agentSettingsMap = readAgentSettings(fields);
  // Ids that already belong are skipped without an error, so repeating an add is harmless and
  // keeps their role and settings.
  const users = ids.filter((id) => !conversation.members.has(id)).map((id) => requireUser(state, id));
  // Checked against the person adding, not the group's creator, and for all before any is stored.
  for (const added of users) checkInvitable(state, user, conversation.type, added);
  const members = users.map((added) => {
    const stored = newMember(state, added, "member", agentSettingsMap.get(added.userId));
    conversation.members.set(added.userId, stored);
    return memberRecord(state, stored);
  });
  // When everyone listed was already a member, nothing is published and updatedAt stays.
  if (members.length > 0) {
    conversation.updatedAt = state.nowIso();
    // The newcomers are already in the map, so they receive this event as well as the one that
    // introduces the conversation.
    publish(state, memberIds(conversation), "conversation.member_added", { conversationId, members });
    announceNew(state, conversation, users.map((u) => u.userId));
  }
  return { members };
}

function adminCount(conversation: StoredConversation): number {
  return [...conversation.members.values()].filter((m) => m.role === "admin").length;
}

/** Leaving (removing oneself), an admin removing a member, or an owner taking out its agent. */
export function removeMember(state: ServiceState, user: StoredUser, conversationId: string, targetUserId: string): void {
  // Membership is not required at this point, because an owner may take out an agent from a
  // conversation the owner is not in.
  const conversation = requireConversation(state, conversationId);
  const target = conversation.members.get(targetUserId);
  const caller = conversation.members.get(user.userId);
  const ownsTarget = state.users.get(targetUserId)?.ownerId === user.userId;
  // Comes before the target check, so an outsider is refused without learning whether the target
  // is a member.
  if (!caller && !ownsTarget) throw forbidden("You are not a member of this conversation");
  if (!target) throw notFound("Not a member of this conversation");
  requireGroupLike(conversation);
  // The caller is present here: an outsider who does not own the target was refused above.
  if (targetUserId !== user.userId && !ownsTarget) requireAdmin(caller!);
  // The last admin is held back only while others remain. One admin with two members is refused;
  // an admin who is alone may leave.
  if (target.role === "admin" && adminCount(conversation) === 1 && conversation.members.size > 1) {
    throw forbidden("The last admin cannot leave. Promote another member first.");
  }
  // Published before the removal, so that the member being removed is still on the recipient list.
  publish(state, memberIds(conversation), "conversation.member_removed", { conversationId, targetUserId, removedBy: user.userId });
  conversation.members.delete(targetUserId);
  conversation.updatedAt = state.nowIso();
}

export function updateMemberRole(state: ServiceState, user: StoredUser, conversationId: string, targetUserId: string, role: StoredMember["role"]): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  requireGroupLike(conversation);
  requireAdmin(member);
  const target = conversation.members.get(targetUserId);
  if (!target) throw notFound("Not a member of this conversation");
  // Stops a group from ending up without an admin; with two admins, either may be made a member.
  if (target.role === "admin" && role === "member" && adminCount(conversation) === 1) {
    throw forbidden("The last admin cannot step down. Promote another member first.");
  }
  // Setting the role a member already has succeeds without an event.
  if (target.role !== role) {
    target.role = role;
    announceMember(state, conversation, targetUserId, { role });
  }
  return { userId: targetUserId, role };
}

export function updateMemberCanSend(state: ServiceState, user: StoredUser, conversationId: string, targetUserId: string, canSend: boolean): Record<string, unknown> {
  const { conversation, member } = requireMembership(state, conversationId, user.userId);
  // Works on members of any account type. Direct messages created here have no admin, so this
  // check refuses their members.
  requireAdmin(member);
  const target = conversation.members.get(targetUserId);
  if (!target) throw notFound("Not a member of this conversation");
  target.canSend = canSend;
  announceMember(state, conversation, targetUserId, { canSend });
  return { userId: targetUserId, canSend };
}

function nullableText(fields: Fields, key: string): string | null | undefined {
  const value = fields[key];
  // The caller needs the difference: undefined leaves the setting alone, null clears it.
  if (value === undefined || value === null) return value;
  if (typeof value !== "string" || value.length > 200) throw invalidRequest(`${key} must be a text or null`);
  return value;
}

/** An agent member's settings, changed by its owner (or the agent itself). */
export function updateAgentMember(state: ServiceState, user: StoredUser, conversationId: string, targetUserId: string, fields: Fields): Record<string, unknown> {
  // Membership of the caller is not required, so owners can manage their agent in conversations
  // they are not in.
  const conversation = requireConversation(state, conversationId);
  const agent = state.users.get(targetUserId);
  const target = conversation.members.get(targetUserId);
  if (!agent || !target) throw notFound("Not a member of this conversation");
  if (agent.accountType !== "agent") throw invalidRequest("Only agent members have agent settings");
  if (agent.userId !== user.userId && agent.ownerId !== user.userId) throw forbidden("Only the agent's owner may change its settings");

  // Valid fields are collected first and applied together, so an invalid one throws before the
  // member is touched.
  const changes: Record<string, unknown> = {};
  if (fields.canSend !== undefined) changes.canSend = requireBoolean(fields, "canSend");
  if (fields.notifyLevel !== undefined) changes.notifyLevel = requireOneOf(fields, "notifyLevel", NOTIFY_LEVELS);
  if (fields.showToolCalls !== undefined) changes.showToolCalls = requireBoolean(fields, "showToolCalls");
  if (fields.showThoughts !== undefined) changes.showThoughts = requireBoolean(fields, "showThoughts");
  const acpModel = nullableText(fields, "acpModel");
  const acpMode = nullableText(fields, "acpMode");
  if (acpModel !== undefined) changes.acpModel = acpModel;
  if (acpMode !== undefined) changes.acpMode = acpMode;
  // Copies only the keys that were sent. An acpModel of null is among them and replaces the old
  // value.
  Object.assign(target, changes);
  // An empty request changes and announces nothing, but still gets the current settings back.
  if (Object.keys(changes).length > 0) announceMember(state, conversation, targetUserId, changes);
  return {
    canSend: target.canSend,
    notifyLevel: target.notifyLevel ?? "all",
    showToolCalls: target.showToolCalls ?? true,
    showThoughts: target.showThoughts ?? true,
  };
}
