/*
 * Renders one member as an avatar button, a name line with role marks and an optional action menu.
 * It keeps no state: the parent decides which actions exist and whether the menu is open, and
 * hears of presses through the callbacks.
 */
import type { ConversationMember } from "@wendrel/client";
import { Crown } from "lucide-react";
import { Avatar } from "../../components/Avatar";
import { AgentBadge } from "../header/AgentBadge";
import { KebabMenu, type KebabAction } from "./KebabMenu";
import { memberName } from "./member-list";

export interface MemberRowProps {
  member: ConversationMember;
  /**
   * Adds "(you)" to the written name; the avatar still gets the bare name.
   */
  isViewer: boolean;
  /** For an agent: the line under its name. */
  agentLine?: string;
  /**
   * When empty, no menu button is drawn, whatever menuOpen says.
   */
  actions: readonly KebabAction[];
  menuOpen: boolean;
  onToggleMenu: () => void;
  onCloseMenu: () => void;
  onViewProfile: () => void;
}

/** One member in the Members tab. */
export function MemberRow({ member, isViewer, agentLine, actions, menuOpen, onToggleMenu, onCloseMenu, onViewProfile }: MemberRowProps) {
  // Falls back from display name to username to the first eight characters of the user id, so a
  // nameless member still has a label.
  const name = memberName(member);
  // Also gates agentLine, so the parent may pass a line for people too without it showing.
  const agent = member.accountType === "agent";
  return (
    <div className="member-row" data-member-id={member.userId}>
      <button type="button" className="member-row-avatar" title="View profile" onClick={onViewProfile}>
        <AgentBadge show={agent}>
          <Avatar name={name} avatarUrl={member.avatarUrl} size={32} />
        </AgentBadge>
      </button>
      <div className="member-row-text">
        <div className="member-row-name-line">
          <span className="member-row-name">{isViewer ? `${name} (you)` : name}</span>
          {member.role === "admin" && (
            <span className="member-row-crown" title="Admin" data-admin="">
              <Crown size={12} aria-hidden="true" />
            </span>
          )}
          {member.canSend === false && <span className="member-row-observer">Observer</span>}
        </div>
        {agent && agentLine !== undefined && <span className="member-row-line">{agentLine}</span>}
      </div>
      {actions.length > 0 && <KebabMenu actions={actions} open={menuOpen} onToggle={onToggleMenu} onClose={onCloseMenu} />}
    </div>
  );
}
