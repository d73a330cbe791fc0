/*
 * Draws one agent as a button with avatar, name and creation date; it keeps no state, and the
 * parent decides whether it is selected and what a click does.
 */
import { Bot } from "lucide-react";
import type { AgentRecord } from "@wendrel/client";
import { Avatar } from "../components/Avatar";
import { formatShortDate } from "../lib/date-format";
import "./agents.css";

export interface AgentRowProps {
  agent: AgentRecord;
  selected: boolean;
  onSelect: () => void;
}

export function AgentRow({ agent, selected, onSelect }: AgentRowProps) {
  // False is turned into undefined so that React leaves aria-current out; a plain false would be
  // written as the text "false".
  return (
    <button type="button" className={selected ? "agent-row agent-row-selected" : "agent-row"} aria-current={selected || undefined} onClick={onSelect}>
      <span className="agent-row-avatar">
        <Avatar name={agent.name} avatarUrl={agent.avatarUrl} size={36} />
        <span className="agent-row-badge" aria-hidden="true">
          <Bot size={10} />
        </span>
      </span>
      <span className="agent-row-text">
        <span className="agent-row-name">{agent.name}</span>
        <span className="agent-row-created">Created {formatShortDate(agent.createdAt)}</span>
      </span>
    </button>
  );
}
