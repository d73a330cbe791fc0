/*
 * Shows one switch for whether non-admin members may add people to the group. The switch moves at
 * the click, the store is told right after, and a rejected update moves it back.
 */
import type { ConversationRecord } from "@wendrel/client";
import { useState } from "react";
import { useConversationStore } from "../../stores";

export interface SettingsTabProps {
  /**
   * The switch starts on only if allowMemberInvites is exactly true; missing settings or an unset
   * value start it off.
   */
  conversation: Pick<ConversationRecord, "conversationId" | "settings">;
  /** The viewer is not an admin. */
  disabled: boolean;
}

/** A group's member-invitation policy. */
export function SettingsTab({ conversation, disabled }: SettingsTabProps) {
  // Taken once when the tab shows; each click then moves it at once.
  const [on, setOn] = useState(conversation.settings?.allowMemberInvites === true);

  function flip(): void {
    // Fixed for this click, so the update and its undo refer to the same value: from off, next is
    // true, and a rejection sets false again.
    const next = !on;
    setOn(next);
    useConversationStore
      .getState()
      .updateSettings(conversation.conversationId, { allowMemberInvites: next })
      .catch(() => setOn(!next));
  }

  return (
    <div className="settings-tab">
      {disabled && <p className="settings-modal-note">Only admins can change group settings.</p>}
      <button type="button" className="settings-switch-row" disabled={disabled} onClick={flip}>
        <span className="settings-switch-text">
          <span className="settings-switch-title">Allow member invites</span>
          <span className="settings-switch-line">Let non-admin members add people to this group</span>
        </span>
        <span className={on ? "settings-switch settings-switch-on" : "settings-switch"} role="switch" aria-checked={on} aria-label="Allow member invites" />
      </button>
    </div>
  );
}
