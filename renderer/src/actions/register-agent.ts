import { runInSession } from "../session/current-session";
import { AGENT_SELECTION_PREFIX } from "../agents/AgentList";
import { useAgentStore, useToastStore, useUiStore } from "../stores";

/** Registers a new agent account, announces it and opens it. A session that ends on the way opens nothing. */
export async function registerAgent(username: string, displayName: string): Promise<void> {
  await runInSession(async (session) => {
    const agent = await session.call(() => useAgentStore.getState().createAgent(username, displayName));
    if (agent === undefined) return;
    useToastStore.getState().addToast("success", "Agent account registered!");
    useUiStore.getState().setSelectedId(`${AGENT_SELECTION_PREFIX}${agent.agentId}`);
  });
}
