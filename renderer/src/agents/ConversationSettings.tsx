/*
 * Shows an agent's notification level and send permission in one conversation and offers to remove
 * it from there. The displayed values come straight from the conversation prop: a change is only
 * reported upward, and the controls move when the parent passes an updated conversation. The one
 * thing kept here is whether the removal question is open.
 */
import { useState } from "react";
import { Square, SquareCheck } from "lucide-react";
import type { AgentConversationItem, NotifyLevel } from "@wendrel/client";
import { AGENT_NOTIFY_OPTIONS } from "../components/agent-notify-options";
import { MiniDropdown } from "../components/MiniDropdown";
import { getConversationLabel } from "./conversation-labels";
import "./agents.css";

/**
 * Each change carries exactly the setting that was touched, so the receiver need not guess whether
 * the other one was meant to change.
 */
export type AgentConversationChange = { notifyLevel: NotifyLevel } | { canSend: boolean };

export interface ConversationSettingsProps {
  conversation: AgentConversationItem;
  onUpdate: (change: AgentConversationChange) => void;
  onRemove: () => void;
}

/** The agent's own settings in one conversation, and its removal from it. */
export function ConversationSettings({ conversation, onUpdate, onRemove }: ConversationSettingsProps) {
  // The question belongs to one conversation: another one given to the box withdraws it.
  const [asking, setAsking] = useState(false);
  // Remembers which conversation the question was asked for. Comparing during render closes it
  // before the new name is painted; an effect would run after that, and the question could briefly
  // name a conversation it was not asked about.
  const [shownId, setShownId] = useState(conversation.conversationId);
  if (shownId !== conversation.conversationId) {
    setShownId(conversation.conversationId);
    setAsking(false);
  }

  // Stands after the state hooks because React needs the same hooks on every render, also when the
  // box goes from a group to a direct message. Direct messages get neither the settings nor the
  // removal link.
  if (conversation.type === "dm") {
    return (
      <div className="conversation-settings">
        <p className="agent-muted">No settings are available for direct messages.</p>
      </div>
    );
  }

  // A missing notifyLevel is displayed as "all" without being sent. The send button reports the
  // opposite of the shown value: canSend true sends false. Removal takes two clicks, and onRemove
  // leaves the question open; it goes away with Cancel, another conversation or the unmounting of
  // the box.
  return (
    <div className="conversation-settings">
      <div className="conversation-settings-row">
        <div className="agent-setting-text">
          <span className="agent-setting-title">Notification level</span>
          <span className="agent-setting-description">When should this agent be notified about messages in this conversation.</span>
        </div>
        <MiniDropdown
          value={conversation.notifyLevel ?? "all"}
          options={AGENT_NOTIFY_OPTIONS}
          width={200}
          onChange={(value) => onUpdate({ notifyLevel: value as NotifyLevel })}
        />
      </div>
      <div className="conversation-settings-row">
        <div className="agent-setting-text">
          <span className="agent-setting-title">Allow send</span>
          <span className="agent-setting-description">Whether this agent can send messages in this conversation.</span>
        </div>
        <button type="button" className="conversation-settings-send" aria-pressed={conversation.canSend} onClick={() => onUpdate({ canSend: !conversation.canSend })}>
          {conversation.canSend ? <SquareCheck size={14} aria-hidden="true" /> : <Square size={14} aria-hidden="true" />}
          <span>{conversation.canSend ? "Allowed" : "Disallowed"}</span>
        </button>
      </div>
      <div className="conversation-settings-remove">
        {asking ? (
          <div className="conversation-settings-question">
            <span className="agent-destructive">Remove agent from &quot;{getConversationLabel(conversation)}&quot;?</span>
            <button type="button" className="agent-button agent-button-danger" onClick={onRemove}>
              Remove
            </button>
            <button type="button" className="agent-button" onClick={() => setAsking(false)}>
              Cancel
            </button>
          </div>
        ) : (
          <button type="button" className="agent-link agent-destructive" onClick={() => setAsking(true)}>
            Remove agent from this conversation
          </button>
        )}
      </div>
    </div>
  );
}
