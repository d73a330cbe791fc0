/*
 * Covers session records, signals to an agent, agent memory and handoff notes, as the class that
 * extends the message operations. Two kinds of body are built: fixed fields or picked keys where
 * the shape is known, and the caller's own fields where the input is open. In the open case the id
 * used in the path is taken out of the body first. Answers here are not paired with a schema, so
 * callers getting `unknown` must check the shape themselves.
 */
import type { MemoryData, MemoryOperation, MemoryScope, RankedMemoryScopes, SignalIntent } from "../records";
import { path, qs } from "../query";
import type { PageInput } from "./body";
import { jsonBody, omitKeys, pickInOrder } from "./body";
import { MessageOperations } from "./messages";

/** A session record as the service keeps it; passed through unread. */
export type SessionBody = Record<string, unknown>;

export interface SessionIdInput {
  sessionId: string;
}

export interface ListSessionsInput extends PageInput {
  agentId?: string;
}

/**
 * Open input: any field besides `sessionId` is accepted by the compiler and forwarded, so a
 * misspelled field name is not caught here.
 */
export interface UpdateSessionInput extends SessionIdInput {
  [field: string]: unknown;
}

export interface SessionConversationsInput extends SessionIdInput, PageInput {}

export interface SendSignalInput {
  targetUserId: string;
  requestId: string;
  intent: SignalIntent;
  type: string;
  payload: Record<string, unknown>;
}

export interface AgentIdInput {
  agentId: string;
}

export interface GetMemoryInput extends AgentIdInput {
  scope: MemoryScope;
  /** "_" for the global scope. */
  scopeId: string;
}

export interface GetMemoryScopesInput extends AgentIdInput {
  scope: MemoryScope;
}

export interface GetRankedMemoryScopesInput extends AgentIdInput {
  limit?: number;
}

export interface BatchUpdateMemoryInput extends AgentIdInput {
  operations: readonly MemoryOperation[];
}

/**
 * Open like `UpdateSessionInput`; only `agentId` has a fixed meaning here, and the other fields
 * form the body.
 */
export interface TouchMemoryScopeInput extends AgentIdInput {
  [field: string]: unknown;
}

export interface LoadSessionMemoryInput extends AgentIdInput {
  conversationId: string;
  participantIds: readonly string[];
}

export interface HandoffNoteInput extends AgentIdInput {
  conversationId: string;
}

export interface PutHandoffNoteInput extends HandoffNoteInput {
  text: string;
}

/**
 * The fields sent for one memory operation, in body order. A new field in `MemoryOperation` has to
 * be added here or it is silently left out.
 */
const MEMORY_OPERATION_KEYS = ["op", "scope", "scopeId", "factId", "text"] as const;

/** The older session records, signals to an own agent, and agent memory. */
export class SessionMemoryOperations extends MessageOperations {
  /** @deprecated Live sessions are steered through signals. */
  async createSession(input: SessionBody): Promise<unknown> {
    // The input is the body as it stands, in the caller's key order, with no field picked or
    // renamed.
    return this.request("/sessions", { method: "POST", body: jsonBody(input) });
  }

  /** @deprecated Live sessions are steered through signals. */
  async getSession(input: SessionIdInput): Promise<unknown> {
    return this.request(path`/sessions/${input.sessionId}`);
  }

  /** @deprecated Live sessions are steered through signals. */
  async listSessions(input: ListSessionsInput = {}): Promise<unknown> {
    return this.request("/sessions" + qs({ agentId: input.agentId, cursor: input.cursor, limit: input.limit }));
  }

  /** @deprecated Live sessions are steered through signals. */
  async updateSession(input: UpdateSessionInput): Promise<unknown> {
    // The id goes into the path and not the body: { sessionId: "s1", title: "x" } sends
    // {"title":"x"} to "/sessions/s1". A null field is sent, an undefined one is not.
    return this.request(path`/sessions/${input.sessionId}`, {
      method: "PUT",
      body: jsonBody(omitKeys(input, ["sessionId"])),
    });
  }

  /** @deprecated Live sessions are steered through signals. */
  async listAgentConversationsBySession(input: SessionConversationsInput): Promise<unknown> {
    return this.request(path`/sessions/${input.sessionId}/conversations` + qs({ cursor: input.cursor, limit: input.limit }));
  }

  /** The answer arrives later as a `signal` event with the same request id. */
  async sendSignal(input: SendSignalInput): Promise<unknown> {
    return this.request("/signals", {
      method: "POST",
      body: jsonBody({
        targetUserId: input.targetUserId,
        requestId: input.requestId,
        intent: input.intent,
        type: input.type,
        payload: input.payload,
      }),
    });
  }

  /**
   * Scope and id are both needed to name one memory. The global scope gives
   * "?scope=global&scopeId=_", since "_" passes the encoder unchanged.
   */
  async getMemory(input: GetMemoryInput): Promise<{ data: MemoryData }> {
    return this.request(path`/agents/${input.agentId}/memory` + qs({ scope: input.scope, scopeId: input.scopeId }));
  }

  async getMemoryScopes(input: GetMemoryScopesInput): Promise<unknown> {
    return this.request(path`/agents/${input.agentId}/memory/scopes` + qs({ scope: input.scope }));
  }

  /**
   * Without a limit the query is empty, and how many scopes come back is left to the service.
   */
  async getRankedMemoryScopes(input: GetRankedMemoryScopesInput): Promise<RankedMemoryScopes> {
    return this.request(path`/agents/${input.agentId}/memory/scopes/ranked` + qs({ limit: input.limit }));
  }

  async batchUpdateMemory(input: BatchUpdateMemoryInput): Promise<unknown> {
    // Rebuilds each operation with a fixed key order while keeping the order of the list. { text:
    // "x", scopeId: "_", op: "add", scope: "global" } is written as
    // {"op":"add","scope":"global","scopeId":"_","text":"x"}, with no `factId` key because it was
    // not set.
    const operations = input.operations.map((operation) => pickInOrder(operation, MEMORY_OPERATION_KEYS));
    return this.request(path`/agents/${input.agentId}/memory`, { method: "POST", body: jsonBody({ operations }) });
  }

  async touchMemoryScope(input: TouchMemoryScopeInput): Promise<unknown> {
    return this.request(path`/agents/${input.agentId}/memory/touch`, {
      method: "PUT",
      body: jsonBody(omitKeys(input, ["agentId"])),
    });
  }

  async loadSessionMemory(input: LoadSessionMemoryInput): Promise<unknown> {
    // The ids become one value joined by commas, then encoded: ["u1", "u2"] is sent as
    // participantIds=u1%2Cu2. An empty list gives an empty string, which is still sent as
    // "participantIds=" because `qs` skips only undefined.
    const query = qs({ conversationId: input.conversationId, participantIds: input.participantIds.join(",") });
    return this.request(path`/agents/${input.agentId}/memory/session` + query);
  }

  async getHandoffNote(input: HandoffNoteInput): Promise<unknown> {
    return this.request(path`/agents/${input.agentId}/conversations/${input.conversationId}/handoff`);
  }

  /**
   * Writes to the address `getHandoffNote` reads, one per pair of agent and conversation. An empty
   * text is sent as such.
   */
  async putHandoffNote(input: PutHandoffNoteInput): Promise<unknown> {
    return this.request(path`/agents/${input.agentId}/conversations/${input.conversationId}/handoff`, {
      method: "PUT",
      body: jsonBody({ text: input.text }),
    });
  }
}
