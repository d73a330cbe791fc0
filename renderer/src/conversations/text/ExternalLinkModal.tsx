/*
 * Asks for confirmation before handing a link to the system browser. The result of openableUrl
 * picks one of two forms: a question with an open button for web and mail addresses, or a notice
 * that can only be closed. Both print the link as it was passed in, while the browser gets the
 * parsed form.
 */
import { ExternalLink } from "lucide-react";
import { Modal } from "../../components/Modal";
import { getBridge } from "../../lib/bridge";
import { createLogger } from "../../lib/logger";
import { openableUrl } from "./external-link";
import "./external-link-modal.css";

export interface ExternalLinkModalProps {
  /** The clicked link's target, as the Markdown renderer passed it. */
  url: string;
  onClose: () => void;
}

const log = createLogger("external-link");

/** Asks before a link from a message or a note opens in the system browser. */
export function ExternalLinkModal({ url, onClose }: ExternalLinkModalProps) {
  // Null for a relative target too, since it is parsed without a base address.
  const openable = openableUrl(url);

  const open = () => {
    if (openable === null) return;
    try {
      // Promise.resolve accepts a plain return value as well as a promise. The inner catch takes a
      // rejection, the outer one a synchronous throw.
      void Promise.resolve(getBridge().openExternal(openable)).catch((error: unknown) => log.warn("Could not open a link.", error));
    } catch (error) {
      log.warn("Could not open a link.", error);
    }
    // Doesn't wait for the outcome: the dialog closes even if opening fails, and only the log
    // tells.
    onClose();
  };

  return (
    <Modal onEscape={onClose} onBackdrop={onClose} backdropClassName="link-modal-backdrop" className="link-modal" aria-labelledby="link-modal-title">
        <h2 id="link-modal-title" className="link-modal-title">
          {openable === null ? "This link can't be opened" : "Open external link?"}
        </h2>
        <p className="link-modal-text">
          {openable === null ? "Only web and e-mail links open outside Ravlo." : "This link will open in your browser:"}
        </p>
        <div className="link-modal-url">{url}</div>
        <div className="link-modal-actions">
          <button type="button" className="link-modal-button" onClick={onClose}>
            {openable === null ? "Close" : "Cancel"}
          </button>
          {openable !== null && (
            <button type="button" className="link-modal-button link-modal-primary" onClick={open} autoFocus>
              <ExternalLink size={14} aria-hidden="true" />
              Open link
            </button>
          )}
        </div>
    </Modal>
  );
}
