/*
 * Lists pending friend requests in two captioned sections, received ones above sent ones, and
 * shows an empty state when both lists are empty. Each row carries a selection id built from its
 * request; a click passes that id to the parent's onSelect, and the parent's selectedId decides
 * which row is marked pressed.
 */
import type { ContactRecord } from "@wendrel/client";
import { Users } from "lucide-react";
import { Avatar } from "../components/Avatar";
import { EmptyState } from "../components/EmptyState";
import type { SelectionId } from "../stores/ui-store";
import { incomingRequestId, outgoingRequestId } from "./contact-selection";
import { formatDate } from "./format-date";
import "./contacts.css";

export interface RequestsListProps {
  incoming: readonly ContactRecord[];
  outgoing: readonly ContactRecord[];
  selectedId: SelectionId | null;
  onSelect: (id: SelectionId) => void;
}

/**
 * Serves both directions: the caller supplies the id, because which field names the other person
 * depends on whether the request was received or sent.
 */
function RequestRow({ request, id, selected, onSelect }: { request: ContactRecord; id: SelectionId; selected: boolean; onSelect: (id: SelectionId) => void }) {
  return (
    <button type="button" className="contact-row" aria-pressed={selected} onClick={() => onSelect(id)}>
      <Avatar name={request.friendDisplayName || "?"} avatarUrl={request.friendAvatarUrl} size={36} />
      <span className="contact-row-text">
        <span className="contact-row-name">{request.friendDisplayName || "Unknown"}</span>
        <span className="contact-row-sub">{formatDate(request.createdAt)}</span>
      </span>
    </button>
  );
}

export function RequestsList({ incoming, outgoing, selectedId, onSelect }: RequestsListProps) {
  // Both lists must be empty; with just one filled, the other section is left out together with
  // its caption.
  if (incoming.length === 0 && outgoing.length === 0) {
    return <EmptyState icon={Users} title="No pending requests" description="Incoming and sent friend requests will appear here" />;
  }
  return (
    <div className="contact-rows">
      {incoming.length > 0 && (
        <section className="contact-section">
          <h3 className="contact-section-caption">{`Incoming (${incoming.length})`}</h3>
          {incoming.map((request) => {
            // Built from the sender's userId. The prefix keeps the directions apart: person "u7"
            // is "incoming_request:u7" here and "outgoing_request:u7" among the sent requests.
            const id = incomingRequestId(request);
            return <RequestRow key={id} request={request} id={id} selected={selectedId === id} onSelect={onSelect} />;
          })}
        </section>
      )}
      {outgoing.length > 0 && (
        <section className="contact-section">
          <h3 className="contact-section-caption">{`Sent (${outgoing.length})`}</h3>
          {outgoing.map((request) => {
            // Built from contactId, the recipient of a sent request.
            const id = outgoingRequestId(request);
            return <RequestRow key={id} request={request} id={id} selected={selectedId === id} onSelect={onSelect} />;
          })}
        </section>
      )}
    </div>
  );
}
