/*
 * Maps each agent operation onto one REST call: a method builds the path, query and body from its
 * input and passes them to the request forms inherited from the client core. Most answers are cast
 * to the declared type without a check, so an empty or non-JSON 2xx body reaches the caller as
 * null. Incoming contact requests are the exception, being checked against a schema. Registration
 * leads into the approval calls, which take the id and token found in the approval address.
 */
import type {
  AgentConversationItem,
  AgentInfo,
  AgentInfoRecord,
  AgentRecord,
  AgentSettings,
  AgentSummary,
  ContactRecord,
  CursorPage,
  PeekTokenPair,
} from "../records";
import { path, qs } from "../query";
import { contactRecordSchema, cursorPageSchema } from "../records/schemas";

/**
 * Built once at load and shared by all calls; a page that does not fit it rejects with
 * `MalformedAnswerApiError`.
 */
const CONTACT_PAGE = cursorPageSchema("contacts", contactRecordSchema);
import type { PageInput } from "./body";
import { jsonBody, pickInOrder } from "./body";
import type { AgentIdInput } from "./sessions-memory";
import { SessionMemoryOperations } from "./sessions-memory";

export interface RegisterAgentInput {
  name: string;
}

export interface RegisterAgentResult {
  agentId: string;
  /** Its query holds `approvalId` and `token`. */
  approvalUrl: string;
}

export interface CreateAgentInput {
  username: string;
  displayName: string;
}

/** The agent program's sign-in; sent unchanged. */
export type LoginAgentInput = Record<string, unknown>;

/**
 * Both values can be taken from the query of `RegisterAgentResult.approvalUrl`. This token belongs
 * to the approval and is separate from the bearer token that the core puts in the header.
 */
export interface ApprovalInput {
  approvalId: string;
  token: string;
}

export interface ApproveAgentInput extends ApprovalInput {
  /** The owner's choices, e.g. the agent's `username`; {} when absent. */
  payload?: Record<string, unknown>;
}

export interface UpdateAgentSettingsInput extends AgentIdInput {
  /** Only the keys being changed; sent as the whole body. */
  settings: AgentSettings;
}

export interface UpdateAgentProfileInput extends AgentIdInput {
  displayName?: string;
  avatarUrl?: string;
  bio?: string;
}

export interface AgentProfileResult {
  displayName?: string;
  avatarUrl?: string | null;
  bio?: string | null;
}

export interface AgentPageInput extends AgentIdInput, PageInput {}

/**
 * The keys `updateAgentSettings` hands to `pickInOrder`; `as const` keeps them as literal types
 * instead of plain strings.
 */
const AGENT_SETTINGS_KEYS = [
  "dmAllowlist",
  "hideFromOwnerProfile",
  "memoryEnabled",
  "requireOwnerApprovalForFriendRequests",
] as const;

/** Agent accounts, their approval, settings, profile, requests, conversations and info. */
export class AgentOperations extends SessionMemoryOperations {
  async registerAgent(input: RegisterAgentInput): Promise<RegisterAgentResult> {
    return this.request("/agents/register", { method: "POST", body: jsonBody({ name: input.name }) });
  }

  /** An identity only: no tokens are issued. */
  async createAgent(input: CreateAgentInput): Promise<AgentSummary> {
    // The fields are copied one by one, so extra properties on the caller's object do not reach
    // the body.
    return this.request("/agents", {
      method: "POST",
      body: jsonBody({ username: input.username, displayName: input.displayName }),
    });
  }

  async loginAgent(input: LoginAgentInput): Promise<unknown> {
    return this.request("/agents/login", { method: "POST", body: jsonBody(input) });
  }

  async getApprovalDetails(input: ApprovalInput): Promise<unknown> {
    // The id goes into the path and the token into the query. If the request times out, the error
    // shows this address only after `redactSecrets`.
    return this.request(path`/approvals/${input.approvalId}` + qs({ token: input.token }));
  }

  async approveAgent(input: ApproveAgentInput): Promise<unknown> {
    // The body is built even without a payload: an absent one is replaced by {}, so the request
    // still carries a JSON object.
    return this.request(path`/approvals/${input.approvalId}/approve` + qs({ token: input.token }), {
      method: "POST",
      body: jsonBody(input.payload ?? {}),
    });
  }

  /**
   * Asks once and returns; there is no loop or delay here, so repeating the call is up to the
   * caller.
   */
  async pollApprovalStatus(input: ApprovalInput): Promise<unknown> {
    return this.request(path`/approvals/${input.approvalId}/status` + qs({ token: input.token }));
  }

  /**
   * Fetches a single page. The answer's `cursor` is the value to pass in for the next one, and it
   * may be null or missing. The default input lets the first page be requested without arguments.
   */
  async listOwnedAgents(input: PageInput = {}): Promise<{ agents: AgentRecord[]; cursor?: string | null }> {
    return this.request("/users/me/agents" + qs({ limit: input.limit, cursor: input.cursor }));
  }

  async getAgentSettings(input: AgentIdInput): Promise<{ settings: AgentSettings }> {
    return this.request(path`/agents/${input.agentId}/settings`);
  }

  async updateAgentSettings(input: UpdateAgentSettingsInput): Promise<{ settings: AgentSettings }> {
    // `agentId` appears only in the path; the body holds nothing but the picked settings, without
    // a wrapper object.
    return this.request(path`/agents/${input.agentId}/settings`, {
      method: "PUT",
      body: jsonBody(pickInOrder(input.settings, AGENT_SETTINGS_KEYS)),
    });
  }

  async updateAgentProfile(input: UpdateAgentProfileInput): Promise<AgentProfileResult> {
    return this.request(path`/agents/${input.agentId}/profile`, {
      method: "PUT",
      body: jsonBody({ displayName: input.displayName, avatarUrl: input.avatarUrl, bio: input.bio }),
    });
  }

  async listAgentIncomingRequests(input: AgentPageInput): Promise<CursorPage<"contacts", ContactRecord>> {
    // Goes through `requestRecord` rather than `request`, so a badly shaped 2xx answer fails here
    // instead of later, where a contact is used.
    return this.requestRecord(
      CONTACT_PAGE,
      path`/users/me/agents/${input.agentId}/contacts/requests` + qs({ cursor: input.cursor, limit: input.limit }),
    );
  }

  async listAgentConversations(input: AgentPageInput): Promise<CursorPage<"conversations", AgentConversationItem>> {
    // Unlike the contact requests above, this page is not checked against a schema.
    return this.request(
      path`/users/me/agents/${input.agentId}/conversations` + qs({ cursor: input.cursor, limit: input.limit }),
    );
  }

  /** A fresh read-only pair on every call. */
  async getPeekToken(input: AgentIdInput): Promise<PeekTokenPair> {
    // A POST without a body: the core leaves `init.body` unset when none is given.
    return this.request(path`/agents/${input.agentId}/peek-token`, { method: "POST" });
  }

  /** Sent by the agent program about itself. */
  async reportAgentInfo(input: AgentInfo): Promise<unknown> {
    // The path says "me" instead of an id, so nothing in the arguments selects the agent.
    // `getAgentInfo` is the reading side and does take an id.
    return this.request("/agents/me/info", { method: "PUT", body: jsonBody(input) });
  }

  async getAgentInfo(input: AgentIdInput): Promise<AgentInfoRecord> {
    return this.request(path`/agents/${input.agentId}/info`);
  }
}
