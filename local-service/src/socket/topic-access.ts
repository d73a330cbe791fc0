import { conversationBook } from "../domain/conversation-store";
import type { ServiceState } from "../state";

export const ON_DEMAND_TOPIC_PREFIX = "conv_ondemand:";

/** Only a conversation's members hear and send its activity. */
export function mayFollowConversation(state: ServiceState, conversationId: string, userId: string): boolean {
  return conversationBook(state).get(conversationId)?.members.has(userId) === true;
}

/** The conversation id of an on-demand topic, or undefined for any other topic. */
export function onDemandConversationId(topic: string): string | undefined {
  return topic.startsWith(ON_DEMAND_TOPIC_PREFIX) ? topic.slice(ON_DEMAND_TOPIC_PREFIX.length) : undefined;
}
