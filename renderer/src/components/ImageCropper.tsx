/*
 * Turns dragging and wheel movement over a picture into pan, zoom and the framed area. Pan and
 * zoom belong to the parent and come back as props; only the picture's natural size is kept here.
 * Until that size is known, the picture is hidden and input is ignored. A drag reports pan on each
 * move but the area only on release, while a zoom change reports through the effect.
 */
import { useEffect, useRef, useState, type MouseEvent as ReactMouseEvent, type WheelEvent as ReactWheelEvent } from "react";
import type { CropArea } from "../lib/crop-image";
import { clampPan, cropAreaFor, displayScale, type PanOffset, type PictureSize } from "../lib/crop-geometry";
import "../styles/widgets.css";

/** Edge of the square frame, in screen pixels. */
const CROP_FRAME_EDGE = 240;
/**
 * A wheel step with deltaY -100 adds 0.2, so zoom 1 becomes 1.2.
 */
const WHEEL_ZOOM_PER_PIXEL = 0.002;

export interface ImageCropperProps {
  image: string;
  crop: PanOffset;
  zoom: number;
  minZoom: number;
  maxZoom: number;
  onCropChange: (crop: PanOffset) => void;
  onZoomChange: (zoom: number) => void;
  /** The framed square, once the picture shows and after every pan or zoom. */
  onCropComplete: (area: CropArea) => void;
}

/** A square frame over a picture that the user pans by dragging and zooms with the wheel. */
export function ImageCropper(props: ImageCropperProps) {
  const { image, crop, zoom, minZoom, maxZoom } = props;
  const [picture, setPicture] = useState<PictureSize | null>(null);
  // Gives the effect and the document listeners the current props; a listener added at mouse-down
  // would otherwise keep the zoom and callbacks of that render.
  const latest = useRef(props);
  latest.current = props;
  const endDrag = useRef<(() => void) | null>(null);

  // The picture appearing and every zoom change end with a fresh report; a zoom-out may also
  // pull the pan back so the picture still covers the frame.
  useEffect(() => {
    if (!picture) return;
    const { crop: pan, onCropChange, onCropComplete } = latest.current;
    const clamped = clampPan(pan, picture, CROP_FRAME_EDGE, zoom);
    if (clamped.x !== pan.x || clamped.y !== pan.y) onCropChange(clamped);
    // Uses the clamped pan, since the parent's corrected `crop` prop has not arrived yet.
    onCropComplete(cropAreaFor(clamped, picture, CROP_FRAME_EDGE, zoom));
  }, [picture, zoom]);

  // Unmounting in the middle of a drag must take the listeners off the document.
  useEffect(() => () => endDrag.current?.(), []);

  const onMouseDown = (event: ReactMouseEvent) => {
    if (!picture || event.button !== 0) return;
    event.preventDefault();
    const startX = event.clientX;
    const startY = event.clientY;
    const startPan = crop;
    let pan = crop;
    const onMove = (move: MouseEvent) => {
      // Counts from where the drag began, not from the last move: pan 10, pressed at 100 and now
      // at 130, gives 40. Past the limit the picture stops, and it moves again only when the
      // pointer comes back within range.
      pan = clampPan({ x: startPan.x + move.clientX - startX, y: startPan.y + move.clientY - startY }, picture, CROP_FRAME_EDGE, latest.current.zoom);
      latest.current.onCropChange(pan);
    };
    const onUp = () => {
      stop();
      latest.current.onCropComplete(cropAreaFor(pan, picture, CROP_FRAME_EDGE, latest.current.zoom));
    };
    const stop = () => {
      document.removeEventListener("mousemove", onMove);
      document.removeEventListener("mouseup", onUp);
      endDrag.current = null;
    };
    // Ends a drag whose mouse-up never arrived, so two sets of listeners cannot run together.
    endDrag.current?.();
    endDrag.current = stop;
    // Listens on the document so that the drag goes on when the pointer leaves the cropper.
    document.addEventListener("mousemove", onMove);
    document.addEventListener("mouseup", onUp);
  };

  const onWheel = (event: ReactWheelEvent) => {
    if (!picture) return;
    const next = Math.min(maxZoom, Math.max(minZoom, zoom - event.deltaY * WHEEL_ZOOM_PER_PIXEL));
    if (next !== zoom) props.onZoomChange(next);
  };

  const scale = picture ? displayScale(picture, CROP_FRAME_EDGE, zoom) : 0;
  // Size on screen. The style centres the picture on the frame and then shifts it by the pan: 360
  // wide with pan 0 gives left 120 - 180 = -60, so 60 pixels stick out on each side.
  const shown = picture ? { width: picture.width * scale, height: picture.height * scale } : null;
  return (
    <div className="image-cropper" onMouseDown={onMouseDown} onWheel={onWheel} data-testid="image-cropper">
      <div className="image-cropper-stage" style={{ width: CROP_FRAME_EDGE, height: CROP_FRAME_EDGE }}>
        <img
          className="image-cropper-picture"
          src={image}
          alt=""
          draggable={false}
          onLoad={(event) => {
            const { naturalWidth, naturalHeight } = event.currentTarget;
            // A picture without a natural size is not accepted, so it stays hidden and no area is
            // reported.
            if (naturalWidth > 0 && naturalHeight > 0) setPicture({ width: naturalWidth, height: naturalHeight });
          }}
          style={
            shown
              ? {
                  width: shown.width,
                  height: shown.height,
                  left: CROP_FRAME_EDGE / 2 + crop.x - shown.width / 2,
                  top: CROP_FRAME_EDGE / 2 + crop.y - shown.height / 2,
                }
              : { visibility: "hidden" }
          }
        />
        <div className="image-cropper-frame" />
      </div>
    </div>
  );
}
