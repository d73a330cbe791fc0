/*
 * Draws one account's row with avatar and name, both opening the profile, and at most one action
 * button. A friend gets Message, which is passed straight on; others get Add Friend, whose
 * progress is kept in `status` and decides the button's text and whether it can be clicked. The
 * user's own row and a read-only session show no action.
 */
import { useState } from "react";
import { ConflictApiError } from "@wendrel/client";
import type { LucideIcon } from "lucide-react";
import { Avatar } from "../components/Avatar";
import { createLogger } from "../lib/logger";
import { useAuthStore } from "../stores";
import { BadgedAvatar } from "./BadgedAvatar";
import "./contacts.css";

const log = createLogger("discovery-row");

/**
 * Moves from idle to sending, then to sent or conflict, which are final while the row stays
 * mounted; another failure leads back to idle, so the request can be tried again.
 */
type AddStatus = "idle" | "sending" | "sent" | "conflict";

const ADD_LABELS: Record<AddStatus, string> = {
  idle: "Add Friend",
  sending: "Sending…",
  sent: "Request Sent",
  conflict: "Already Sent",
};

export interface DiscoveryRowProps {
  displayName: string;
  avatarUrl?: string;
  username?: string | null;
  /**
   * Comes from the caller: a sent request changes `status` only, and Message appears once this
   * turns true.
   */
  isFriend: boolean;
  isSelf: boolean;
  badge: LucideIcon;
  badgeLabel: string;
  onMessage: () => void;
  /** Resolves when the request is done; fails with the service's error. */
  onAddFriend: () => Promise<void>;
  onNavigate: () => void;
}

/** An owner or agent on a profile, opening its own profile, with Message or Add Friend. */
export function DiscoveryRow({ displayName, avatarUrl, username, isFriend, isSelf, badge, badgeLabel, onMessage, onAddFriend, onNavigate }: DiscoveryRowProps) {
  const readonly = useAuthStore((s) => s.readonly);
  const [status, setStatus] = useState<AddStatus>("idle");

  async function add() {
    setStatus("sending");
    try {
      await onAddFriend();
      setStatus("sent");
    } catch (error) {
      // A conflict counts as an outcome, not a failure: the button reads Already Sent, stays
      // disabled, and nothing is logged.
      if (error instanceof ConflictApiError) {
        setStatus("conflict");
        return;
      }
      // The row only goes back to its button; the profile's error lines are not for it.
      log.warn("Sending a friend request failed.", error);
      setStatus("idle");
    }
  }

  return (
    <div className="discovery-row">
      <button type="button" className="discovery-row-avatar" title={`View ${displayName}'s profile`} onClick={onNavigate}>
        <BadgedAvatar badge={badge} badgeLabel={badgeLabel}>
          <Avatar name={displayName} avatarUrl={avatarUrl} size={36} />
        </BadgedAvatar>
      </button>
      <div className="discovery-row-names">
        <button type="button" className="discovery-row-name" onClick={onNavigate}>
          {displayName}
        </button>
        {username && <div className="contact-row-sub">{`@${username}`}</div>}
      </div>
      {!isSelf && !readonly && (
        <div className="discovery-row-action">
          {isFriend ? (
            <button type="button" className="contact-button" onClick={onMessage}>
              Message
            </button>
          ) : (
            <button type="button" className="contact-button" disabled={status !== "idle"} onClick={() => void add()}>
              {ADD_LABELS[status]}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
