import { decode } from "blurhash";
import { useEffect, useRef } from "react";
import { createLogger } from "../../lib/logger";

export interface BlurhashCanvasProps {
  blurhash: string;
  width: number;
  height: number;
}

const log = createLogger("blurhash-canvas");

/** A picture's placeholder, decoded at the box's own size and painted on a canvas that fills the box. */
export function BlurhashCanvas({ blurhash, width, height }: BlurhashCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext("2d");
    if (!context) return;
    let pixels: Uint8ClampedArray;
    try {
      pixels = decode(blurhash, width, height);
    } catch (error) {
      // A malformed hash from another client leaves the box plain rather than breaking the row.
      log.warn("Could not decode a placeholder.", error);
      return;
    }
    const image = context.createImageData(width, height);
    image.data.set(pixels);
    context.putImageData(image, 0, 0);
  }, [blurhash, width, height]);

  return <canvas ref={canvasRef} className="attachment-blurhash" width={width} height={height} />;
}
