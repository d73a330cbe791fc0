import { describe, expect, it } from "vitest";
import { componentPageEachTest } from "./support/component-page";

// Avatars in real Chromium, where a picture that does not decode fires its error event.

const entry = `
        import "./renderer/src/styles/base.css";
        import { createElement } from "react";
        import { createRoot } from "react-dom/client";
        import { Avatar } from "./renderer/src/components/Avatar.tsx";
        const root = createRoot(document.getElementById("root"));
        export function show(avatarUrl) {
          root.render(createElement(Avatar, { name: "Mira Okafor", avatarUrl, size: 36 }));
        }`;

const page = componentPageEachTest({ title: "avatar", body: '<div id="root"></div>', entry, globalName: "avatar" }, { width: 400, height: 300 });

// A 2 x 2 red PNG.
const PICTURE =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEklEQVR42mP8z8DwnwEJMCJzAGn7Bf3SOTdzAAAAAElFTkSuQmCC";

async function show(avatarUrl: string) {
  await page.tab.evaluate((url) => (window as unknown as { avatar: { show: (u: string) => void } }).avatar.show(url), avatarUrl);
}

const shown = () =>
  page.tab.evaluate(() => {
    const element = document.querySelector(".avatar");
    if (element instanceof HTMLImageElement) return { picture: element.complete && element.naturalWidth > 0, text: "" };
    return { picture: false, text: element?.textContent ?? "" };
  });

describe("avatar", () => {
  it("an avatar whose picture fails to load shows the initials, not a broken picture", async () => {
    // The page server answers every path with HTML, which does not decode as a picture.
    await show("/missing-avatar.png");
    await page.tab.getByRole("img", { name: "Mira Okafor" }).filter({ hasText: "MO" }).waitFor();
    expect(await page.tab.locator("img").count()).toBe(0);

    // Another address is tried again.
    await show(PICTURE);
    await page.tab.locator("img.avatar").evaluate((image: HTMLImageElement) => image.decode());
    expect(await shown()).toEqual({ picture: true, text: "" });
  });
});
