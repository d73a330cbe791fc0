/*
 * Shows a card about one member in a portal on the document body, placed at the given position and
 * adjusted to the window. The callbacks that are passed in decide which actions it offers. Sending
 * a friend request moves the card through a small set of states that drive the button's label and
 * lock the note field. Both requests report their failures in the same error line.
 */
import { ConflictApiError, type ConversationMember } from "@wendrel/client";
import { MessageCircle, User, UserPlus } from "lucide-react";
import { useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Avatar } from "../../components/Avatar";
import { usePressOutside } from "../../components/use-press-outside";
import { messageOf } from "../../lib/error-message";
import { AgentBadge } from "../header/AgentBadge";
import { placeMentionCard } from "./mention-card-placement";
import "./mention-card.css";

export interface MentionCardProps {
  member: ConversationMember;
  /** Window coordinates of the card's top left corner. */
  position: { x: number; y: number };
  onViewProfile: () => void;
  onMessage?: () => Promise<void>;
  onAddFriend?: (note?: string) => Promise<void>;
  onClose: () => void;
}

/**
 * Runs from idle to sending, then to sent or conflict; any other failure returns it to idle. The
 * note field and the button work only in idle, so sent and conflict are final for as long as the
 * card stays mounted.
 */
type AddStatus = "idle" | "sending" | "sent" | "conflict";

const ADD_LABELS: Readonly<Record<AddStatus, string>> = {
  idle: "Add Friend",
  sending: "Sending…",
  sent: "Sent!",
  conflict: "Already Sent",
};

/** A small card about a mentioned member, with View Profile and either Message or Add Friend. */
export function MentionCard({ member, position, onViewProfile, onMessage, onAddFriend, onClose }: MentionCardProps) {
  const [addStatus, setAddStatus] = useState<AddStatus>("idle");
  const [note, setNote] = useState("");
  const [error, setError] = useState("");
  const card = useRef<HTMLDivElement>(null);
  // Messaging wins when both callbacks are given: the Message button shows and the friend request
  // with its note field does not. With neither callback, View Profile is the only action.
  const addMode = onAddFriend !== undefined && onMessage === undefined;
  // An empty display name becomes "?" for the heading, the avatar and the dialog's accessible
  // label alike.
  const name = member.displayName || "?";

  // Measured where it first lands and moved before the browser paints it.
  useLayoutEffect(() => {
    const element = card.current;
    if (element === null) return;
    element.style.left = `${position.x}px`;
    element.style.top = `${position.y}px`;
    const { width, height } = element.getBoundingClientRect();
    const place = placeMentionCard(position.x, position.y, width, height, window.innerWidth, window.innerHeight);
    // Written to the element because the style prop keeps holding the unadjusted position. React
    // touches these styles again only when the prop's values change, so typing a note does not
    // move the card back; a new position also runs this effect again.
    element.style.left = `${place.left}px`;
    element.style.top = `${place.top}px`;
  }, [position.x, position.y]);

  // The card has no closed state of its own, so it listens for as long as it is mounted and leaves
  // the closing to onClose.
  usePressOutside(true, card, onClose, true);

  const addFriend = async () => {
    if (onAddFriend === undefined) return;
    setAddStatus("sending");
    setError("");
    try {
      // An empty note is passed as undefined. The text is not trimmed, so a note of spaces alone
      // is passed on as typed.
      await onAddFriend(note === "" ? undefined : note);
      setAddStatus("sent");
    } catch (failure) {
      // A conflict is shown as the button label "Already Sent", not as an error. The early return
      // skips the reset to idle, which keeps the button disabled.
      if (failure instanceof ConflictApiError) {
        setAddStatus("conflict");
        return;
      }
      // Back to idle so the user can try again; the typed note is still in place.
      setAddStatus("idle");
      setError(messageOf(failure, "Failed to send request"));
    }
  };

  const message = async () => {
    if (onMessage === undefined) return;
    // Clears the message of an earlier attempt, so an old failure does not stay visible during the
    // new one. On success the card itself changes nothing further; what happens next is up to
    // onMessage.
    setError("");
    try {
      await onMessage();
    } catch (failure) {
      setError(messageOf(failure, "Unable to message this user"));
    }
  };

  return createPortal(
    <div ref={card} className="mention-card" role="dialog" aria-label={name} style={{ left: position.x, top: position.y }}>
      <div className="mention-card-who">
        <AgentBadge show={member.accountType === "agent"}>
          <Avatar name={name} avatarUrl={member.avatarUrl} size={48} />
        </AgentBadge>
        <div className="mention-card-names">
          <div className="mention-card-name">{name}</div>
          {member.username && <div className="mention-card-username">@{member.username}</div>}
        </div>
      </div>
      {error !== "" && <div className="mention-card-error">{error}</div>}
      {addMode && (
        <input
          className="mention-card-note"
          type="text"
          placeholder="Add a note (optional)"
          value={note}
          disabled={addStatus !== "idle"}
          onChange={(event) => setNote(event.target.value)}
        />
      )}
      <div className="mention-card-actions">
        <button type="button" className="mention-card-button" onClick={onViewProfile}>
          <User size={14} aria-hidden="true" />
          View Profile
        </button>
        {onMessage !== undefined && (
          <button type="button" className="mention-card-button mention-card-primary" onClick={() => void message()}>
            <MessageCircle size={14} aria-hidden="true" />
            Message
          </button>
        )}
        {addMode && (
          <button
            type="button"
            className="mention-card-button mention-card-primary"
            disabled={addStatus !== "idle"}
            onClick={() => void addFriend()}
          >
            <UserPlus size={14} aria-hidden="true" />
            {ADD_LABELS[addStatus]}
          </button>
        )}
      </div>
    </div>,
    document.body,
  );
}
