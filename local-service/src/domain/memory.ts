/*
 * Stores what each agent remembers: facts and a summary per scope, plus one handoff note per
 * conversation. Requests pass through readScope, which settles the scope and its id, and then
 * reach the entry through scopeMemory, which creates it just for writers. Changes and touches move
 * an entry's touchedAt, and that time decides the order in the scope listings. Batches are checked
 * first, then applied to the live entries with a copy at hand for rollback. Handoff notes live
 * beside the scopes and require the agent to be a member of the conversation.
 */
import { invalidRequest, notFound } from "../service-error";
import type { ServiceState } from "../state";
import { conversationBook } from "./conversation-store";
import type { Fields } from "./input";
import { requireOneOf, requireText } from "./input";

export const MEMORY_SCOPES = ["global", "user", "conversation"] as const;
export type MemoryScope = (typeof MEMORY_SCOPES)[number];
const GLOBAL_SCOPE_ID = "_";
const OPS = ["add", "update", "delete", "update_summary"] as const;
const FACT_MAX = 5_000;
export const DEFAULT_RANKED_LIMIT = 20;

interface ScopeMemory {
  scope: MemoryScope;
  scopeId: string;
  /**
   * Absent when there is no summary; clearing deletes the property instead of storing "".
   */
  summary?: string;
  facts: Array<{ factId: string; text: string }>;
  /** Last use or change; ranks the scopes. */
  touchedAt: string;
  /**
   * Set once at creation and used only to break ties between equal touchedAt times.
   */
  order: string;
}

interface AgentMemory {
  scopes: Map<string, ScopeMemory>;
  handoffs: Map<string, { text: string; updatedAt: string }>;
}

const MEMORY = Symbol("memory");
/**
 * Creates the agent's record on first access, reads included, so callers never handle an unknown
 * agent.
 */
function memoryOf(state: ServiceState, agentId: string): AgentMemory {
  const book = state.slot(MEMORY, () => new Map<string, AgentMemory>());
  let memory = book.get(agentId);
  if (!memory) {
    memory = { scopes: new Map(), handoffs: new Map() };
    book.set(agentId, memory);
  }
  return memory;
}

function checkScopeId(scope: MemoryScope, scopeId: string): void {
  // The reserved id works both ways: the global scope accepts nothing else, and the other scopes
  // may not use it. Each agent thus has a single global entry.
  if (scope === "global" && scopeId !== GLOBAL_SCOPE_ID) throw invalidRequest('The global scope id is "_"');
  if (scope !== "global" && (scopeId === "" || scopeId === GLOBAL_SCOPE_ID)) throw invalidRequest("scopeId must name a user or conversation");
}

/**
 * Accepts a query or a body, and lets callers rename the two keys. A key repeated in a query
 * counts with its last value.
 */
export function readScope(query: URLSearchParams | Fields, scopeKey = "scope", idKey = "scopeId"): { scope: MemoryScope; scopeId: string } {
  const fields: Fields = query instanceof URLSearchParams ? Object.fromEntries(query) : query;
  const scope = requireOneOf(fields, scopeKey, MEMORY_SCOPES);
  // Only the global scope may leave its id out; for the others requireText refuses an absent or
  // blank id.
  const scopeId = scope === "global" && fields[idKey] === undefined ? GLOBAL_SCOPE_ID : requireText(fields, idKey);
  checkScopeId(scope, scopeId);
  return { scope, scopeId };
}

/**
 * Readers pass create as false, so looking up an unknown scope leaves no empty entry in the
 * rankings. With create true the result is never undefined, which the callers' non-null assertions
 * rely on.
 */
function scopeMemory(state: ServiceState, agentId: string, scope: MemoryScope, scopeId: string, create: boolean): ScopeMemory | undefined {
  const scopes = memoryOf(state, agentId).scopes;
  // The scope is part of the key, so "user:x1" and "conversation:x1" remain separate entries.
  const key = `${scope}:${scopeId}`;
  let entry = scopes.get(key);
  if (!entry && create) {
    entry = { scope, scopeId, facts: [], touchedAt: state.nowIso(), order: state.newId("mem") };
    scopes.set(key, entry);
  }
  return entry;
}

function memoryData(entry: ScopeMemory | undefined): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  if (entry?.summary !== undefined) data.summary = { text: entry.summary };
  // Each fact is copied, so changing an answer cannot alter the stored memory; an unknown scope
  // yields an empty list.
  data.facts = (entry?.facts ?? []).map((f) => ({ ...f }));
  return data;
}

export function getMemory(state: ServiceState, agentId: string, scope: MemoryScope, scopeId: string): Record<string, unknown> {
  return { data: memoryData(scopeMemory(state, agentId, scope, scopeId, false)) };
}

/**
 * Latest touch first. When two entries share a time, the greater order id wins: with equal times,
 * order "b" comes before order "a".
 */
const byTouch = (a: ScopeMemory, b: ScopeMemory): number => (a.touchedAt === b.touchedAt ? (a.order < b.order ? 1 : -1) : a.touchedAt < b.touchedAt ? 1 : -1);

function summaryOf(entry: ScopeMemory): Record<string, unknown> {
  return { scopeId: entry.scopeId, text: entry.summary ?? "" };
}

export function listScopes(state: ServiceState, agentId: string, scope: MemoryScope): Record<string, unknown> {
  const entries = [...memoryOf(state, agentId).scopes.values()].filter((e) => e.scope === scope).sort(byTouch);
  return {
    scopes: entries.map((e) => ({ ...summaryOf(e), factCount: e.facts.length, touchedAt: e.touchedAt })),
  };
}

/** Per-person and per-conversation scopes, most recently used first. */
export function rankedScopes(state: ServiceState, agentId: string, limit: number): Record<string, unknown> {
  const entries = [...memoryOf(state, agentId).scopes.values()].sort(byTouch);
  // The limit applies to each kind separately, so a limit of 20 can return 20 users and 20
  // conversations. Global memory is not ranked.
  const pick = (scope: MemoryScope): Record<string, unknown>[] =>
    entries.filter((e) => e.scope === scope).slice(0, limit).map(summaryOf);
  return { users: pick("user"), conversations: pick("conversation") };
}

interface CheckedOperation {
  op: (typeof OPS)[number];
  scope: MemoryScope;
  scopeId: string;
  factId?: string;
  text?: string;
}

/**
 * Validates one raw operation without changing any facts. Fact ids are looked up in the memory as
 * it stands before the batch, so an operation cannot refer to a fact that the same batch adds.
 */
function checkOperation(state: ServiceState, agentId: string, raw: unknown): CheckedOperation {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) throw invalidRequest("Each operation must be an object");
  const fields = raw as Fields;
  const op = requireOneOf(fields, "op", OPS);
  const { scope, scopeId } = readScope(fields);
  const checked: CheckedOperation = { op, scope, scopeId };
  if (op === "update" || op === "delete") {
    checked.factId = requireText(fields, "factId");
    const entry = scopeMemory(state, agentId, scope, scopeId, false);
    if (!entry?.facts.some((f) => f.factId === checked.factId)) throw notFound("Memory fact not found");
  }
  if (op === "add" || op === "update") checked.text = requireText(fields, "text", { max: FACT_MAX });
  // An empty text is valid here because it is how a summary gets cleared.
  if (op === "update_summary") checked.text = requireText(fields, "text", { allowEmpty: true, max: FACT_MAX });
  return checked;
}

/** Checks every operation before applying any, so a refused batch changes nothing. */
export function batchUpdate(state: ServiceState, agentId: string, fields: Fields): Record<string, unknown> {
  const raw = fields.operations;
  if (!Array.isArray(raw) || raw.length === 0) throw invalidRequest("operations must be a non-empty list");
  if (raw.length > 100) throw invalidRequest("At most 100 operations per call");
  const operations = raw.map((op) => checkOperation(state, agentId, op));
  const memory = memoryOf(state, agentId);
  // Operations may depend on each other (a delete then an update of one fact): apply them to
  // the live memory and put the old one back if any fails.
  const before = structuredClone(memory.scopes);
  try {
    return { results: operations.map((operation) => applyOperation(state, agentId, operation)) };
  } catch (error) {
    // Only the scopes map is swapped, so the book still holds the same record. Handoffs need no
    // copy, since no operation writes them. Entries fetched before the rollback no longer belong
    // to the live memory.
    memory.scopes = before;
    throw error;
  }
}

function applyOperation(state: ServiceState, agentId: string, operation: CheckedOperation): Record<string, unknown> {
  const entry = scopeMemory(state, agentId, operation.scope, operation.scopeId, true)!;
  // Any operation counts as use, a delete included, so it moves the scope to the front of the
  // rankings.
  entry.touchedAt = state.nowIso();
  if (operation.op === "add") {
    const factId = state.newId("fct");
    entry.facts.push({ factId, text: operation.text! });
    return { op: operation.op, factId };
  }
  if (operation.op === "update") {
    const fact = entry.facts.find((f) => f.factId === operation.factId);
    // The earlier check does not make this needless: with a delete and then an update of one fact,
    // both pass the check, the update finds nothing here, and the throw makes batchUpdate restore
    // the deleted fact.
    if (!fact) throw notFound("Memory fact not found");
    fact.text = operation.text!;
  } else if (operation.op === "delete") {
    // Deleting the same fact twice in one batch succeeds, as the second filter simply removes
    // nothing.
    entry.facts = entry.facts.filter((f) => f.factId !== operation.factId);
  } else if (operation.text!.trim() === "") {
    // Removing the property makes memoryData leave the summary out, where "" would still be sent.
    delete entry.summary;
  } else {
    entry.summary = operation.text!;
  }
  return operation.factId !== undefined ? { op: operation.op, factId: operation.factId } : { op: operation.op };
}

export function touchScope(state: ServiceState, agentId: string, fields: Fields): Record<string, unknown> {
  const { scope, scopeId } = readScope(fields);
  // Touching an unknown scope creates it, so it then appears in the listings with no facts and an
  // empty text.
  const entry = scopeMemory(state, agentId, scope, scopeId, true)!;
  entry.touchedAt = state.nowIso();
  return { scope, scopeId, touchedAt: entry.touchedAt };
}

/** What an agent needs at the start of a session: global, the conversation's and each participant's memory. */
export function sessionMemory(state: ServiceState, agentId: string, query: URLSearchParams): Record<string, unknown> {
  const conversationId = requireText(Object.fromEntries(query), "conversationId");
  // Empty pieces are dropped: "a,,b" gives a and b, and an absent parameter gives no participants.
  const participants = (query.get("participantIds") ?? "").split(",").filter((id) => id !== "");
  const users: Record<string, unknown> = {};
  // Every listed id gets an entry, with empty facts if nothing is stored. These reads do not move
  // touchedAt; a session that should count as use calls touchScope.
  for (const id of participants) users[id] = memoryData(scopeMemory(state, agentId, "user", id, false));
  return {
    global: memoryData(scopeMemory(state, agentId, "global", GLOBAL_SCOPE_ID, false)),
    conversation: memoryData(scopeMemory(state, agentId, "conversation", conversationId, false)),
    users,
  };
}

function requireAgentInConversation(state: ServiceState, agentId: string, conversationId: string): void {
  const conversation = conversationBook(state).get(conversationId);
  if (!conversation) throw notFound("Conversation not found");
  if (!conversation.members.has(agentId)) throw notFound("The agent is not in this conversation");
}

export function getHandoff(state: ServiceState, agentId: string, conversationId: string): Record<string, unknown> {
  requireAgentInConversation(state, agentId, conversationId);
  const note = memoryOf(state, agentId).handoffs.get(conversationId);
  // Having no note is a normal answer with null text, distinct from a saved note whose text is "".
  return { conversationId, text: note?.text ?? null, updatedAt: note?.updatedAt ?? null };
}

export function putHandoff(state: ServiceState, agentId: string, conversationId: string, fields: Fields): Record<string, unknown> {
  requireAgentInConversation(state, agentId, conversationId);
  const text = requireText(fields, "text", { allowEmpty: true, max: 50_000 });
  const note = { text, updatedAt: state.nowIso() };
  // Replaces the earlier note whole; an empty text is stored as a note and does not remove it.
  memoryOf(state, agentId).handoffs.set(conversationId, note);
  return { conversationId, ...note };
}

/** Seeding: a fact or a summary without the request round trip. */
export function seedMemory(state: ServiceState, agentId: string, scope: MemoryScope, scopeId: string, facts: string[], summary?: string): void {
  // Scope id and text lengths are not checked here, so callers must pass valid ones. Facts are
  // added to those already present, and an existing entry keeps its touchedAt.
  const entry = scopeMemory(state, agentId, scope, scopeId, true)!;
  for (const text of facts) entry.facts.push({ factId: state.newId("fct"), text });
  if (summary !== undefined) entry.summary = summary;
}
