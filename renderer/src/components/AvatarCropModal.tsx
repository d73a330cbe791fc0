/*
 * Lets the user frame a picked picture and hands the cut-out image to the caller. This component
 * owns pan and zoom, and the cropper and the slider both work on them. The cropper reports the
 * framed area, which is kept until Save renders it to a Blob. The caller does the upload and
 * freezes the buttons through `saving`.
 */
import { useState } from "react";
import { LoaderCircle, X, ZoomIn, ZoomOut } from "lucide-react";
import { cropImage as renderCrop, type CropArea } from "../lib/crop-image";
import type { PanOffset } from "../lib/crop-geometry";
import { createLogger } from "../lib/logger";
import { ImageCropper } from "./ImageCropper";
import { Modal } from "./Modal";
import "../styles/widgets.css";
import { useShown } from "./use-guarded-action";

const log = createLogger("avatar-crop");
const MIN_ZOOM = 1;
const MAX_ZOOM = 3;
const ZOOM_STEP = 0.05;

/**
 * Turns the slider's text into a zoom on the step grid. "1.37" is 7.4 steps above the minimum,
 * rounds to 7 and gives 1.35.
 */
function sliderZoom(text: string): number {
  const steps = Math.round((Number(text) - MIN_ZOOM) / ZOOM_STEP);
  // Two decimals: whole steps without the float noise of repeated 0.05s.
  const zoom = Number((MIN_ZOOM + steps * ZOOM_STEP).toFixed(2));
  // Text that is not a number ends as NaN, which min and max would pass on, so it becomes the
  // minimum zoom.
  return Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) : MIN_ZOOM;
}

export interface AvatarCropModalProps {
  /** The picked picture as a data address. */
  imageSrc: string;
  onConfirm: (image: Blob) => void;
  onCancel: () => void;
  /** The caller is uploading: the buttons are frozen. */
  saving: boolean;
  /** Renders the framed square; tests hand in their own. */
  cropImage?: (imageSrc: string, area: CropArea) => Promise<Blob>;
}

export function AvatarCropModal({ imageSrc, onConfirm, onCancel, saving, cropImage = renderCrop }: AvatarCropModalProps) {
  const [crop, setCrop] = useState<PanOffset>({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  // Null until the cropper has loaded the picture and sent its first report; Save does nothing
  // before that.
  const [area, setArea] = useState<CropArea | null>(null);
  const shown = useShown();

  const save = () => {
    if (!area) return;
    // A failed crop is only logged: the modal stays open with pan and zoom intact, so the user can
    // press Save again. As the second argument of `then`, the error handler does not catch what
    // `onConfirm` throws.
    cropImage(imageSrc, area).then(
      (image) => {
        // Cancelled while the crop was rendering: nothing to upload.
        if (shown()) onConfirm(image);
      },
      (error: unknown) => log.warn("crop failed", error),
    );
  };

  // Only the cross and Cancel close it: a stray Escape or click must not throw the crop away.
  return (
    <Modal backdropClassName="crop-modal-backdrop" className="crop-modal" aria-labelledby="crop-modal-title">
        <div className="crop-modal-head">
          <h2 id="crop-modal-title" className="crop-modal-title">
            Crop your photo
          </h2>
          <button type="button" className="icon-button crop-modal-close" aria-label="Close" disabled={saving} onClick={onCancel}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
        <div className="crop-modal-area">
          <ImageCropper
            image={imageSrc}
            crop={crop}
            zoom={zoom}
            minZoom={MIN_ZOOM}
            maxZoom={MAX_ZOOM}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={setArea}
          />
        </div>
        <div className="crop-modal-zoom">
          <ZoomOut size={16} aria-hidden="true" />
          <input
            type="range"
            className="crop-modal-slider"
            aria-label="Zoom"
            min={MIN_ZOOM}
            max={MAX_ZOOM}
            step={ZOOM_STEP}
            value={zoom}
            onChange={(event) => setZoom(sliderZoom(event.target.value))}
          />
          <ZoomIn size={16} aria-hidden="true" />
        </div>
        <div className="crop-modal-actions">
          <button type="button" className="crop-modal-button" disabled={saving} onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="crop-modal-button crop-modal-button-primary" disabled={saving} onClick={save}>
            {saving && <LoaderCircle className="spin" size={14} aria-hidden="true" />}
            Save photo
          </button>
        </div>
    </Modal>
  );
}
