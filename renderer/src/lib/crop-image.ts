/** The largest edge, in pixels, of a cropped avatar. */
const OUTPUT_SIZE = 512;

/** A square of the source picture in its own pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface DrawingContext {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: ImageSmoothingQuality;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

interface DrawingSurface {
  getContext(kind: "2d"): DrawingContext | null;
  toBlob(callback: (blob: Blob | null) => void, type: string): void;
}

/** The page engine's image decoder and canvas; tests hand in their own. */
export interface CropPlatform {
  loadImage(src: string): Promise<CanvasImageSource>;
  createSurface(width: number, height: number): DrawingSurface;
}

const browserCropPlatform: CropPlatform = {
  loadImage: (src) =>
    new Promise((resolve, reject) => {
      const image = new Image();
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error("Failed to load image"));
      image.src = src;
    }),
  createSurface: (width, height) => {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    return {
      getContext: () => canvas.getContext("2d"),
      toBlob: (callback, type) => canvas.toBlob(callback, type),
    };
  },
};

/** Renders the framed square of a picture as a PNG of at most OUTPUT_SIZE pixels a side; never enlarges. */
export async function cropImage(imageSrc: string, area: CropArea, platform: CropPlatform = browserCropPlatform): Promise<Blob> {
  let image: CanvasImageSource;
  try {
    image = await platform.loadImage(imageSrc);
  } catch {
    throw new Error("Failed to load image");
  }
  const edge = Math.min(area.width, OUTPUT_SIZE);
  const surface = platform.createSurface(edge, edge);
  const context = surface.getContext("2d");
  if (!context) throw new Error("Canvas not supported");
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = "high";
  context.drawImage(image, area.x, area.y, area.width, area.height, 0, 0, edge, edge);
  const blob = await new Promise<Blob | null>((resolve) => surface.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("Failed to create image blob");
  return blob;
}
