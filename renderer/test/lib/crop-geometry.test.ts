/*
 * Checks the arithmetic between a picture shown in a square frame and the area cut from it: one
 * function limits the pan so that the picture covers the frame, the other turns pan and zoom into
 * source pixels.
 */
import { describe, expect, it } from "vitest";
import { clampPan, cropAreaFor } from "../../src/lib/crop-geometry";

const FRAME = 240;
const landscape = { width: 1000, height: 800 };

describe("crop geometry", () => {
  // At zoom 1 the shorter side fills the frame: 240 / 800 = 0.3, so the picture is shown 300 wide
  // and can move 30 either way. At zoom 3 it is 900 by 720, which allows 330 and 240, and the edge
  // is 800 / 3, rounded to 267.
  it.each([
    ["untouched picture: the centred square of the shorter side", { x: 0, y: 0 }, 1, { x: 100, y: 0, width: 800, height: 800 }],
    ["zoom 2: the centred square of half that edge", { x: 0, y: 0 }, 2, { x: 300, y: 200, width: 400, height: 400 }],
    ["panned fully right: the left edge of the picture", { x: 30, y: 0 }, 1, { x: 0, y: 0, width: 800, height: 800 }],
    ["panned fully left: the right edge of the picture", { x: -30, y: 0 }, 1, { x: 200, y: 0, width: 800, height: 800 }],
    ["zoom 3, panned to the top-left corner", { x: 330, y: 240 }, 3, { x: 0, y: 0, width: 267, height: 267 }],
  ])("%s", (_label, pan, zoom, area) => {
    expect(cropAreaFor(pan, landscape, FRAME, zoom)).toEqual(area);
  });

  it("keeps the picture over the whole frame, also when a zoom-out shrinks it", () => {
    expect(clampPan({ x: 100, y: 50 }, landscape, FRAME, 1)).toEqual({ x: 30, y: 0 });
    // At zoom 2 the picture is 600 by 480, so the limits are 180 and 120; 150 stays and -150
    // becomes -120.
    expect(clampPan({ x: 150, y: -150 }, landscape, FRAME, 2)).toEqual({ x: 150, y: -120 });
    expect(clampPan({ x: 150, y: -120 }, landscape, FRAME, 1)).toEqual({ x: 30, y: 0 });
    expect(clampPan({ x: -5, y: 0 }, { width: 200, height: 200 }, FRAME, 1)).toEqual({ x: 0, y: 0 });
  });

  it("always gives a whole-number square inside the picture", () => {
    // A fixed walk over odd sizes, zooms and pans, extremes included.
    let seed = 7;
    // A multiplicative generator with a fixed seed gives the same values in each run, so a failure
    // can be repeated.
    const next = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
    for (let i = 0; i < 500; i++) {
      const picture = { width: 1 + Math.floor(next() * 4000), height: 1 + Math.floor(next() * 4000) };
      const zoom = 1 + Math.round(next() * 40) * 0.05;
      const pan = clampPan({ x: (next() - 0.5) * 5000, y: (next() - 0.5) * 5000 }, picture, FRAME, zoom);
      const area = cropAreaFor(pan, picture, FRAME, zoom);
      expect(area.width).toBe(area.height);
      for (const value of Object.values(area)) expect(Number.isInteger(value)).toBe(true);
      expect(area.width).toBeGreaterThanOrEqual(1);
      expect(area.x).toBeGreaterThanOrEqual(0);
      expect(area.y).toBeGreaterThanOrEqual(0);
      // Offset and edge are whole numbers, so this sum catches a rounding that would reach one
      // pixel past the picture.
      expect(area.x + area.width).toBeLessThanOrEqual(picture.width);
      expect(area.y + area.height).toBeLessThanOrEqual(picture.height);
    }
  });
});
