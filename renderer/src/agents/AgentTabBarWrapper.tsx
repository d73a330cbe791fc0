/*
 * Turns a fixed list of tabs into the strip for the agent screen, adding a live count to one of
 * them; the active tab is held by the parent.
 */
import { TabBar, type TabBarTab } from "../components/TabBar";
import { useAgentStore } from "../stores";

export type AgentTabKey = "general" | "conversations" | "memory" | "requests";

const AGENT_TABS: readonly { key: AgentTabKey; label: string }[] = [
  { key: "general", label: "General" },
  { key: "conversations", label: "Conversations" },
  { key: "memory", label: "Memory" },
  { key: "requests", label: "Friend Requests" },
];

export interface AgentTabBarWrapperProps {
  activeKey: AgentTabKey;
  onChange: (key: AgentTabKey) => void;
}

/** The agent screen's tab strip; "Friend Requests" counts the requests loaded for the open agent. */
export function AgentTabBarWrapper({ activeKey, onChange }: AgentTabBarWrapperProps) {
  // Selects the number, not the array, so a replaced list of equal length causes no render.
  const requestCount = useAgentStore((s) => s.incomingRequests.length);
  const tabs: TabBarTab[] = AGENT_TABS.map(({ key, label }) => (key === "requests" ? { key, label, badge: requestCount } : { key, label }));
  // The cast holds because the keys given to TabBar come from AGENT_TABS.
  return <TabBar tabs={tabs} activeKey={activeKey} onChange={(key) => onChange(key as AgentTabKey)} />;
}
