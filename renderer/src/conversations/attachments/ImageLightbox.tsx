import { Download, X } from "lucide-react";
import { type MouseEvent } from "react";
import { Modal } from "../../components/Modal";

export interface ImageLightboxProps {
  src: string;
  fileName: string;
  onClose: () => void;
  onDownload: () => void;
}

const stop = (event: MouseEvent) => event.stopPropagation();

/** A picture over the whole window; Escape anywhere, the backdrop or the close button closes it. */
export function ImageLightbox({ src, fileName, onClose, onDownload }: ImageLightboxProps) {
  // The picture fills the window: a click anywhere but on the picture and its buttons closes it.
  return (
    <Modal onEscape={onClose} className="image-lightbox" aria-label={fileName} onClick={onClose}>
      <div className="image-lightbox-actions" onClick={stop}>
        <button type="button" className="image-lightbox-button" title={`Download ${fileName}`} onClick={onDownload}>
          <Download size={18} />
        </button>
        <button type="button" className="image-lightbox-button" title="Close" onClick={onClose}>
          <X size={18} />
        </button>
      </div>
      <img className="image-lightbox-picture" src={src} alt={fileName} onClick={stop} />
    </Modal>
  );
}
