/*
 * Shows one received friend request with its sender, optional note and a link to the sender's
 * profile, and lets the user answer it. Both answers go through runPaneAction, which is handed the
 * store call, the toast to show and a function that picks the following selection from the request
 * lists. A read-only session sees the pane with both buttons disabled.
 */
import type { ContactRecord } from "@wendrel/client";
import { Avatar } from "../components/Avatar";
import { useAuthStore, useContactStore } from "../stores";
import { firstRequestSelection } from "./contact-selection";
import { runPaneAction } from "../actions/run-pane-action";
import { ViewProfileLink } from "./ViewProfileLink";
import "./contacts.css";

/**
 * Received requests come before sent ones, so answering one of several leads on to another
 * received request; with both lists empty the result is null.
 */
const nextRequest = ({ incomingRequests, outgoingRequests }: { incomingRequests: ContactRecord[]; outgoingRequests: ContactRecord[] }) =>
  firstRequestSelection(incomingRequests, outgoingRequests);

/** A received friend request: its note, and Accept or Reject. */
export function IncomingRequestDetail({ request }: { request: ContactRecord }) {
  const readonly = useAuthStore((s) => s.readonly);
  const name = request.friendDisplayName;

  const accept = () =>
    runPaneAction({
      what: "Accepting a friend request",
      // In a received request userId is the sender, the same field incomingRequestId builds the
      // selection from; contactId is the key for sent requests.
      run: () => useContactStore.getState().acceptRequest(request.userId),
      toast: ["success", "Friend request accepted"],
      next: nextRequest,
    });
  const reject = () =>
    runPaneAction({
      what: "Rejecting a friend request",
      run: () => useContactStore.getState().rejectRequest(request.userId),
      toast: ["info", "Friend request rejected"],
      next: nextRequest,
    });

  return (
    <div className="contact-pane">
      <Avatar name={name || "?"} avatarUrl={request.friendAvatarUrl} size={80} />
      <h2 className="contact-pane-heading">{name || "Unknown"}</h2>
      {request.note && (
        <div className="contact-pane-note">
          <div className="contact-pane-caption">Friend Request Note</div>
          <p className="contact-pane-note-text">{`"${request.note}"`}</p>
        </div>
      )}
      <ViewProfileLink userId={request.userId} />
      <div className="contact-pane-actions">
        <button type="button" className="contact-button contact-button-primary" disabled={readonly} onClick={accept}>
          Accept
        </button>
        <button type="button" className="contact-button" disabled={readonly} onClick={reject}>
          Reject
        </button>
      </div>
    </div>
  );
}
