/*
 * Shows the memory switch and, below it, one of three bodies: an explanation while memory is off,
 * an error with a retry, or the global, people and conversation sections. The agent's settings
 * decide whether anything is loaded. The memory store holds one agent's data at a time, so its
 * agentId is compared with the open agent before its error or loading state is believed.
 */
import { useEffect } from "react";
import type { AgentRecord } from "@wendrel/client";
import { useMemoryStore } from "../stores";
import { GlobalSection } from "./GlobalSection";
import { MemoryToggle } from "./MemoryToggle";
import { useOpenAgentSettings } from "./open-agent-settings";
import { ScopeSection } from "./ScopeSection";
import "./agents.css";

export interface AgentMemoryProps {
  agent: AgentRecord;
}

/** The Memory tab: the switch, then the agent's memory while it is on. */
export function AgentMemory({ agent }: AgentMemoryProps) {
  const { agentId } = agent;
  const settings = useOpenAgentSettings();
  // Settings that are still null count as off, so no load starts until memory is known to be on.
  const memoryOn = settings !== null && settings.memoryEnabled === true;
  const memory = useMemoryStore();

  // Runs again when the agent changes or memory is switched on. The store is read through
  // getState, so its own updates are not dependencies and cannot restart the load.
  useEffect(() => {
    if (memoryOn) void useMemoryStore.getState().load(agentId);
  }, [agentId, memoryOn]);

  let body;
  if (!memoryOn) {
    body = (
      <p className="agent-muted">
        Memory is off. Your agent does not store or recall anything across conversations. Enable it above to let the agent build long-term memory.
      </p>
    );
  } else if (memory.agentId === agentId && memory.error !== null) {
    body = (
      <p className="agent-destructive">
        {/* A failure without words still reads as one. */}
        {memory.error || "Failed to load memory"}{" "}
        <button type="button" className="agent-link" onClick={() => void useMemoryStore.getState().load(agentId)}>
          Retry
        </button>
      </p>
    );
  } else {
    // Another agent's memory is never shown, not even for the moment before this one's load starts.
    const loading = memory.loading || memory.agentId !== agentId;
    // The store's values are passed on even when they belong to another agent; the loading flag,
    // true whenever the ids differ, tells the sections not to present them.
    body = (
      <>
        <p className="agent-muted">
          The most relevant memory your agent carries across conversations. The agent manages this itself, and you can edit its global summary and facts below.
        </p>
        <GlobalSection summary={memory.globalSummary} facts={memory.globalFacts} loading={loading} />
        <ScopeSection title="People" kind="user" scopes={memory.userScopes} emptyLabel="No per-person memory yet." loading={loading} />
        <ScopeSection title="Conversations" kind="conversation" scopes={memory.conversationScopes} emptyLabel="No per-conversation memory yet." loading={loading} />
      </>
    );
  }

  return (
    <div className="agent-tab agent-memory">
      <MemoryToggle agent={agent} />
      {body}
    </div>
  );
}
