import type { ServiceState } from "../state";

/** Whether a user may follow a conversation's on-demand topic (a member may). */
export type ConversationAccessCheck = (conversationId: string, userId: string) => boolean;

export const ON_DEMAND_TOPIC_PREFIX = "conv_ondemand:";

const ACCESS = Symbol("event-socket:conversation-access");

interface AccessHolder {
  check: ConversationAccessCheck | null;
}

const holder = (state: ServiceState): AccessHolder => state.slot<AccessHolder>(ACCESS, () => ({ check: null }));

/**
 * Installed by the module that keeps conversations, so that only members hear and send a
 * conversation's activity. Until one is installed every signed-in user may.
 */
export function setConversationAccessCheck(state: ServiceState, check: ConversationAccessCheck | null): void {
  holder(state).check = check;
}

export function mayFollowConversation(state: ServiceState, conversationId: string, userId: string): boolean {
  const check = holder(state).check;
  return check === null || check(conversationId, userId);
}

/** The conversation id of an on-demand topic, or undefined for any other topic. */
export function onDemandConversationId(topic: string): string | undefined {
  return topic.startsWith(ON_DEMAND_TOPIC_PREFIX) ? topic.slice(ON_DEMAND_TOPIC_PREFIX.length) : undefined;
}
