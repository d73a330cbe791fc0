import type { AccountType } from "./users";

export type ConversationType = "dm" | "group" | "temp_group" | "announcement";

/** Absent means "all". */
export type NotifyLevel = "all" | "mentions" | "nothing";

export type MemberRole = "admin" | "member";

export interface ConversationSettingsRecord {
  /** Absent means false. */
  allowMemberInvites?: boolean;
}

export interface ConversationRecord {
  conversationId: string;
  type: ConversationType;
  name?: string;
  description?: string;
  avatarUrl?: string;
  createdBy?: string;
  settings?: ConversationSettingsRecord;
  lastMessageAt?: string;
  /** When set, the conversation accepts no more messages. */
  disabledAt?: string | null;
  createdAt: string;
  updatedAt?: string;
}

/** A conversation with the caller's own controls in it. */
export interface ConversationListItem extends ConversationRecord {
  readUntil?: string;
  notifyLevel?: NotifyLevel;
  pinned?: boolean;
  role: MemberRole;
  canSend: boolean;
  showToolCalls?: boolean;
  showThoughts?: boolean;
  acpModel?: string | null;
  acpMode?: string | null;
}

export interface ConversationMember {
  userId: string;
  username?: string | null;
  displayName?: string;
  avatarUrl?: string;
  accountType?: AccountType;
  ownerId?: string;
  role: MemberRole;
  canSend: boolean;
  notifyLevel?: NotifyLevel;
  showToolCalls?: boolean;
  showThoughts?: boolean;
  acpModel?: string | null;
  acpMode?: string | null;
}

export interface ConversationDetail extends ConversationRecord {
  members: ConversationMember[];
  /** Markdown, or null when the conversation has none. */
  note?: string | null;
  otherPartyCanReply?: boolean;
}

/** One agent's settings on joining a conversation. */
export interface MemberAgentSettings {
  canSend: boolean;
  notifyLevel: NotifyLevel;
}

/** Only the keys being changed are sent. */
export interface AgentMemberUpdate {
  canSend?: boolean;
  notifyLevel?: NotifyLevel;
  showToolCalls?: boolean;
  showThoughts?: boolean;
  acpModel?: string | null;
  acpMode?: string | null;
}

export interface AgentMemberUpdateResult {
  canSend: boolean;
  notifyLevel?: NotifyLevel;
  showToolCalls?: boolean;
  showThoughts?: boolean;
}
