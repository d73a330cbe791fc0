/*
 * Shows one blocked user and lifts the block in two steps. The first button only turns
 * `confirming` on, which swaps it for Confirm and Cancel; Confirm hands the store's `unblockUser`
 * to `runPaneAction`, along with the toast and the rule for what to select next.
 */
import { useState } from "react";
import type { BlockRecord } from "@wendrel/client";
import { Avatar } from "../components/Avatar";
import { useAuthStore, useContactStore } from "../stores";
import { firstBlockSelection } from "./contact-selection";
import { runPaneAction } from "../actions/run-pane-action";
import { ViewProfileLink } from "./ViewProfileLink";
import "./contacts.css";

/** A blocked user, with an unblock that asks once more. Mount it keyed by the user. */
export function BlockDetail({ block }: { block: BlockRecord }) {
  const readonly = useAuthStore((s) => s.readonly);
  const [confirming, setConfirming] = useState(false);
  // `||` also replaces an empty name, not just a missing one.
  const name = block.blockedDisplayName || "Unknown";

  const unblock = () =>
    runPaneAction({
      what: "Unblocking a user",
      // The store is read when this callback runs, so the component needs no subscription to it.
      run: () => useContactStore.getState().unblockUser(block.blockedUserId),
      toast: ["success", "User unblocked"],
      // Chooses the next selection from the `blocks` it is handed, not from this component's
      // `block`, which is the entry being lifted.
      next: ({ blocks }) => firstBlockSelection(blocks),
    });

  return (
    <div className="contact-pane">
      <Avatar name={name} avatarUrl={block.blockedAvatarUrl} size={80} />
      <h2 className="contact-pane-heading">{name}</h2>
      {block.blockedUsername && <p className="contact-pane-line">{`@${block.blockedUsername}`}</p>}
      <p className="contact-pane-line">This user is blocked</p>
      <ViewProfileLink userId={block.blockedUserId} />
      <div className="contact-pane-actions">
        {confirming ? (
          <>
            <span className="contact-pane-question">Unblock?</span>
            <button type="button" className="contact-button contact-button-primary" onClick={unblock}>
              Confirm
            </button>
            <button type="button" className="contact-button" onClick={() => setConfirming(false)}>
              Cancel
            </button>
          </>
        ) : (
          <button type="button" className="contact-button" disabled={readonly} onClick={() => setConfirming(true)}>
            Unblock
          </button>
        )}
      </div>
    </div>
  );
}
