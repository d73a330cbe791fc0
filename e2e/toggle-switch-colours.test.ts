/*
 * Renders real switch components over several background colours in Chromium and measures how far
 * each track stands out from what lies under it. The setup runs once: it serves a page built from
 * `entry`, opens it and calls its `mount`, and the theme tests then share that tab. Each test sets
 * the theme through a class on the root element, lets the animations finish, measures inside the
 * page and judges the ratios in the test process.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser } from "./support/browser";
import { serveComponentPage } from "./support/component-page";

// Switch tracks as the stylesheets colour them, in real Chromium; jsdom resolves no colours.
// Every switch, on or off, must stand out from the backgrounds it sits on in either theme.

let browser: Browser;
let served: Awaited<ReturnType<typeof serveComponentPage>>;
let tab: Page;

/**
 * Names of custom properties, not colours: the page resolves them under the current theme, so one
 * mounted page serves both tests.
 */
const BACKGROUNDS = ["--color-bg", "--color-surface", "--color-surface-raised"];

/**
 * The exports of this module become the page's global `switches`. Each background gets one area
 * with four switches: the shared component and the settings tab, each off and on.
 */
const entry = `
        import "./renderer/src/styles/base.css";
        import "./renderer/src/conversations/settings/conversation-settings.css";
        import { createElement as h } from "react";
        import { createRoot } from "react-dom/client";
        import { ToggleSwitch } from "./renderer/src/components/ToggleSwitch.tsx";
        import { SettingsTab } from "./renderer/src/conversations/settings/SettingsTab.tsx";
        const settings = (on) => ({ conversationId: "c1", settings: { allowMemberInvites: on } });
        export function mount(backgrounds) {
          createRoot(document.getElementById("root")).render(
            backgrounds.map((name) =>
              h("div", { key: name, "data-background": name, style: { background: "var(" + name + ")", padding: 8 } },
                h(ToggleSwitch, { checked: false, onChange: () => {}, label: "shared off" }),
                h(ToggleSwitch, { checked: true, onChange: () => {}, label: "shared on" }),
                h(SettingsTab, { conversation: settings(false), disabled: false }),
                h(SettingsTab, { conversation: settings(true), disabled: false }),
              ),
            ),
          );
        }`;

beforeAll(async () => {
  served = await serveComponentPage({ title: "switches", body: '<div id="root"></div>', entry, globalName: "switches" });
  browser = await launchTestBrowser();
  tab = await browser.newPage({ viewport: { width: 600, height: 800 } });
  await tab.goto(served.url);
  await tab.evaluate((backgrounds) => (window as unknown as { switches: { mount(b: string[]): void } }).switches.mount(backgrounds), BACKGROUNDS);
  // React's `render` only schedules the work, so `mount` can return before any switch exists.
  await tab.waitForSelector('[role="switch"]');
});

afterAll(async () => {
  // Either variable is still unset if the setup failed early; the optional calls keep the cleanup
  // from adding an error of its own.
  await browser?.close();
  await served?.close();
});

interface Contrast {
  where: string;
  ratio: number;
}

/** Each switch track's contrast with the background under it (the track blended over it first). */
function trackContrasts(): Promise<Contrast[]> {
  return tab.evaluate(() => {
    // A computed colour reads "rgb(r, g, b)" or "rgba(r, g, b, a)". The form without alpha counts
    // as opaque, so its alpha is 1.
    const rgba = (text: string) => {
      const [r = 0, g = 0, b = 0, a = 1] = (text.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a: text.startsWith("rgba") ? a : 1 };
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is made
    // linear before the weights apply.
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    return Array.from(document.querySelectorAll<HTMLElement>("[data-background]")).flatMap((area) => {
      const under = rgba(getComputedStyle(area).backgroundColor);
      return Array.from(area.querySelectorAll<HTMLElement>('[role="switch"]')).map((track) => {
        const top = rgba(getComputedStyle(track).backgroundColor);
        // Blends each channel by the track's alpha: 255 at alpha 0.5 over 0 gives 127.5. The
        // background's own alpha is not used, so the background colours have to be opaque.
        const blended = { r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a) };
        // The brighter value goes first, so the ratio is at least 1 whether the track is lighter
        // or darker than its background. White on black gives 1.05 / 0.05 = 21.
        const [light, dark] = [luminance(blended), luminance(under)].sort((x, y) => y - x);
        const state = track.getAttribute("aria-checked") === "true" ? "on" : "off";
        const kind = track.classList.contains("toggle-switch") ? "shared switch" : "group settings switch";
        return { where: `${kind} ${state} on ${area.dataset.background}`, ratio: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100 };
      });
    });
  });
}

describe("switch tracks in Chromium", () => {
  it.each([
    ["dark", false],
    ["light", true],
  ])("in the %s theme every track, off as well as on, stands out from its background by at least 3:1", async (_theme, light) => {
    // Dark is the absence of the `light` class. The explicit boolean sets the state whatever the
    // previous test left behind.
    await tab.evaluate(async (on) => {
      document.documentElement.classList.toggle("light", on);
      // The tracks ease into the new theme's colours.
      await Promise.all(document.getAnimations().map((animation) => animation.finished));
    }, light);
    const contrasts = await trackContrasts();
    // Three backgrounds with four switches each make 12. Without this check, a page that rendered
    // no switches would pass the filter below.
    expect(contrasts).toHaveLength(BACKGROUNDS.length * 4);
    // Comparing the failing entries with an empty list makes a failure name each switch, its
    // state, its background and its ratio.
    expect(contrasts.filter(({ ratio }) => ratio < 3)).toEqual([]);
  });
});
