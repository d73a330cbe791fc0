/*
 * Shows one friend request the user has sent, with a profile link and a button that withdraws it.
 * Cancelling hands runPaneAction the store call, a toast and the choice of the next selection. The
 * button is disabled in a read-only session.
 */
import type { ContactRecord } from "@wendrel/client";
import { Avatar } from "../components/Avatar";
import { useAuthStore, useContactStore } from "../stores";
import { firstSentRequestSelection } from "./contact-selection";
import { runPaneAction } from "../actions/run-pane-action";
import { ViewProfileLink } from "./ViewProfileLink";
import "./contacts.css";

/** A friend request the user sent, still pending: Cancel Request. */
export function OutgoingRequestDetail({ request }: { request: ContactRecord }) {
  const readonly = useAuthStore((s) => s.readonly);
  const name = request.friendDisplayName;

  const cancel = () =>
    runPaneAction({
      what: "Cancelling a friend request",
      // For a sent request the other person is contactId, not userId as in a received one.
      run: () => useContactStore.getState().revokeOutgoingRequest(request.contactId),
      toast: ["info", "Friend request cancelled"],
      // Sent requests are tried first here, so cancelling several in a row stays in that list
      // before moving to the received ones.
      next: ({ incomingRequests, outgoingRequests }) => firstSentRequestSelection(incomingRequests, outgoingRequests),
    });

  return (
    <div className="contact-pane">
      <Avatar name={name || "?"} avatarUrl={request.friendAvatarUrl} size={80} />
      <h2 className="contact-pane-heading">{name || "Unknown"}</h2>
      <p className="contact-pane-line">Pending · Sent by you</p>
      <ViewProfileLink userId={request.contactId} />
      <div className="contact-pane-actions">
        <button type="button" className="contact-button" disabled={readonly} onClick={cancel}>
          Cancel Request
        </button>
      </div>
    </div>
  );
}
