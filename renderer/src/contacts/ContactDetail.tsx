/*
 * Turns the selected id into the pane for it. The id carries a prefix that tells its kind, and the
 * rest is the key searched for in the matching store list. An id whose entry is not in that list
 * gives a not-found line; no id, or one with another prefix, gives the placeholder.
 */
import { DetailPlaceholder } from "../shell/DetailPlaceholder";
import { useContactStore, useUiStore } from "../stores";
import { BlockDetail } from "./BlockDetail";
import { BLOCK_PREFIX, INCOMING_REQUEST_PREFIX, OUTGOING_REQUEST_PREFIX } from "./contact-selection";
import { IncomingRequestDetail } from "./IncomingRequestDetail";
import { OutgoingRequestDetail } from "./OutgoingRequestDetail";
import "./contacts.css";

function NotFound({ text }: { text: string }) {
  return <div className="contact-pane-missing">{text}</div>;
}

/** The contacts view's detail pane for requests and blocks; looks the entry up on every change. */
export function ContactDetail() {
  const selectedId = useUiStore((s) => s.selectedId);
  // Subscribing to the lists redraws the pane when an entry leaves one, so the not-found line can
  // appear without a new selection.
  const incomingRequests = useContactStore((s) => s.incomingRequests);
  const outgoingRequests = useContactStore((s) => s.outgoingRequests);
  const blocks = useContactStore((s) => s.blocks);

  if (selectedId?.startsWith(INCOMING_REQUEST_PREFIX)) {
    const userId = selectedId.slice(INCOMING_REQUEST_PREFIX.length);
    const request = incomingRequests.find((entry) => entry.userId === userId);
    return request ? <IncomingRequestDetail key={selectedId} request={request} /> : <NotFound text="Request not found" />;
  }
  if (selectedId?.startsWith(OUTGOING_REQUEST_PREFIX)) {
    const contactId = selectedId.slice(OUTGOING_REQUEST_PREFIX.length);
    // Sent requests are matched by `contactId`, received ones by `userId`, so the ids built for
    // each kind must carry that same field.
    const request = outgoingRequests.find((entry) => entry.contactId === contactId);
    return request ? <OutgoingRequestDetail key={selectedId} request={request} /> : <NotFound text="Request not found" />;
  }
  if (selectedId?.startsWith(BLOCK_PREFIX)) {
    const userId = selectedId.slice(BLOCK_PREFIX.length);
    const block = blocks.find((entry) => entry.blockedUserId === userId);
    // Keyed by the user, so a confirmation never carries over to another blocked user.
    return block ? <BlockDetail key={selectedId} block={block} /> : <NotFound text="Block not found" />;
  }
  return <DetailPlaceholder hint="Select a contact to view details" />;
}
