/*
 * Holds the stored shape of conversations, members and messages, and turns them into the plain
 * records that answers and events carry. All conversations live in one map in a slot of the
 * service state, and the lookups hand out the live objects, so callers change them in place.
 * Access goes through requireConversation or, when the caller must belong to it,
 * requireMembership. The record builders layer on one another: the conversation's own fields, then
 * a member's controls, then the full detail with members and note.
 */
import { forbidden, notFound } from "../service-error";
import type { ServiceState } from "../state";

type ConversationType = "dm" | "group" | "temp_group" | "announcement";
/**
 * One array serves both as the runtime list that input is checked against and as the source of the
 * type, so the two cannot drift apart.
 */
export const NOTIFY_LEVELS = ["all", "mentions", "nothing"] as const;
export type NotifyLevel = (typeof NOTIFY_LEVELS)[number];
export const ROLES = ["admin", "member"] as const;
type Role = (typeof ROLES)[number];

/**
 * A user's standing in one conversation. The same user has a separate entry, with separate
 * settings, in each conversation.
 */
export interface StoredMember {
  userId: string;
  role: Role;
  canSend: boolean;
  /** Absent means "all". */
  notifyLevel?: NotifyLevel;
  pinned: boolean;
  /**
   * Compared as text when it is moved forward, so marks must sort in time order as strings.
   */
  readUntil?: string;
  /** Agent members only. */
  showToolCalls?: boolean;
  showThoughts?: boolean;
  acpModel?: string | null;
  acpMode?: string | null;
  joinedAt: string;
}

export interface StoredMessage {
  conversationId: string;
  messageId: string;
  senderId: string;
  content: Record<string, unknown>;
  sequenceNumber: number;
  visibleTo?: string[];
  createdAt: string;
}

export interface StoredConversation {
  conversationId: string;
  type: ConversationType;
  name?: string;
  description?: string;
  avatarUrl?: string;
  createdBy: string;
  /**
   * A missing allowMemberInvites counts as no: only admins add members then.
   */
  settings: { allowMemberInvites?: boolean };
  lastMessageAt?: string;
  disabledAt: string | null;
  createdAt: string;
  updatedAt: string;
  /**
   * Shared by all members. Null means no note; setNote also stores null for blank text.
   */
  note: string | null;
  /**
   * Keyed by user id. Iteration follows insertion, so the creator comes first and later members
   * follow in the order they were added.
   */
  members: Map<string, StoredMember>;
  /** In creation order: ids, sequence numbers and times all increase along it. */
  messages: StoredMessage[];
  lastSequence: number;
}

const CONVERSATIONS = Symbol("conversations");

export function conversationBook(state: ServiceState): Map<string, StoredConversation> {
  return state.slot(CONVERSATIONS, () => new Map<string, StoredConversation>());
}

export function requireConversation(state: ServiceState, conversationId: string): StoredConversation {
  const conversation = conversationBook(state).get(conversationId);
  if (!conversation) throw notFound("Conversation not found");
  return conversation;
}

/** The conversation and the caller's membership; only members may see a conversation. */
export function requireMembership(
  state: ServiceState,
  conversationId: string,
  userId: string,
): { conversation: StoredConversation; member: StoredMember } {
  // An unknown id fails as not found before membership is tested; an existing conversation the
  // user is not in fails as forbidden.
  const conversation = requireConversation(state, conversationId);
  const member = conversation.members.get(userId);
  if (!member) throw forbidden("You are not a member of this conversation");
  return { conversation, member };
}

/**
 * Direct messages and announcements are excluded, so guards built on this keep their members and
 * details fixed.
 */
export const isGroupLike = (conversation: StoredConversation): boolean =>
  conversation.type === "group" || conversation.type === "temp_group";

export function memberIds(conversation: StoredConversation): string[] {
  // A new array, so a list taken before a member is removed still includes that member.
  return [...conversation.members.keys()];
}

export function conversationsOf(state: ServiceState, userId: string): StoredConversation[] {
  // Walks every conversation in the service, in creation order.
  return [...conversationBook(state).values()].filter((c) => c.members.has(userId));
}

/** The conversation's own fields, as every answer carries them. */
export function conversationRecord(conversation: StoredConversation): Record<string, unknown> {
  const record: Record<string, unknown> = {
    conversationId: conversation.conversationId,
    type: conversation.type,
  };
  // Optional fields appear only when set, whereas disabledAt is written even when null. The note
  // is left out here and added by conversationDetail.
  if (conversation.name !== undefined) record.name = conversation.name;
  if (conversation.description !== undefined) record.description = conversation.description;
  if (conversation.avatarUrl !== undefined) record.avatarUrl = conversation.avatarUrl;
  record.createdBy = conversation.createdBy;
  // Copied, so changing a record cannot alter the stored settings, nor the reverse.
  record.settings = { ...conversation.settings };
  if (conversation.lastMessageAt !== undefined) record.lastMessageAt = conversation.lastMessageAt;
  record.disabledAt = conversation.disabledAt;
  record.createdAt = conversation.createdAt;
  record.updatedAt = conversation.updatedAt;
  return record;
}

function memberControls(member: StoredMember, agent: boolean): Record<string, unknown> {
  const fields: Record<string, unknown> = { role: member.role, canSend: member.canSend };
  if (member.notifyLevel !== undefined) fields.notifyLevel = member.notifyLevel;
  // Agents get every control filled in, with both show flags true by default. Others get none of
  // these keys.
  if (agent) {
    fields.showToolCalls = member.showToolCalls ?? true;
    fields.showThoughts = member.showThoughts ?? true;
    fields.acpModel = member.acpModel ?? null;
    fields.acpMode = member.acpMode ?? null;
  }
  return fields;
}

export function memberRecord(state: ServiceState, member: StoredMember): Record<string, unknown> {
  const user = state.users.get(member.userId);
  const record: Record<string, unknown> = { userId: member.userId };
  // If the user cannot be found, the record keeps just the id and the basic controls, without the
  // agent ones.
  if (user) {
    record.username = user.username;
    record.displayName = user.displayName;
    if (user.avatarUrl !== undefined) record.avatarUrl = user.avatarUrl;
    record.accountType = user.accountType;
    if (user.ownerId !== undefined) record.ownerId = user.ownerId;
  }
  return { ...record, ...memberControls(member, user?.accountType === "agent") };
}

/** The conversation as one member lists it, with that member's own controls. */
export function listItem(state: ServiceState, conversation: StoredConversation, member: StoredMember): Record<string, unknown> {
  const item: Record<string, unknown> = { ...conversationRecord(conversation) };
  if (member.readUntil !== undefined) item.readUntil = member.readUntil;
  item.pinned = member.pinned;
  return { ...item, ...memberControls(member, state.users.get(member.userId)?.accountType === "agent") };
}

/** False for a direct message whose other member (an agent held back by its owner) may not send. */
function otherPartyCanReply(conversation: StoredConversation, viewerId: string): boolean {
  if (conversation.type !== "dm") return true;
  const other = [...conversation.members.values()].find((m) => m.userId !== viewerId);
  // With no other member left the answer is false, the same as for a member whose canSend is
  // false.
  return other?.canSend ?? false;
}

export function conversationDetail(state: ServiceState, conversation: StoredConversation, viewerId: string): Record<string, unknown> {
  return {
    ...conversationRecord(conversation),
    members: [...conversation.members.values()].map((m) => memberRecord(state, m)),
    note: conversation.note,
    otherPartyCanReply: otherPartyCanReply(conversation, viewerId),
  };
}
