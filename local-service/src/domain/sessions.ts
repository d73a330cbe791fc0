/*
 * Keeps sessions of agents: creating, reading, updating and listing them, plus finding the
 * conversations a session refers to. A session belongs to one agent, and access is open to that
 * agent and its owner, checked against the current user records. Caller data is held apart from
 * the fields the service owns and merged with them when a record is built. Creating and updating
 * store the change first and then publish the resulting record to the agent and its owner.
 */
import { forbidden, invalidRequest, notFound } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { requireAgentSelfOrOwner } from "./access";
import { agentConversationItem } from "./agents";
import { conversationBook } from "./conversation-store";
import { publish } from "./events";
import type { Fields } from "./input";
import type { Page } from "./paging";
import { pageLimit, pageOf } from "./paging";

/** Fields the service owns; a caller cannot set them. */
const OWN_FIELDS = new Set(["sessionId", "agentId", "createdAt", "updatedAt"]);

interface StoredSession {
  sessionId: string;
  agentId: string;
  /**
   * Free-form caller data, kept without validation, so code that reads a value from it has to
   * check the type first.
   */
  fields: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
}

/**
 * A symbol is unique, so no other module can reach this slot by happening to choose the same name.
 */
const SESSIONS = Symbol("sessions");
const sessions = (state: ServiceState): Map<string, StoredSession> => state.slot(SESSIONS, () => new Map());

/**
 * Caller fields are spread first, so the service's own values win should a name ever occur in
 * both.
 */
const sessionRecord = (s: StoredSession): Record<string, unknown> => ({
  ...s.fields,
  sessionId: s.sessionId,
  agentId: s.agentId,
  createdAt: s.createdAt,
  updatedAt: s.updatedAt,
});

function callerFields(fields: Fields): Record<string, unknown> {
  // Owned names are dropped silently, so a client may send back a whole record it received,
  // changed or not, without an error.
  return Object.fromEntries(Object.entries(fields).filter(([key]) => !OWN_FIELDS.has(key)));
}

function audience(state: ServiceState, agentId: string): string[] {
  const ownerId = state.users.get(agentId)?.ownerId;
  // An agent without an owner, or one missing from the users, is still notified itself.
  return ownerId === undefined ? [agentId] : [agentId, ownerId];
}

export function createSession(state: ServiceState, caller: StoredUser, fields: Fields): Record<string, unknown> {
  // A named agent comes first; otherwise an agent creates a session for itself. A person who names
  // none is refused, and an agentId that is not a string counts as not given.
  const agentId = typeof fields.agentId === "string" ? fields.agentId : caller.accountType === "agent" ? caller.userId : undefined;
  if (agentId === undefined) throw invalidRequest("agentId is required");
  requireAgentSelfOrOwner(state, agentId, caller);
  const now = state.nowIso();
  const session: StoredSession = { sessionId: state.newId("sess"), agentId, fields: callerFields(fields), createdAt: now, updatedAt: now };
  sessions(state).set(session.sessionId, session);
  publish(state, audience(state, agentId), "session.created", sessionRecord(session));
  return sessionRecord(session);
}

function requireSession(state: ServiceState, caller: StoredUser, sessionId: string): StoredSession {
  const session = sessions(state).get(sessionId);
  if (!session) throw notFound("Session not found");
  const agent = state.users.get(session.agentId);
  // Ownership is looked up on each call rather than stored in the session, so a change of owner
  // takes effect for existing sessions at once.
  if (session.agentId !== caller.userId && agent?.ownerId !== caller.userId) throw forbidden("Not your agent's session");
  return session;
}

export function getSession(state: ServiceState, caller: StoredUser, sessionId: string): Record<string, unknown> {
  return sessionRecord(requireSession(state, caller, sessionId));
}

/** The sessions of the caller (an agent) or of the caller's agents, newest first. */
export function listSessions(state: ServiceState, caller: StoredUser, query: URLSearchParams): Page<Record<string, unknown>> {
  const agentId = query.get("agentId");
  if (agentId !== null) requireAgentSelfOrOwner(state, agentId, caller);
  // With an agentId, which was checked just above, only that agent's sessions remain. Without one,
  // the filter itself limits the list to the caller and the caller's agents.
  const mine = [...sessions(state).values()]
    .filter((s) => (agentId !== null ? s.agentId === agentId : s.agentId === caller.userId || state.users.get(s.agentId)?.ownerId === caller.userId))
    .sort((a, b) => (a.sessionId < b.sessionId ? 1 : -1));
  // The descending sort above must match this direction, because the next page is made of ids
  // smaller than the cursor.
  const page = pageOf(mine, { key: (s) => s.sessionId, direction: "desc", cursor: query.get("cursor"), limit: pageLimit(query) });
  return { ...page, items: page.items.map(sessionRecord) };
}

export function updateSession(state: ServiceState, caller: StoredUser, sessionId: string, fields: Fields): Record<string, unknown> {
  const session = requireSession(state, caller, sessionId);
  // A shallow merge: updating { a: 1, b: 2 } with { b: 3 } leaves { a: 1, b: 3 }. A nested object
  // is replaced as a whole, and a key that is left out keeps its value.
  Object.assign(session.fields, callerFields(fields));
  session.updatedAt = state.nowIso();
  publish(state, audience(state, session.agentId), "session.updated", sessionRecord(session));
  return sessionRecord(session);
}

/** The conversations a session names (`conversationIds` or `externalReferenceId`) that its agent sits in. */
export function listSessionConversations(state: ServiceState, caller: StoredUser, sessionId: string, query: URLSearchParams): Page<Record<string, unknown>> {
  const session = requireSession(state, caller, sessionId);
  // Any list wins, even an empty one, which then yields no conversations; externalReferenceId is
  // used only when conversationIds is not a list.
  const named = Array.isArray(session.fields.conversationIds) ? session.fields.conversationIds : [session.fields.externalReferenceId];
  const book = conversationBook(state);
  // Values that are not strings, unknown ids and conversations the agent is not a member of are
  // left out without an error.
  const found = named
    .filter((id): id is string => typeof id === "string")
    .map((id) => book.get(id))
    .filter((c) => c !== undefined && c.members.has(session.agentId))
    .map((c) => c!);
  const page = pageOf(found, { key: (c) => c.conversationId, direction: "asc", cursor: query.get("cursor"), limit: pageLimit(query) });
  return { ...page, items: page.items.map((c) => agentConversationItem(state, c, session.agentId)) };
}
