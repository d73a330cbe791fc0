/*
 * Loads the owned agents once per mount and shows them as selectable rows. The agents and the
 * loading flag live in the agent store, while the selection is a string in the UI store, shared
 * with the panel for registering an agent. When agents arrive and nothing is selected, an effect
 * selects the first one.
 */
import { useEffect } from "react";
import { Bot, Plus } from "lucide-react";
import { EmptyState } from "../components/EmptyState";
import { ListHeader } from "../components/ListHeader";
import { createLogger } from "../lib/logger";
import { useOnboardingNudge, useOnboardingNudgeShake } from "../hooks/onboarding-nudge";
import { useAgentStore, useAuthStore, useUiStore } from "../stores";
import { PANEL_NEW_AGENT } from "../stores/ui-store";
import { AgentRow } from "./AgentRow";
import "./agents.css";

const log = createLogger("agent-list");

/**
 * Put before an agent id to form the selection string, so agent "42" is selected as "agent:42".
 * The automatic selection and the row comparison must build it the same way, or no row would be
 * highlighted.
 */
export const AGENT_SELECTION_PREFIX = "agent:";

/** The agents view's list panel: the owned agents, the first one opened when nothing is selected. */
export function AgentList() {
  const agents = useAgentStore((s) => s.agents);
  const loading = useAgentStore((s) => s.loading);
  const readonly = useAuthStore((s) => s.readonly);
  const selectedId = useUiStore((s) => s.selectedId);
  const setSelectedId = useUiStore((s) => s.setSelectedId);
  // The end of the shake is never reported: the mark stays while the nudge applies.
  const { shake } = useOnboardingNudgeShake("plus", useOnboardingNudge());

  useEffect(() => {
    // A failed load keeps the earlier list; nothing in the panel reports it.
    useAgentStore
      .getState()
      .loadAgents()
      .catch((error: unknown) => log.warn("Loading the agents failed.", error));
  }, []);

  // Acts only on a null selection, so an open registration panel or another chosen agent is left
  // alone. With an empty list there is no first agent, and the effect runs again once the list
  // changes.
  useEffect(() => {
    const first = agents[0];
    if (selectedId === null && first !== undefined) setSelectedId(`${AGENT_SELECTION_PREFIX}${first.agentId}`);
  }, [selectedId, agents, setSelectedId]);

  // An empty list reads "Loading…" during a load and "No agents yet" otherwise; a list that
  // already has rows stays visible while it is reloaded. A read-only session gets no register
  // button.
  return (
    <div className="agent-list">
      <ListHeader
        title="Agents"
        action={readonly ? undefined : { icon: Plus, label: "Register agent", onClick: () => setSelectedId(PANEL_NEW_AGENT), nudge: shake }}
      />
      {agents.length === 0 && !loading ? (
        <EmptyState icon={Bot} title="No agents yet" description={'Click the "+" button to create your first agent account.'} />
      ) : (
        <div className="agent-list-scroll">
          {agents.length === 0 ? (
            <div className="agent-list-loading">Loading…</div>
          ) : (
            agents.map((agent) => {
              const id = `${AGENT_SELECTION_PREFIX}${agent.agentId}`;
              return <AgentRow key={agent.agentId} agent={agent} selected={selectedId === id} onSelect={() => setSelectedId(id)} />;
            })
          )}
        </div>
      )}
    </div>
  );
}
