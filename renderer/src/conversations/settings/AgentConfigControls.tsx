import type { MemberAgentSettings, NotifyLevel } from "@wendrel/client";
import type { SyntheticEvent } from "react";
import { AGENT_NOTIFY_OPTIONS } from "../../components/agent-notify-options";
import { MiniDropdown } from "../../components/MiniDropdown";
import "./agent-config-controls.css";

export interface AgentConfigControlsProps {
  settings: MemberAgentSettings;
  /** Receives only the field that changed. */
  onChange: (change: Partial<MemberAgentSettings>) => void;
}

// The controls sit inside a selectable row: nothing done here may reach it.
const keepInside = (event: SyntheticEvent) => event.stopPropagation();

/** The notify level and send permission of one own agent joining a conversation. */
export function AgentConfigControls({ settings, onChange }: AgentConfigControlsProps) {
  return (
    <div className="agent-config-controls" onClick={keepInside} onKeyDown={keepInside}>
      <MiniDropdown
        value={settings.notifyLevel}
        options={AGENT_NOTIFY_OPTIONS}
        width={130}
        onChange={(value) => onChange({ notifyLevel: value as NotifyLevel })}
      />
      <label className="agent-config-send">
        <input type="checkbox" checked={settings.canSend} onChange={() => onChange({ canSend: !settings.canSend })} />
        <span>Allow send</span>
      </label>
    </div>
  );
}
