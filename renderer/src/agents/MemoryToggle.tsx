/*
 * Switches an agent's long-term memory on or off through the agent store and reports the outcome
 * in a toast. The switch position comes from the open agent's settings, not from local state, so a
 * failed update leaves it where it was.
 */
import { useRef, useState } from "react";
import type { AgentRecord } from "@wendrel/client";
import { useAgentStore, useToastStore } from "../stores";
import { useOpenAgentSettings } from "./open-agent-settings";
import { SettingSwitchRow } from "./SettingSwitchRow";
import "./agents.css";

export interface MemoryToggleProps {
  agent: AgentRecord;
}

/** The long-term memory switch; its change runs one at a time. */
export function MemoryToggle({ agent }: MemoryToggleProps) {
  const settings = useOpenAgentSettings();
  const [changing, setChanging] = useState(false);
  // A ref, because it changes at once: a second click that arrives before the re-render still sees
  // the old `changing`, but is stopped here.
  const running = useRef(false);
  const on = settings?.memoryEnabled === true;

  async function toggle(): Promise<void> {
    if (settings === null || running.current) return;
    running.current = true;
    setChanging(true);
    const next = !on;
    const toast = useToastStore.getState().addToast;
    try {
      await useAgentStore.getState().updateSettings(agent.agentId, { memoryEnabled: next });
      toast("info", `Agent memory ${next ? "enabled" : "disabled"}. The change takes effect after the agent restarts.`);
    } catch {
      toast("error", "Failed to update memory setting.");
    } finally {
      // Runs after success and failure alike; otherwise one failed update would leave the switch
      // disabled.
      running.current = false;
      setChanging(false);
    }
  }

  return (
    <SettingSwitchRow
      title="Long-term memory"
      titleExtra={<span className="memory-experimental">Experimental</span>}
      description="Let the agent remember facts across conversations. Off by default. Takes effect after you restart the agent."
      checked={settings === null ? null : on}
      disabled={changing}
      onToggle={() => void toggle()}
    />
  );
}
