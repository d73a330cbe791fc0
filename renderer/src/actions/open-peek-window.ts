import { getBridge } from "../lib/bridge";
import { runIfSignedIn } from "../session/current-session";
import { useAgentStore } from "../stores";

/**
 * Opens the peek window onto one of the user's agents, with a fresh token pair on every call (also
 * when its window is open already). A pair of a session that ended on the way opens no window.
 */
export async function openPeekWindow(agentId: string, fallbackName: string): Promise<void> {
  await runIfSignedIn(async (session) => {
    const pair = await session.call((client) => client.getPeekToken({ agentId }));
    const agentName = useAgentStore.getState().agents.find((entry) => entry.agentId === agentId)?.name ?? fallbackName;
    await getBridge().openPeekWindow({ accessToken: pair.accessToken, refreshToken: pair.refreshToken, agentId: pair.agentId, agentName });
  });
}
