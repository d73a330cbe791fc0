/*
 * Runs cropImage against a fake platform and checks both the PNG it returns and the draw call that
 * produced it. The fake goes in as the third argument, so no real decoder or canvas takes part.
 * Every case builds a fresh fake, whose surfaces array fills as cropImage asks for surfaces. The
 * overrides make decoding, the drawing context or the encoder fail, one at a time.
 */
import { describe, expect, it, vi } from "vitest";
import { cropImage, type CropPlatform } from "../../src/lib/crop-image";

type DrawingSurface = ReturnType<CropPlatform["createSurface"]>;

const SOURCE = "data:image/png;base64,iVBORw0KGgo=";

// A stand-in for the image decoder and canvas that records what was drawn.
function fakePlatform(overrides: { load?: () => Promise<CanvasImageSource>; context?: "none"; blob?: Blob | null } = {}) {
  const picture = { picture: true } as unknown as CanvasImageSource;
  const surfaces: { width: number; height: number; draws: unknown[][]; types: string[] }[] = [];
  const platform: CropPlatform = {
    loadImage: vi.fn(overrides.load ?? (async () => picture)),
    createSurface(width, height): DrawingSurface {
      const surface = { width, height, draws: [] as unknown[][], types: [] as string[] };
      surfaces.push(surface);
      return {
        getContext: () =>
          overrides.context === "none"
            ? null
            : { imageSmoothingEnabled: false, imageSmoothingQuality: "low", drawImage: (...args: unknown[]) => surface.draws.push(args) },
        toBlob: (callback, type) => {
          surface.types.push(type);
          // Calls back in a microtask, after toBlob has returned, so cropImage has to wait for the
          // result. The test is against undefined because an override of null must reach the
          // callback as null.
          queueMicrotask(() => callback(overrides.blob === undefined ? new Blob(["png"], { type }) : overrides.blob));
        },
      };
    },
  };
  return { platform, picture, surfaces };
}

describe("cropImage", () => {
  it.each([
    ["an area wider than 512 is scaled down to 512", { x: 40, y: 10, width: 1000, height: 1000 }, 512],
    ["an area of exactly 512 keeps its size", { x: 0, y: 0, width: 512, height: 512 }, 512],
    ["a smaller area is never enlarged", { x: 5, y: 6, width: 200, height: 200 }, 200],
  ])("%s", async (_label, area, edge) => {
    const { platform, picture, surfaces } = fakePlatform();
    const image = await cropImage(SOURCE, area, platform);
    expect(platform.loadImage).toHaveBeenCalledWith(SOURCE);
    expect(image.type).toBe("image/png");
    // Equality of the whole array also proves that one surface was made, drawn on once and encoded
    // once. In the first case the source rectangle 40, 10, 1000, 1000 lands on 0, 0, 512, 512.
    expect(surfaces).toEqual([{ width: edge, height: edge, draws: [[picture, area.x, area.y, area.width, area.height, 0, 0, edge, edge]], types: ["image/png"] }]);
  });

  it.each([
    ["the picture cannot be decoded", { load: () => Promise.reject(new Error("decode error: bad header")) }, "Failed to load image"],
    ["no 2D drawing context can be made", { context: "none" as const }, "Canvas not supported"],
    ["the PNG encoder gives no image", { blob: null }, "Failed to create image blob"],
  ])("fails when %s", async (_label, overrides, message) => {
    const { platform } = fakePlatform(overrides);
    // An Error given to toThrow is compared by its full message, so the decoder's own "bad header"
    // text may not show through.
    await expect(cropImage(SOURCE, { x: 0, y: 0, width: 100, height: 100 }, platform)).rejects.toThrow(new Error(message));
  });
});
