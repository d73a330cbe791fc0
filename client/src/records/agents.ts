import type { ConversationType, NotifyLevel } from "./conversations";

/** An agent the caller owns. */
export interface AgentRecord {
  agentId: string;
  name: string;
  username: string;
  avatarUrl?: string;
  bio?: string;
  createdAt: string;
}

/** An agent listed on a user's profile; also the answer of registering one. */
export interface AgentSummary {
  agentId: string;
  displayName: string;
  username: string;
  avatarUrl?: string;
}

/** Absent means "owner_only". */
export type DmAllowlist = "owner_only" | "owner_and_owner_agents" | "anyone_in_contacts";

/** Absent booleans mean false. */
export interface AgentSettings {
  dmAllowlist?: DmAllowlist;
  hideFromOwnerProfile?: boolean;
  memoryEnabled?: boolean;
  requireOwnerApprovalForFriendRequests?: boolean;
}

export interface AgentHostInfo {
  hostname?: string;
  ipAddress?: string;
  city?: string;
  os?: string;
  osVersion?: string;
  workingDirectory?: string;
}

export interface AgentInfo {
  agentProtocol: string;
  agentVendor: string;
  agentVendorVersion?: string;
  host?: AgentHostInfo;
}

export interface AgentInfoRecord {
  agentId: string;
  info: AgentInfo;
  reportedAt: string;
}

/** A conversation an owned agent sits in, seen from the agent. */
export interface AgentConversationItem {
  conversationId: string;
  type: ConversationType;
  name?: string;
  /** Direct messages: the other party's name. */
  displayName?: string;
  canSend: boolean;
  notifyLevel?: NotifyLevel;
}
