/*
 * Decides whether two users may talk directly and keeps stored direct messages in step with that
 * decision. The rule is worked out afresh from both accounts, their contacts, blocks and agent
 * settings, while its outcome is kept on the conversation as disabledAt. When one of those inputs
 * changes, the refresh walks the conversation book, runs the rule again for the pairs concerned
 * and publishes an event just where the outcome flips.
 */
import type { ServiceState, StoredUser } from "../state";
import { agentSettings } from "./agent-settings";
import { areFriends, blockedEitherWay } from "./contacts";
import type { StoredConversation } from "./conversation-store";
import { conversationBook, conversationRecord, memberIds } from "./conversation-store";
import { publish } from "./events";

/** Whether an agent's direct-message rule admits `other`. */
function agentAdmits(state: ServiceState, agent: StoredUser, other: StoredUser): boolean {
  // The owner is admitted before the rule is read, so no allowlist value shuts the owner out.
  if (other.userId === agent.ownerId) return true;
  const rule = agentSettings(state, agent.userId).dmAllowlist;
  // Without the undefined check, two agents that both lack an owner would compare as equal and
  // count as sharing one.
  const sameOwner = other.accountType === "agent" && other.ownerId !== undefined && other.ownerId === agent.ownerId;
  if (rule === "owner_and_owner_agents") return sameOwner;
  if (rule === "anyone_in_contacts") return sameOwner || areFriends(state, agent.userId, other.userId);
  return false;
}

/**
 * Whether two users may hold a direct message: not blocked either way; two people must be
 * friends; an agent must admit the other side by its rule.
 */
export function mayDirectMessage(state: ServiceState, a: StoredUser, b: StoredUser): boolean {
  if (a.userId === b.userId) return false;
  if (a.accountType === "system" || b.accountType === "system") return false;
  if (blockedEitherWay(state, a.userId, b.userId)) return false;
  // Between two agents both rules must agree; between an agent and a person only the agent's rule
  // is asked.
  if (a.accountType === "agent" && !agentAdmits(state, a, b)) return false;
  if (b.accountType === "agent" && !agentAdmits(state, b, a)) return false;
  if (a.accountType === "human" && b.accountType === "human") return areFriends(state, a.userId, b.userId);
  return true;
}

export function findDirectMessage(state: ServiceState, a: string, b: string): StoredConversation | undefined {
  for (const conversation of conversationBook(state).values()) {
    if (conversation.type === "dm" && conversation.members.has(a) && conversation.members.has(b)) return conversation;
  }
  return undefined;
}

function setDisabled(state: ServiceState, conversation: StoredConversation, disabled: boolean): void {
  // Leaving early when nothing changes keeps the first disabledAt time and spares members a
  // repeated event.
  if (disabled === (conversation.disabledAt !== null)) return;
  conversation.disabledAt = disabled ? state.nowIso() : null;
  conversation.updatedAt = state.nowIso();
  const { disabledAt, updatedAt } = conversationRecord(conversation);
  publish(state, memberIds(conversation), "conversation.updated", {
    conversationId: conversation.conversationId,
    changes: { disabledAt, updatedAt },
  });
}

/** After a change between users (friendship, block, agent rule), re-decides their direct messages. */
export function refreshDirectMessages(state: ServiceState, ...userIds: string[]): void {
  for (const conversation of conversationBook(state).values()) {
    if (conversation.type !== "dm" || !userIds.some((id) => conversation.members.has(id))) continue;
    const [a, b] = memberIds(conversation).map((id) => state.users.get(id));
    // A pair with a user not found in state.users keeps its present setting.
    if (!a || !b) continue;
    setDisabled(state, conversation, !mayDirectMessage(state, a, b));
  }
}
