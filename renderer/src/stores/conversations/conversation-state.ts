import type { StoreApi } from "zustand";
import type {
  AgentMemberUpdate,
  AgentSettingsMap,
  ConversationDetail,
  ConversationMember,
  ConversationRecord,
  ConversationSettingsRecord,
  CreateConversationInput,
  MemberRole,
  NotifyLevel,
  UpdateConversationInput,
} from "@wendrel/client";
import type { PageSession } from "../../session/page-session";

/** A conversation's own fields; `note` is absent until a detail read, null when it found none. */
export interface ConversationEntry extends ConversationRecord {
  note?: string | null;
}

/** The signed-in user's own settings and read mark in one conversation. */
export interface ConversationControls {
  readUntil?: string;
  notifyLevel?: NotifyLevel;
  pinned?: boolean;
  role?: MemberRole;
  canSend?: boolean;
  showToolCalls?: boolean;
  showThoughts?: boolean;
  acpModel?: string | null;
  acpMode?: string | null;
  otherPartyCanReply?: boolean;
}

/** User id → member, in the order the members were listed or added. */
export type MemberMap = Map<string, ConversationMember>;

/** What a member-updated event may change; `pinned` is the member's own. */
export type MemberChanges = Partial<ConversationMember> & { pinned?: boolean };

type ConversationFields = Omit<UpdateConversationInput, "conversationId">;

export interface ConversationState {
  conversations: Map<string, ConversationEntry>;
  conversationControls: Map<string, ConversationControls>;
  /** Only for conversations read in detail, created here, or extended by events. */
  membersByConversation: Map<string, MemberMap>;
  loading: boolean;
  searchQuery: string;

  loadConversations(): Promise<void>;
  ensureConversationLoaded(conversationId: string, force?: boolean): Promise<void>;
  /** Reads the conversations not yet read in detail together and stores the answers in one change. */
  loadConversationDetails(conversationIds: readonly string[]): Promise<void>;
  /** The conversation made; undefined when the session ended before the service answered. */
  createDm(friendUserId: string): Promise<ConversationDetail | undefined>;
  /** The conversation made; undefined when the session ended before the service answered. */
  createConversation(
    type: CreateConversationInput["type"],
    name: string | undefined,
    memberIds: readonly string[],
    agentSettings?: AgentSettingsMap,
  ): Promise<ConversationDetail | undefined>;
  updateConversation(conversationId: string, fields: ConversationFields): Promise<void>;
  updateSettings(conversationId: string, settings: ConversationSettingsRecord): Promise<void>;
  addMembers(conversationId: string, memberIds: readonly string[], agentSettings?: AgentSettingsMap): Promise<void>;
  removeMember(conversationId: string, targetUserId: string): Promise<void>;
  updateMemberRole(conversationId: string, targetUserId: string, role: MemberRole): Promise<void>;
  updateAgentMember(conversationId: string, targetUserId: string, update: AgentMemberUpdate): Promise<void>;
  markAsRead(conversationId: string): void;
  flushReadUntil(conversationId: string): Promise<void>;
  updateNotifyLevel(conversationId: string, notifyLevel: NotifyLevel): Promise<void>;
  pinConversation(conversationId: string, pinned: boolean): Promise<void>;
  setSearchQuery(text: string): void;
  reset(): void;

  applyConversationUpdate(conversationId: string, changes: Partial<ConversationEntry>): void;
  applyControlsUpdate(conversationId: string, changes: Partial<ConversationControls>): void;
  removeMemberFromState(conversationId: string, targetUserId: string, removedBy?: string | null): void;
  addMembersToState(conversationId: string, members: readonly ConversationMember[]): void;
  applyMemberUpdate(conversationId: string, userId: string, changes: MemberChanges): void;
}

export interface ConversationStoreDeps {
  /** The page's clock, for the local read mark. */
  now?: () => Date;
  /** Empties the open thread when its conversation goes away. */
  resetOpenThread?: () => void;
  /** The signed-in session, or null. */
  session?: () => PageSession | null;
  signedInUserId(): string | null;
  /** A read-only window looks on as the agent and moves no read mark of its own. */
  readonly(): boolean;
  /** The selected entry of the main view (`conv:` and the id for a conversation), or null. */
  selectedId(): string | null;
  clearSelection(): void;
  /** Tells the user something in passing. */
  showInfo(text: string): void;
}

export type SetConversationState = StoreApi<ConversationState>["setState"];
export type GetConversationState = StoreApi<ConversationState>["getState"];

export const initialConversationState = () => ({
  conversations: new Map<string, ConversationEntry>(),
  conversationControls: new Map<string, ConversationControls>(),
  membersByConversation: new Map<string, MemberMap>(),
  loading: false,
  searchQuery: "",
});
