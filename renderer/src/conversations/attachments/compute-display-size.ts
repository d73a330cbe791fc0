/** The largest inline picture box, in px. */
const MAX_WIDTH = 360;
const MAX_HEIGHT = 500;

/** The inline box of a picture: fitted into 360 × 500 px, never enlarged; the whole box when the size is unknown. */
export function computeDisplaySize(width: unknown, height: unknown): { width: number; height: number } {
  // A size that is not a positive number (the sender's, so anything) counts as unknown.
  if (!isPixelCount(width) || !isPixelCount(height)) return { width: MAX_WIDTH, height: MAX_HEIGHT };
  const scale = Math.min(1, MAX_WIDTH / width, MAX_HEIGHT / height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function isPixelCount(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}
