/*
 * Draws one friend as a row with an optional checkbox, an agent badge and a line naming the
 * agent's owner. The row keeps no state: rowActivation is given onActivate, and the parent decides
 * whether that opens a conversation or toggles the selection. The settings controls appear only
 * while the row is selected and the parent has passed both the settings and their change handler.
 */
import type { ContactRecord, MemberAgentSettings } from "@wendrel/client";
import { Check } from "lucide-react";
import { Avatar } from "../../components/Avatar";
import { AgentBadge } from "../header/AgentBadge";
import { AgentConfigControls } from "../settings/AgentConfigControls";
import { isAgentFriend } from "../settings/own-agents";
import { rowActivation } from "../settings/row-activation";
import "../settings/selectable-row.css";

export interface FriendRowProps {
  friend: ContactRecord;
  selected: boolean;
  showCheckbox: boolean;
  disabled: boolean;
  onActivate: () => void;
  userId: string | null;
  /** User id → the name the user knows that friend by, for naming an agent's owner. */
  friendNames: ReadonlyMap<string, string>;
  /**
   * This and the handler below belong together; with either one missing, no controls are drawn.
   */
  agentSettings?: MemberAgentSettings;
  onAgentSettingsChange?: (change: Partial<MemberAgentSettings>) => void;
}

/**
 * Without an ownerDisplayName the line is just "Agent", even if the ownerId is known. Otherwise
 * the user's own name for the owner wins over the public one: ownerDisplayName "Samuel" with "Sam"
 * in friendNames gives "Agent of Sam".
 */
function agentLine(friend: ContactRecord, userId: string | null, friendNames: ReadonlyMap<string, string>): string {
  if (!friend.ownerDisplayName) return "Agent";
  if (friend.ownerId !== undefined && friend.ownerId === userId) return "Your agent";
  const owner = (friend.ownerId !== undefined ? friendNames.get(friend.ownerId) : undefined) ?? friend.ownerDisplayName;
  return `Agent of ${owner}`;
}

/** One selectable friend of the create-conversation panel. */
export function FriendRow(props: FriendRowProps) {
  const { friend, selected, showCheckbox, disabled, onActivate, userId, friendNames, agentSettings, onAgentSettingsChange } = props;
  // An empty name counts as missing here. The result also labels the checkbox, so it must never be
  // blank.
  const name = friend.friendName || friend.friendDisplayName || "Unknown";
  const agent = isAgentFriend(friend);
  const classes = ["friend-row", selected && "friend-row-selected", disabled && "friend-row-disabled"].filter(Boolean).join(" ");
  return (
    <div className={classes} data-friend-id={friend.contactId} {...rowActivation(disabled, onActivate)}>
      {showCheckbox && (
        <span className={selected ? "row-checkbox row-checkbox-checked" : "row-checkbox"} role="checkbox" aria-checked={selected} aria-label={name}>
          {selected && <Check size={12} aria-hidden="true" />}
        </span>
      )}
      <AgentBadge show={agent}>
        <Avatar name={name} avatarUrl={friend.friendAvatarUrl} size={32} />
      </AgentBadge>
      <div className="friend-row-text">
        <span className="friend-row-name">{name}</span>
        {agent && <span className="friend-row-line">{agentLine(friend, userId, friendNames)}</span>}
      </div>
      {selected && agentSettings && onAgentSettingsChange && <AgentConfigControls settings={agentSettings} onChange={onAgentSettingsChange} />}
    </div>
  );
}
