import type { CropArea } from "./crop-image";

export interface PanOffset {
  x: number;
  y: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

/** Scale from picture pixels to screen pixels: at zoom 1 the shorter side just fills the frame. */
export function displayScale(picture: PictureSize, frameEdge: number, zoom: number): number {
  return (frameEdge / Math.min(picture.width, picture.height)) * zoom;
}

/** The nearest pan offset at which the picture still covers the whole frame. */
export function clampPan(pan: PanOffset, picture: PictureSize, frameEdge: number, zoom: number): PanOffset {
  const scale = displayScale(picture, frameEdge, zoom);
  const limitX = Math.max(0, (picture.width * scale - frameEdge) / 2);
  const limitY = Math.max(0, (picture.height * scale - frameEdge) / 2);
  // `+ 0` turns a clamped -0 into 0.
  return { x: Math.min(limitX, Math.max(-limitX, pan.x)) + 0, y: Math.min(limitY, Math.max(-limitY, pan.y)) + 0 };
}

/** The framed square in picture pixels: whole numbers, square, inside the picture. */
export function cropAreaFor(pan: PanOffset, picture: PictureSize, frameEdge: number, zoom: number): CropArea {
  const scale = displayScale(picture, frameEdge, zoom);
  const shorter = Math.min(picture.width, picture.height);
  const edge = Math.max(1, Math.min(shorter, Math.round(frameEdge / scale)));
  const left = (picture.width * scale) / 2 - frameEdge / 2 - pan.x;
  const top = (picture.height * scale) / 2 - frameEdge / 2 - pan.y;
  const x = Math.min(picture.width - edge, Math.max(0, Math.round(left / scale)));
  const y = Math.min(picture.height - edge, Math.max(0, Math.round(top / scale)));
  return { x, y, width: edge, height: edge };
}
