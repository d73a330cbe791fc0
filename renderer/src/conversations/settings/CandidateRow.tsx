/*
 * Draws one selectable contact with checkbox, avatar and name, and for a ticked agent with
 * settings the controls to change them. It holds no state: selection and settings come in as
 * props, and changes go back through the two callbacks. The handlers from rowActivation sit on the
 * row itself, so the checkbox only displays the state.
 */
import type { ContactRecord, MemberAgentSettings } from "@wendrel/client";
import { Check } from "lucide-react";
import { Avatar } from "../../components/Avatar";
import { AgentBadge } from "../header/AgentBadge";
import { AgentConfigControls } from "./AgentConfigControls";
import { isAgentFriend } from "./own-agents";
import { rowActivation } from "./row-activation";
import "./selectable-row.css";

export interface CandidateRowProps {
  friend: ContactRecord;
  selected: boolean;
  disabled: boolean;
  onToggle: () => void;
  /** Given for the viewer's own agents. */
  agentSettings?: MemberAgentSettings;
  /**
   * The controls appear only when this and agentSettings are both given and the row is ticked.
   */
  onAgentSettingsChange?: (change: Partial<MemberAgentSettings>) => void;
}

/** A friend who may be added to the conversation. */
export function CandidateRow({ friend, selected, disabled, onToggle, agentSettings, onAgentSettingsChange }: CandidateRowProps) {
  // Uses || so that an empty name falls through as a missing one does: "" with the display name
  // "Helper" gives "Helper".
  const name = friend.friendName || friend.friendDisplayName || "Unknown";
  const agent = isAgentFriend(friend);
  // The false entries are filtered out before joining: a ticked, enabled row gets "friend-row
  // friend-row-selected".
  const classes = ["friend-row", selected && "friend-row-selected", disabled && "friend-row-disabled"].filter(Boolean).join(" ");
  return (
    <div className={classes} data-candidate-id={friend.contactId} {...rowActivation(disabled, onToggle)}>
      <span className={selected ? "row-checkbox row-checkbox-checked" : "row-checkbox"} role="checkbox" aria-checked={selected} aria-label={name}>
        {selected && <Check size={12} aria-hidden="true" />}
      </span>
      <AgentBadge show={agent}>
        <Avatar name={name} avatarUrl={friend.friendAvatarUrl} size={28} />
      </AgentBadge>
      <div className="friend-row-text">
        <span className="friend-row-name">{name}</span>
        {agent && <span className="friend-row-line">Your agent</span>}
      </div>
      {selected && agentSettings && onAgentSettingsChange && <AgentConfigControls settings={agentSettings} onChange={onAgentSettingsChange} />}
    </div>
  );
}
