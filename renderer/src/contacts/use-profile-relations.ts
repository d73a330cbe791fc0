import { useEffect, useRef, useState } from "react";
import { ConflictApiError } from "@wendrel/client";
import { endRelation } from "../actions/end-relation";
import { openDirectMessage } from "../actions/open-direct-message";
import { createLogger } from "../lib/logger";
import { useContactStore } from "../stores";

const log = createLogger("user-profile");

export type AddFriendStatus = "idle" | "composing" | "sending" | "sent" | "conflict";
export type Confirmation = "remove" | "block" | null;

export function sendFriendRequest(userId: string, note: string): Promise<void> {
  return useContactStore.getState().sendRequest(userId, note === "" ? undefined : note);
}

/** What the profile screen may do about its user: message, ask to be friends, remove or block. */
export function useProfileRelations(userId: string) {
  const [addStatus, setAddStatus] = useState<AddFriendStatus>("idle");
  const [note, setNote] = useState("");
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  const [messageError, setMessageError] = useState(false);
  const [addError, setAddError] = useState(false);
  // False once the view has left this user: late action results then change nothing.
  const current = useRef(true);
  useEffect(() => {
    current.current = true;
    return () => {
      current.current = false;
    };
  }, []);
  const stillShown = () => current.current;

  async function openDm(targetId: string) {
    try {
      await openDirectMessage(targetId, stillShown);
    } catch (error) {
      log.warn("Opening a direct conversation failed.", error);
      if (current.current) setMessageError(true);
    }
  }

  async function sendRequest() {
    setAddStatus("sending");
    setAddError(false);
    try {
      await sendFriendRequest(userId, note);
      if (!current.current) return;
      setAddStatus("sent");
      setNote("");
    } catch (error) {
      if (!current.current) return;
      if (error instanceof ConflictApiError) {
        setAddStatus("conflict");
        return;
      }
      log.warn("Sending a friend request failed.", error);
      setAddStatus("idle");
      setAddError(true);
    }
  }

  const stopComposing = () => {
    setAddStatus("idle");
    setNote("");
  };

  // Done for this session even if the user looked elsewhere meanwhile; the next session hears nothing of it.
  const confirmRemoval = (kind: "remove" | "block", contactId: string) => endRelation(kind, userId, contactId, stillShown);

  return { addStatus, setAddStatus, note, setNote, confirmation, setConfirmation, messageError, addError, openDm, sendRequest, stopComposing, confirmRemoval };
}
