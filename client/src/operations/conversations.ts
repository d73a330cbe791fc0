/*
 * Turns typed inputs about conversations into requests to the service: creating and listing, the
 * caller's own controls, members and settings. A method builds its address with `path` or `qs` and
 * its body with `jsonBody`, then hands both to a request helper inherited through
 * `UserOperations`. Record-shaped answers mostly go with a schema; the remaining methods describe
 * the answer by return type alone. The class declares no fields, so nothing is carried here from
 * one call to the next.
 */
import type {
  AgentMemberUpdate,
  AgentMemberUpdateResult,
  ConversationDetail,
  ConversationListItem,
  ConversationMember,
  ConversationRecord,
  ConversationSettingsRecord,
  CursorPage,
  MemberAgentSettings,
  MemberRole,
  NotifyLevel,
} from "../records";
import { path, qs } from "../query";
import { conversationDetailSchema, conversationListItemSchema, cursorPageSchema, membersAnswerSchema } from "../records/schemas";

/**
 * Built once when the module loads and shared by the calls to `listConversations`. The key
 * "conversations" has to match the one in that method's return type.
 */
const CONVERSATION_PAGE = cursorPageSchema("conversations", conversationListItemSchema);
import type { PageInput } from "./body";
import { jsonBody, pickInOrder } from "./body";
import { UserOperations } from "./users";

/** Map from an agent's user id to its settings on joining. */
export type AgentSettingsMap = Record<string, MemberAgentSettings>;

export interface CreateConversationInput {
  /**
   * Narrower than `ConversationType`: "announcement" can appear in a record that is read, but
   * cannot be requested here.
   */
  type: "dm" | "group" | "temp_group";
  name?: string;
  /** The other members, without the caller. */
  memberIds: readonly string[];
  /** Left out when no agent is configured. */
  agentSettings?: AgentSettingsMap;
}

/**
 * Base of the inputs that concern one conversation. The methods here use the id as a path segment,
 * so an empty string, "." or ".." makes `path` throw, which rejects the promise before a request
 * is made.
 */
export interface ConversationIdInput {
  conversationId: string;
}

export interface MarkReadInput extends ConversationIdInput {
  readUntil: string;
}

export interface UpdateNotifyLevelInput extends ConversationIdInput {
  notifyLevel: NotifyLevel;
}

export interface PinConversationInput extends ConversationIdInput {
  pinned: boolean;
}

export interface SetConversationNoteInput extends ConversationIdInput {
  note: string | null;
}

export interface ConversationNoteResult {
  note: string | null;
}

/**
 * A field left undefined is dropped from the body, while an empty string is a value and is sent.
 */
export interface UpdateConversationInput extends ConversationIdInput {
  name?: string;
  description?: string;
  avatarUrl?: string;
}

export interface AddMembersInput extends ConversationIdInput {
  memberIds: readonly string[];
  agentSettings?: AgentSettingsMap;
}

export interface MemberInput extends ConversationIdInput {
  targetUserId: string;
}

export interface UpdateMemberRoleInput extends MemberInput {
  role: MemberRole;
}

export interface UpdateMemberCanSendInput extends MemberInput {
  canSend: boolean;
}

export interface UpdateAgentMemberInput extends MemberInput {
  /** Only the keys being changed. */
  update: AgentMemberUpdate;
}

export interface UpdateConversationSettingsInput extends ConversationIdInput {
  /** Only the keys being changed; sent as the whole body. */
  settings: ConversationSettingsRecord;
}

/**
 * The keys `updateAgentMember` may send, in body order. The compiler refuses a key that
 * `AgentMemberUpdate` lacks but does not notice one missing here, so a new setting must be added
 * to both.
 */
const AGENT_MEMBER_KEYS = ["canSend", "notifyLevel", "showToolCalls", "showThoughts", "acpModel", "acpMode"] as const;
/**
 * A setting added to `ConversationSettingsRecord` must be listed here too, or
 * `updateConversationSettings` drops it without an error.
 */
const CONVERSATION_SETTINGS_KEYS = ["allowMemberInvites"] as const;

/**
 * Treats an empty map like a missing one: {} becomes undefined, and `jsonBody` then leaves the
 * `agentSettings` key out. A map with at least one agent is returned as it is.
 */
function agentSettingsOrAbsent(map: AgentSettingsMap | undefined): AgentSettingsMap | undefined {
  return map !== undefined && Object.keys(map).length > 0 ? map : undefined;
}

/** Conversations: creating, listing, the caller's own controls, members and settings. */
export class ConversationOperations extends UserOperations {
  /**
   * `memberIds` is forwarded unchanged, with no check here for duplicates or an empty list.
   */
  async createConversation(input: CreateConversationInput): Promise<ConversationDetail> {
    return this.requestRecord(conversationDetailSchema, "/conversations", {
      method: "POST",
      body: jsonBody({
        type: input.type,
        name: input.name,
        memberIds: input.memberIds,
        agentSettings: agentSettingsOrAbsent(input.agentSettings),
      }),
    });
  }

  async listConversations(input: PageInput = {}): Promise<CursorPage<"conversations", ConversationListItem>> {
    // Without input the address is plain "/conversations"; with { limit: 20 } it becomes
    // "/conversations?limit=20".
    return this.requestRecord(CONVERSATION_PAGE, "/conversations" + qs({ cursor: input.cursor, limit: input.limit }));
  }

  async markRead(input: MarkReadInput): Promise<unknown> {
    return this.request(path`/conversations/${input.conversationId}/read`, {
      method: "PUT",
      body: jsonBody({ readUntil: input.readUntil }),
    });
  }

  async updateNotifyLevel(input: UpdateNotifyLevelInput): Promise<unknown> {
    return this.request(path`/conversations/${input.conversationId}/notify-level`, {
      method: "PUT",
      body: jsonBody({ notifyLevel: input.notifyLevel }),
    });
  }

  async pinConversation(input: PinConversationInput): Promise<unknown> {
    return this.request(path`/conversations/${input.conversationId}/pin`, {
      method: "PUT",
      body: jsonBody({ pinned: input.pinned }),
    });
  }

  /**
   * A null note is written as {"note":null}, because `jsonBody` drops only undefined fields; an
   * empty string goes out as {"note":""}.
   */
  async setConversationNote(input: SetConversationNoteInput): Promise<unknown> {
    return this.request(path`/conversations/${input.conversationId}/note`, {
      method: "PUT",
      body: jsonBody({ note: input.note }),
    });
  }

  async getConversationNote(input: ConversationIdInput): Promise<ConversationNoteResult> {
    return this.request(path`/conversations/${input.conversationId}/note`);
  }

  async getConversation(input: ConversationIdInput): Promise<ConversationDetail> {
    return this.requestRecord(conversationDetailSchema, path`/conversations/${input.conversationId}`);
  }

  /**
   * With only a name given, the body is {"name":"Team"}; the description and avatar keys are
   * absent, not null.
   */
  async updateConversation(input: UpdateConversationInput): Promise<Partial<ConversationRecord>> {
    return this.request(path`/conversations/${input.conversationId}`, {
      method: "PUT",
      body: jsonBody({ name: input.name, description: input.description, avatarUrl: input.avatarUrl }),
    });
  }

  /**
   * Uses the same empty-map rule for `agentSettings` as `createConversation`.
   */
  async addMembers(input: AddMembersInput): Promise<{ members: ConversationMember[] }> {
    return this.requestRecord(membersAnswerSchema, path`/conversations/${input.conversationId}/members`, {
      method: "POST",
      body: jsonBody({ memberIds: input.memberIds, agentSettings: agentSettingsOrAbsent(input.agentSettings) }),
    });
  }

  async removeMember(input: MemberInput): Promise<void> {
    return this.requestNoContent(path`/conversations/${input.conversationId}/members/${input.targetUserId}`, {
      method: "DELETE",
    });
  }

  /**
   * Puts the role on the member's own address; the sending right and the agent settings each have
   * a sub-address below it, so the three updates stay separate requests.
   */
  async updateMemberRole(input: UpdateMemberRoleInput): Promise<unknown> {
    return this.request(path`/conversations/${input.conversationId}/members/${input.targetUserId}`, {
      method: "PUT",
      body: jsonBody({ role: input.role }),
    });
  }

  async updateMemberCanSend(input: UpdateMemberCanSendInput): Promise<unknown> {
    return this.request(path`/conversations/${input.conversationId}/members/${input.targetUserId}/can-send`, {
      method: "PUT",
      body: jsonBody({ canSend: input.canSend }),
    });
  }

  /**
   * Filters and reorders the update before sending: { acpMode: null, canSend: false } becomes
   * {"canSend":false,"acpMode":null}. False and null survive because `pickInOrder` skips only
   * undefined.
   */
  async updateAgentMember(input: UpdateAgentMemberInput): Promise<AgentMemberUpdateResult> {
    return this.request(path`/conversations/${input.conversationId}/members/${input.targetUserId}/agent-settings`, {
      method: "PUT",
      body: jsonBody(pickInOrder(input.update, AGENT_MEMBER_KEYS)),
    });
  }

  /**
   * The picked settings form the body themselves, without a wrapping key: { allowMemberInvites:
   * true } is sent as {"allowMemberInvites":true}.
   */
  async updateConversationSettings(input: UpdateConversationSettingsInput): Promise<Partial<ConversationRecord>> {
    return this.request(path`/conversations/${input.conversationId}/settings`, {
      method: "PUT",
      body: jsonBody(pickInOrder(input.settings, CONVERSATION_SETTINGS_KEYS)),
    });
  }
}
