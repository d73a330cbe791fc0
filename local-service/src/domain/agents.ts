/*
 * Creates agent accounts and serves what their owners, other people and the agents themselves read
 * or change about them: profile, settings, contact requests, conversations, peek sign-ins and
 * reported info. Functions that act on a given agent mostly check the caller's right to it first,
 * through the helpers in access.ts, then work on the state and answer plain records. Lists are
 * sorted, cut to a page and only then turned into records. Changes to settings and reported info
 * are also published as events to the agent and its owner.
 */
import { forbidden, invalidRequest, notFound } from "../service-error";
import type { ServiceState, StoredUser } from "../state";
import { issueTokenPair } from "../tokens";
import { ownedAgents, requireAgentSelfOrOwner, requireHuman, requireOwnedAgent, requireUser } from "./access";
import { agentSettings, applyAgentSettings } from "./agent-settings";
import { listRequests, makeFriends, waitsForOwner } from "./contacts";
import type { StoredConversation } from "./conversation-store";
import { conversationsOf } from "./conversation-store";
import { refreshDirectMessages } from "./direct-messages";
import { publish } from "./events";
import type { Fields } from "./input";
import { optionalObject, optionalText, requireText } from "./input";
import type { Page } from "./paging";
import { pageLimit, pageOf, sortByKey } from "./paging";
import { DISPLAY_NAME_MAX, checkUsername, updateProfile } from "./users";

/**
 * The owner's view of an agent. Avatar and bio are left out when unset, so readers must expect the
 * keys to be missing.
 */
function agentRecord(agent: StoredUser): Record<string, unknown> {
  const record: Record<string, unknown> = { agentId: agent.userId, name: agent.displayName, username: agent.username };
  if (agent.avatarUrl !== undefined) record.avatarUrl = agent.avatarUrl;
  if (agent.bio !== undefined) record.bio = agent.bio;
  record.createdAt = agent.createdAt;
  return record;
}

/**
 * The shorter form, shown to others too. It calls the name `displayName` where `agentRecord` calls
 * it `name`, and has no bio or creation time.
 */
function agentSummary(agent: StoredUser): Record<string, unknown> {
  const summary: Record<string, unknown> = { agentId: agent.userId, displayName: agent.displayName, username: agent.username };
  if (agent.avatarUrl !== undefined) summary.avatarUrl = agent.avatarUrl;
  return summary;
}

/**
 * The id breaks ties between agents created at the same instant, which keeps the order stable from
 * page to page.
 */
const byCreation = (agent: StoredUser): string => `${agent.createdAt}|${agent.userId}`;

export function cleanAgentName(value: string): string {
  const name = value.trim();
  // Tested after trimming, so a name of blanks only is refused and outer blanks don't count
  // towards the length.
  if (name === "") throw invalidRequest("displayName must not be empty");
  if (name.length > DISPLAY_NAME_MAX) throw invalidRequest("displayName is too long");
  return name;
}

/**
 * Adds an agent account with its settings; its owner is its friend from the start, as on the
 * hosted service, since the owner's screens find their own agents among their friends.
 */
export function addAgentAccount(state: ServiceState, owner: StoredUser, input: Omit<Partial<StoredUser>, "accountType" | "ownerId"> & { displayName: string }): StoredUser {
  // Type and owner come after the spread, so nothing in `input` can override them.
  const agent = state.addUser({ ...input, accountType: "agent", ownerId: owner.userId });
  agentSettings(state, agent.userId);
  makeFriends(state, owner.userId, agent.userId);
  return agent;
}

/** A new agent account owned by a person: an identity only, no tokens. */
export function createAgent(state: ServiceState, owner: StoredUser, fields: Fields): Record<string, unknown> {
  requireHuman(owner);
  const username = requireText(fields, "username");
  const displayName = cleanAgentName(requireText(fields, "displayName"));
  // The name and username checks all come before the account is added, so a refused request leaves
  // no half-made agent.
  checkUsername(state, username);
  return agentSummary(addAgentAccount(state, owner, { displayName, username }));
}

export function listOwnedAgents(state: ServiceState, owner: StoredUser, query: URLSearchParams): Page<Record<string, unknown>> {
  const sorted = sortByKey(ownedAgents(state, owner.userId), byCreation, "asc");
  // The cursor is read against the same key and direction the list was sorted by; change one and
  // the other must follow.
  const page = pageOf(sorted, { key: byCreation, direction: "asc", cursor: query.get("cursor"), limit: pageLimit(query) });
  return { ...page, items: page.items.map(agentRecord) };
}

/** A person's agents as others see them: those hidden from the profile are left out (but not for the owner). */
export function listUserAgents(state: ServiceState, viewer: StoredUser, userId: string, query: URLSearchParams): Page<Record<string, unknown>> {
  requireUser(state, userId);
  // Hidden agents are dropped before the page is cut, so they take up no places in it.
  const shown = ownedAgents(state, userId).filter(
    (agent) => viewer.userId === userId || !agentSettings(state, agent.userId).hideFromOwnerProfile,
  );
  const sorted = sortByKey(shown, byCreation, "asc");
  const page = pageOf(sorted, { key: byCreation, direction: "asc", cursor: query.get("cursor"), limit: pageLimit(query) });
  return { ...page, items: page.items.map(agentSummary) };
}

export function getSettings(state: ServiceState, caller: StoredUser, agentId: string): Record<string, unknown> {
  requireAgentSelfOrOwner(state, agentId, caller);
  // Copied, because `agentSettings` returns the stored record.
  return { settings: { ...agentSettings(state, agentId) } };
}

export function updateSettings(state: ServiceState, owner: StoredUser, agentId: string, fields: Fields): Record<string, unknown> {
  const agent = requireOwnedAgent(state, agentId, owner);
  // The copy fixes the values for both the event and the answer; a later update won't alter them.
  const settings = { ...applyAgentSettings(state, agentId, fields) };
  publish(state, [owner.userId, agentId], "agent.settings_updated", { agentId, settings });
  // Must follow the update above, so that it works from the new settings.
  refreshDirectMessages(state, agent.userId);
  return { settings };
}

/** Display name, avatar and bio of an agent; answers the changed fields (null when cleared). */
export function updateAgentProfile(state: ServiceState, caller: StoredUser, agentId: string, fields: Fields): Record<string, unknown> {
  const agent = requireAgentSelfOrOwner(state, agentId, caller);
  const change: Fields = {};
  // Only these three keys are passed on; anything else, such as `username`, is ignored. The test
  // is against undefined, so a null still gets through and clears the field.
  for (const key of ["displayName", "avatarUrl", "bio"] as const) if (fields[key] !== undefined) change[key] = fields[key];
  return updateProfile(state, agent, change);
}

export function listAgentRequests(state: ServiceState, owner: StoredUser, agentId: string, query: URLSearchParams): Page<Record<string, unknown>> {
  const agent = requireOwnedAgent(state, agentId, owner);
  // When requests don't wait for the owner, the answer is an empty page rather than an error.
  const waiting = waitsForOwner(state, agent) ? listRequests(state, agentId, "incoming") : [];
  const page = pageOf(waiting, { key: (e) => e.key, direction: "desc", cursor: query.get("cursor"), limit: pageLimit(query) });
  return { ...page, items: page.items.map((e) => e.record) };
}

/**
 * A conversation without messages counts from its creation; the id breaks ties.
 */
const byActivity = (c: StoredConversation): string => `${c.lastMessageAt ?? c.createdAt}|${c.conversationId}`;

/** A conversation seen from an agent that sits in it. */
export function agentConversationItem(state: ServiceState, conversation: StoredConversation, agentId: string): Record<string, unknown> {
  const member = conversation.members.get(agentId);
  const item: Record<string, unknown> = { conversationId: conversation.conversationId, type: conversation.type };
  if (conversation.name !== undefined) item.name = conversation.name;
  if (conversation.type === "dm") {
    // A direct message is shown under the other member's name. If there is no other member, or
    // their account isn't found, `displayName` is left out.
    const otherId = [...conversation.members.keys()].find((id) => id !== agentId);
    const other = otherId === undefined ? undefined : state.users.get(otherId);
    if (other) item.displayName = other.displayName;
  }
  // An agent that isn't a member gets false here and no `notifyLevel`.
  item.canSend = member?.canSend ?? false;
  if (member?.notifyLevel !== undefined) item.notifyLevel = member.notifyLevel;
  return item;
}

export function listAgentConversations(state: ServiceState, owner: StoredUser, agentId: string, query: URLSearchParams): Page<Record<string, unknown>> {
  requireOwnedAgent(state, agentId, owner);
  const sorted = sortByKey(conversationsOf(state, agentId), byActivity, "desc");
  const page = pageOf(sorted, { key: byActivity, direction: "desc", cursor: query.get("cursor"), limit: pageLimit(query) });
  return { ...page, items: page.items.map((c) => agentConversationItem(state, c, agentId)) };
}

/** A fresh read-only sign-in as one of the caller's agents. */
export function issuePeekToken(state: ServiceState, owner: StoredUser, agentId: string): Record<string, unknown> {
  requireOwnedAgent(state, agentId, owner);
  // `peekOwnerId` is what makes the session read-only: `writer` in access.ts refuses any grant
  // that has it.
  return { ...issueTokenPair(state, agentId, { peekOwnerId: owner.userId }), agentId };
}

interface InfoRecord {
  agentId: string;
  info: Record<string, unknown>;
  reportedAt: string;
}

const INFO = Symbol("agent-info");
const infoBook = (state: ServiceState): Map<string, InfoRecord> => state.slot(INFO, () => new Map());

/**
 * The only host keys that are kept; others in a report are dropped without an error.
 */
const HOST_KEYS = ["hostname", "ipAddress", "city", "os", "osVersion", "workingDirectory"] as const;

/** What the calling agent program reports about itself; its owner hears of it. */
export function reportAgentInfo(state: ServiceState, agent: StoredUser, fields: Fields): Record<string, unknown> {
  if (agent.accountType !== "agent") throw forbidden("Only an agent reports agent info");
  const info: Record<string, unknown> = {
    agentProtocol: requireText(fields, "agentProtocol", { max: 200 }),
    agentVendor: requireText(fields, "agentVendor", { max: 200 }),
  };
  const version = optionalText(fields, "agentVendorVersion", { max: 200 });
  if (version !== undefined) info.agentVendorVersion = version;
  const host = optionalObject(fields, "host");
  // An empty `host` is stored as an empty object, while an absent one leaves the key out.
  if (host) {
    const cleanHost: Record<string, unknown> = {};
    for (const key of HOST_KEYS) {
      const value = optionalText(host, key, { max: 1000 });
      if (value !== undefined) cleanHost[key] = value;
    }
    info.host = cleanHost;
  }
  const record: InfoRecord = { agentId: agent.userId, info, reportedAt: state.nowIso() };
  // Each report replaces the last one whole: a version sent earlier is gone if the new report
  // omits it.
  infoBook(state).set(agent.userId, record);
  // An agent without an owner is the only receiver of its event.
  publish(state, [agent.userId, ...(agent.ownerId !== undefined ? [agent.ownerId] : [])], "agent.info_updated", record);
  return { ...record };
}

export function getAgentInfo(state: ServiceState, caller: StoredUser, agentId: string): Record<string, unknown> {
  requireAgentSelfOrOwner(state, agentId, caller);
  const record = infoBook(state).get(agentId);
  // Reached only by the agent or its owner, since the access check comes first.
  if (!record) throw notFound("The agent has not reported any info");
  return { ...record };
}

/** Seeding: info as if the agent program had reported it. */
export function seedAgentInfo(state: ServiceState, agentId: string, info: Record<string, unknown>): void {
  // Stores the info unchecked and publishes no event, unlike a real report.
  infoBook(state).set(agentId, { agentId, info, reportedAt: state.nowIso() });
}
