/*
 * Shows who asks to befriend an agent, with an optional note, and hands the answer to the parent
 * through two callbacks. The row keeps no state of its own, so it stays until the parent stops
 * drawing it.
 */
import { Check, X } from "lucide-react";
import type { ContactRecord } from "@wendrel/client";
import { Avatar } from "../components/Avatar";
import "./agents.css";

export interface RequestRowProps {
  request: ContactRecord;
  onAccept: () => void;
  onReject: () => void;
}

/** One pending friend request to an agent, answered on the agent's behalf. */
export function RequestRow({ request, onAccept, onReject }: RequestRowProps) {
  // Only a missing name becomes "Unknown"; an empty string stays empty. The same name feeds the
  // avatar and the text.
  const name = request.friendDisplayName ?? "Unknown";
  return (
    <div className="agent-request-row">
      <Avatar name={name} avatarUrl={request.friendAvatarUrl} size={32} />
      <div className="agent-request-text">
        <span className="agent-request-name">{name}</span>
        {request.note ? <span className="agent-request-note">{request.note}</span> : null}
      </div>
      <button type="button" className="agent-icon-button" title="Accept" aria-label="Accept" onClick={onAccept}>
        <Check size={14} aria-hidden="true" />
      </button>
      <button type="button" className="agent-icon-button agent-icon-button-danger" title="Reject" aria-label="Reject" onClick={onReject}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
