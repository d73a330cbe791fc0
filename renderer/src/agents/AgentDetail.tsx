import { useLayoutEffect, useState } from "react";
import type { AgentRecord } from "@wendrel/client";
import { createLogger } from "../lib/logger";
import { DetailPlaceholder } from "../shell/DetailPlaceholder";
import { useAgentStore, useUiStore } from "../stores";
import { AgentConversationsTab } from "./AgentConversationsTab";
import { AgentFriendRequestsTab } from "./AgentFriendRequestsTab";
import { AgentGeneralTab } from "./AgentGeneralTab";
import { AGENT_SELECTION_PREFIX } from "./AgentList";
import { AgentMemory } from "./AgentMemory";
import { AgentProfileHeader } from "./AgentProfileHeader";
import { AgentTabBarWrapper, type AgentTabKey } from "./AgentTabBarWrapper";
import { SettingsCurrentContext } from "./open-agent-settings";
import "./agents.css";

const log = createLogger("agent-detail");

/** The open agent's id from the selection, or null when the selection is no agent. */
export function selectedAgentId(selectedId: string | null): string | null {
  return selectedId?.startsWith(AGENT_SELECTION_PREFIX) ? selectedId.slice(AGENT_SELECTION_PREFIX.length) : null;
}

function TabContent({ tab, agent }: { tab: AgentTabKey; agent: AgentRecord }) {
  switch (tab) {
    case "general":
      return <AgentGeneralTab agent={agent} />;
    case "conversations":
      return <AgentConversationsTab agent={agent} />;
    case "memory":
      return <AgentMemory agent={agent} />;
    case "requests":
      return <AgentFriendRequestsTab agent={agent} />;
  }
}

/** The agents view's detail screen: one owned agent under its header, on four tabs. */
export function AgentDetail() {
  const agentId = selectedAgentId(useUiStore((s) => s.selectedId));
  const agent = useAgentStore((s) => (agentId === null ? undefined : s.agents.find((entry) => entry.agentId === agentId)));
  // Kept while the selection moves between agents; gone with the screen.
  const [tab, setTab] = useState<AgentTabKey>("general");
  // The agent whose settings load was started last: until it is this one, the store's
  // settings are another agent's.
  const [settingsFor, setSettingsFor] = useState<string | null>(null);

  // Before the tabs' own effects: the settings load empties the request list, and must not
  // drop the requests the Friend Requests tab fetches for the same agent.
  useLayoutEffect(() => {
    if (agentId === null) return;
    setSettingsFor(agentId);
    // Not reported: the tabs keep showing their loading placeholders.
    useAgentStore
      .getState()
      .loadSettings(agentId)
      .catch((error: unknown) => log.warn("Loading the agent's settings failed.", error));
  }, [agentId]);

  if (agentId === null) return <DetailPlaceholder hint="Select an agent to manage" />;
  if (agent === undefined) return <div className="agent-detail-missing">Agent not found</div>;

  return (
    <div className="agent-detail">
      {/* Each agent gets fresh screen parts: nothing typed or opened for one agent reaches another. */}
      <AgentProfileHeader key={`header-${agent.agentId}`} agent={agent} />
      <AgentTabBarWrapper activeKey={tab} onChange={setTab} />
      <div className="agent-detail-scroll">
        <SettingsCurrentContext.Provider value={settingsFor === agentId}>
          <TabContent key={agent.agentId} tab={tab} agent={agent} />
        </SettingsCurrentContext.Provider>
      </div>
    </div>
  );
}
