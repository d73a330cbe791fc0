/*
 * Exercises the crop function and its dialog in a real browser tab, from source picture to
 * finished PNG. Setup serves a page exposing both as window.cropper, then adds two helpers to the
 * window: one draws test pictures, the other decodes a result into size and sample colours. The
 * tests pass plain data in and get plain descriptions back, while blobs stay in the page. The tab
 * is shared and must not be reloaded, because the helpers live only in its window.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser } from "./support/browser";
import { serveComponentPage } from "./support/component-page";

// The avatar cropper as it ships, in real Chromium: jsdom neither decodes pictures nor draws on a canvas.

let browser: Browser;
let served: Awaited<ReturnType<typeof serveComponentPage>>;
let tab: Page;

/**
 * A crop rectangle in the pixels of the source picture, not of the screen.
 */
interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Source text for the page's bundle; its exports become the members of window.cropper that the
 * tests call.
 */
const entry = `
        import "./renderer/src/styles/base.css";
        import { createElement } from "react";
        import { createRoot } from "react-dom/client";
        import { AvatarCropModal } from "./renderer/src/components/AvatarCropModal.tsx";
        export { cropImage } from "./renderer/src/lib/crop-image.ts";
        export function mountModal(props) {
          const root = createRoot(document.getElementById("root"));
          root.render(createElement(AvatarCropModal, props));
          return root;
        }`;

beforeAll(async () => {
  served = await serveComponentPage({ title: "cropper", body: '<div id="root"></div>', entry, globalName: "cropper" });
  browser = await launchTestBrowser();
  tab = await browser.newPage({ viewport: { width: 800, height: 700 } });
  await tab.goto(served.url);
  // Test pictures drawn in the page: halves of two colours, or noise that compresses badly.
  await tab.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // Returns a data URL, which serves directly as an image source. Quality matters for lossy
    // types such as JPEG; PNG ignores it.
    w.picture = (width: number, height: number, kind: "halves" | "noise", type = "image/png", quality?: number) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d")!;
      if (kind === "halves") {
        context.fillStyle = "#ff0000";
        context.fillRect(0, 0, width / 2, height);
        context.fillStyle = "#0000ff";
        context.fillRect(width / 2, 0, width / 2, height);
      } else {
        const pixels = context.createImageData(width, height);
        let seed = 12345;
        for (let i = 0; i < pixels.data.length; i++) {
          // A fixed starting seed gives the same noise on every run. The shift by 0 keeps the
          // value within 32 unsigned bits: 12345 becomes 3554416254, whose top byte makes the
          // first sample 211.
          seed = (seed * 1103515245 + 12345) >>> 0;
          // Every fourth byte is alpha and is held at 255, so the noise is opaque and loses
          // nothing to blending.
          pixels.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
        }
        context.putImageData(pixels, 0, 0);
      }
      return canvas.toDataURL(type, quality);
    };
    // Measures the decoded bitmap, so a blob that merely claims to be a picture makes this reject.
    w.describeImage = async (blob: Blob) => {
      const bitmap = await createImageBitmap(blob);
      const canvas = document.createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
      // The shift halves and rounds down, so a 512-pixel edge is sampled at 256. Samples drop
      // alpha, leaving red, green and blue.
      return { type: blob.type, size: blob.size, width: bitmap.width, height: bitmap.height, corner: at(0, 0), centre: at(bitmap.width >> 1, bitmap.height >> 1) };
    };
  });
});

afterAll(async () => {
  // Optional calls let a setup that failed halfway still release whatever it had started.
  await browser?.close();
  await served?.close();
});

interface Described {
  type: string;
  size: number;
  width: number;
  height: number;
  corner: number[];
  centre: number[];
}

/**
 * Takes a recipe for the picture, not the picture, so that megabytes of image data are made and
 * used inside the page without crossing to the test process.
 */
function crop(source: { width: number; height: number; kind: "halves" | "noise"; type?: string; quality?: number }, area: Area): Promise<Described> {
  return tab.evaluate(
    async ({ source, area }) => {
      const w = window as unknown as {
        picture: (width: number, height: number, kind: string, type?: string, quality?: number) => string;
        describeImage: (blob: Blob) => Promise<Described>;
        cropper: { cropImage: (src: string, area: Area) => Promise<Blob> };
      };
      const src = w.picture(source.width, source.height, source.kind, source.type, source.quality);
      return w.describeImage(await w.cropper.cropImage(src, area));
    },
    { source, area },
  );
}

describe("cropImage in Chromium", () => {
  // The output edge is the area's own width, capped at 512: 1000 shrinks to 512, while 200 stays
  // 200 and is not enlarged.
  it.each([
    ["an area 1000 pixels wide becomes 512 by 512", { width: 1200, height: 1000 }, { x: 100, y: 0, width: 1000, height: 1000 }, 512],
    ["an area 200 pixels wide stays 200 by 200", { width: 1200, height: 1000 }, { x: 10, y: 20, width: 200, height: 200 }, 200],
    ["a picture of 300 by 200 gives at most 200 by 200", { width: 300, height: 200 }, { x: 100, y: 0, width: 200, height: 200 }, 200],
  ])("%s", async (_label, size, area, edge) => {
    const image = await crop({ ...size, kind: "halves" }, area);
    expect(image).toMatchObject({ type: "image/png", width: edge, height: edge });
  });

  it("draws the framed square of the picture, nothing around it", async () => {
    // The colours meet at x = 500, so this area holds blue alone. A wrong offset would bring red
    // into the corner, and an undrawn margin would read as black.
    const image = await crop({ width: 1000, height: 1000, kind: "halves" }, { x: 500, y: 0, width: 500, height: 500 });
    expect(image.corner).toEqual([0, 0, 255]);
    expect(image.centre).toEqual([0, 0, 255]);
  });

  it("turns a photograph of several megabytes into a PNG well under 2 MiB", async () => {
    const photo = { width: 3000, height: 2000, kind: "noise" as const, type: "image/jpeg", quality: 0.95 };
    const sourceBytes = await tab.evaluate(({ width, height }) => {
      const w = window as unknown as { picture: (...args: unknown[]) => string };
      // Four base64 characters carry three bytes, so this estimates the encoded size; the short
      // data URL prefix hardly matters.
      return (w.picture(width, height, "noise", "image/jpeg", 0.95).length * 3) / 4;
    }, photo);
    expect(sourceBytes).toBeGreaterThan(3 * 1024 * 1024);
    const image = await crop(photo, { x: 500, y: 0, width: 2000, height: 2000 });
    expect(image).toMatchObject({ type: "image/png", width: 512, height: 512 });
    // At 512 by 512 with four bytes a pixel, the raw result is 1 MiB, so even noise that barely
    // compresses stays below the limit.
    expect(image.size).toBeLessThan(2 * 1024 * 1024);
  });

  it("fails with its own message for a picture that cannot be decoded", async () => {
    const message = await tab.evaluate(async () => {
      const w = window as unknown as { cropper: { cropImage: (src: string, area: Area) => Promise<Blob> } };
      // Both outcomes become strings inside the page, so an unexpected success returns "cropped"
      // and fails the comparison.
      return w.cropper.cropImage("data:image/png;base64,AAAAAAAA", { x: 0, y: 0, width: 10, height: 10 }).then(
        () => "cropped",
        (error: Error) => error.message,
      );
    });
    expect(message).toBe("Failed to load image");
  });
});

describe("AvatarCropModal in Chromium", () => {
  // Mounts a fresh dialog with its records reset and returns once its picture has loaded, since
  // the crop area depends on the picture's dimensions.
  async function openModal(width: number, height: number) {
    await tab.evaluate(
      ({ width, height }) => {
        const w = window as unknown as Record<string, unknown> & {
          picture: (width: number, height: number, kind: string) => string;
          cropper: { cropImage: (src: string, area: Area) => Promise<Blob>; mountModal: (props: object) => { unmount(): void } };
          modal?: { unmount(): void };
        };
        // Each mount creates a new React root on the same element, so the previous one has to be
        // released first.
        w.modal?.unmount();
        w.areas = [];
        w.confirmed = null;
        w.modal = w.cropper.mountModal({
          imageSrc: w.picture(width, height, "halves"),
          saving: false,
          onCancel: () => {},
          onConfirm: (blob: Blob) => (w.confirmed = blob),
          // Wraps the real crop function to note the area the dialog asks for, then lets it do the
          // work.
          cropImage: (src: string, area: Area) => {
            (w.areas as Area[]).push(area);
            return w.cropper.cropImage(src, area);
          },
        });
      },
      { width, height },
    );
    // A picture that has already loaded fires no further load event, so complete is checked before
    // listening for one.
    await tab.locator(".image-cropper-picture").evaluate((image: HTMLImageElement) => (image.complete ? null : new Promise((resolve) => image.addEventListener("load", resolve, { once: true }))));
  }

  async function saveAndDescribe(): Promise<{ area: Area; image: Described }> {
    await tab.getByRole("button", { name: "Save photo" }).click();
    // openModal set confirmed to null, so a blob from an earlier test cannot end this wait.
    await tab.waitForFunction(() => (window as unknown as { confirmed: Blob | null }).confirmed !== null);
    return tab.evaluate(async () => {
      const w = window as unknown as { areas: Area[]; confirmed: Blob; describeImage: (blob: Blob) => Promise<Described> };
      return { area: w.areas[w.areas.length - 1]!, image: await w.describeImage(w.confirmed) };
    });
  }

  it("lays out a 420-pixel dialog over a darkened window with a 300-pixel crop area", async () => {
    await openModal(1000, 800);
    const box = await tab.locator(".crop-modal").boundingBox();
    const area = await tab.locator(".crop-modal-area").boundingBox();
    const backdrop = await tab.locator(".crop-modal-backdrop").evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(box?.width).toBe(420);
    expect(area?.height).toBe(300);
    expect(backdrop).toBe("rgba(0, 0, 0, 0.6)");
  });

  it("saving at once gives the centred square of the untouched picture", async () => {
    await openModal(1000, 800);
    const { area, image } = await saveAndDescribe();
    // The largest square in 1000 by 800 has an edge of 800, centred at x = (1000 - 800) / 2 = 100.
    expect(area).toEqual({ x: 100, y: 0, width: 800, height: 800 });
    expect(image).toMatchObject({ type: "image/png", width: 512, height: 512 });
  });

  it("a drag to the right frames the picture's left edge", async () => {
    await openModal(1000, 800);
    // Zoom 2 halves the framed edge from 800 to 400 picture pixels, which leaves room to move
    // sideways.
    await tab.getByRole("slider", { name: "Zoom" }).fill("2");
    const frame = (await tab.locator(".image-cropper").boundingBox())!;
    await tab.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
    await tab.mouse.down();
    // Intermediate moves make this a drag and not a single jump of the pointer.
    await tab.mouse.move(frame.x + frame.width / 2 + 400, frame.y + frame.height / 2, { steps: 5 });
    await tab.mouse.up();
    const { area, image } = await saveAndDescribe();
    // The centred frame would start at x = (1000 - 400) / 2 = 300. Dragging the picture right
    // moves it to the edge at 0, while y stays at (800 - 400) / 2 = 200.
    expect(area).toEqual({ x: 0, y: 200, width: 400, height: 400 });
    // The left half of the picture is red.
    expect(image.centre).toEqual([255, 0, 0]);
  });
});

describe("page colours", () => {
  it("are dark unless the root element has the class light", async () => {
    const colours = await tab.evaluate(() => {
      const read = () => ({ page: getComputedStyle(document.body).backgroundColor, text: getComputedStyle(document.body).color, scheme: getComputedStyle(document.documentElement).colorScheme });
      const dark = read();
      document.documentElement.classList.add("light");
      const light = read();
      // The class comes off again both to show that the dark colours return and to leave the
      // shared page as it was.
      document.documentElement.classList.remove("light");
      return { dark, light, again: read() };
    });
    expect(colours.dark).toEqual({ page: "rgb(17, 17, 20)", text: "rgb(232, 232, 236)", scheme: "dark" });
    expect(colours.light).toEqual({ page: "rgb(246, 246, 248)", text: "rgb(27, 27, 32)", scheme: "light" });
    expect(colours.again).toEqual(colours.dark);
  });
});
