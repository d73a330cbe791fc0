import type { AgentConversationItem } from "@wendrel/client";
import { runIfSignedIn } from "../session/current-session";

export interface AgentConversationPage {
  conversations: AgentConversationItem[];
  cursor?: string | null;
}

/** One page of the conversations an agent is in; undefined without a session or when it ended first. */
export function loadAgentConversationPage(agentId: string, cursor: string | undefined, limit: number): Promise<AgentConversationPage | undefined> {
  return runIfSignedIn((session) => session.call((client) => client.listAgentConversations({ agentId, limit, cursor })));
}
