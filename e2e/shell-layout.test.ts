/*
 * Checks the shell's geometry by mounting it in a browser tab and measuring element boxes. The
 * page is bundled and served once with a plugin that swaps the hosted screens for plain blocks,
 * while each test opens its own tab through openShell, so store state and recorded widths start
 * afresh. Tests steer the shell through its exported stores, the mouse and the viewport size, then
 * compare pixel positions. The tab variable is shared, and the next test's beforeEach closes the
 * previous one.
 */
import type { Plugin } from "esbuild";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchTestBrowser } from "./support/browser";
import { repoRoot, serveComponentPage } from "./support/component-page";

// The shell's layout as the stylesheets draw it, in real Chromium; jsdom lays nothing out.
// Hosted screens are replaced by tall, named blocks, so the panels' own scrolling shows.

let browser: Browser;
let served: Awaited<ReturnType<typeof serveComponentPage>>;
let tab: Page;

/**
 * Any import ending in /hosted-screens is sent to a made-up namespace, and the second hook answers
 * it with generated TSX. Such a module has no folder of its own, so resolveDir tells esbuild where
 * to look up the JSX runtime. At 3000 px the blocks are far taller than the 700 px window, so a
 * panel that failed to contain them would stretch the page.
 */
const hostedBlocks: Plugin = {
  name: "hosted-blocks",
  setup(builder) {
    builder.onResolve({ filter: /\/hosted-screens$/ }, () => ({ path: "hosted-screens", namespace: "blocks" }));
    builder.onLoad({ filter: /.*/, namespace: "blocks" }, () => ({
      loader: "tsx",
      resolveDir: repoRoot,
      contents: [
        ...["ConversationList", "ContactList", "AgentList", "UserProfileView", "CreateConversation", "MessageThread", "AddFriend", "ContactDetail"].map(
          (name) => `export function ${name}() { return <div data-screen="${name}" style={{ minHeight: 3000 }}>${name}</div>; }`,
        ),
        ...["AddAgentPanel", "AgentDetail", "ProfileSettings", "GeneralSettings", "BetaFeaturesTab"].map(
          (name) => `export function ${name}() { return <div data-screen="${name}" style={{ minHeight: 3000 }}>${name}</div>; }`,
        ),
        'export function UserMenu() { return <div data-screen="UserMenu" style={{ width: 32, height: 32 }} />; }',
        "export function ContextMenu() { return null; }",
        "export function ConnectionBanner() { return null; }",
      ].join("\n"),
    }));
  },
};

/**
 * Imports are evaluated first, so window.api is there by the time mount is called but not while
 * the store modules load. setPanelWidth only records its arguments in stored, which the drag test
 * reads back.
 */
const entry = `
        import "./renderer/src/styles/base.css";
        import { createElement } from "react";
        import { createRoot } from "react-dom/client";
        import { MainShell } from "./renderer/src/shell/MainShell.tsx";
        export { useAuthStore, usePanelWidthStore, useUiStore } from "./renderer/src/stores/index.ts";
        export const stored = [];
        window.api = {
          claimOnboardingNudge: async () => false,
          setPanelWidth: async (panelId, width) => { stored.push([panelId, width]); },
        };
        export function mount() {
          createRoot(document.getElementById("root")).render(createElement(MainShell));
        }`;

beforeAll(async () => {
  served = await serveComponentPage({ title: "shell", body: '<div id="root"></div>', entry, globalName: "shell", plugins: [hostedBlocks] });
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

interface ShellWindow {
  shell: {
    mount(): void;
    stored: [string, number][];
    useAuthStore: { setState(state: object): void };
    useUiStore: { getState(): { setActiveView(view: string): void } };
    usePanelWidthStore: { setState(state: object): void };
  };
}

/**
 * Store state goes in before mount, so the first render already has the read-only flag and the
 * stored width. Without storedWidth the width store is left as it loaded. Errors thrown while the
 * bundle loads are reported here by message, rather than surfacing later as a missing shell
 * global.
 */
async function openShell(width: number, options: { readonly?: boolean; storedWidth?: number } = {}): Promise<void> {
  tab = await browser.newPage({ viewport: { width, height: 700 } });
  const errors: Error[] = [];
  tab.on("pageerror", (error) => errors.push(error));
  await tab.goto(served.url);
  if (errors.length > 0) throw new Error(`page failed: ${errors.map((error) => error.message).join("; ")}`);
  await tab.evaluate(({ readonly, storedWidth }) => {
    const { shell } = window as unknown as ShellWindow;
    shell.useAuthStore.setState({ readonly, user: { userId: "u-1", displayName: "Scout", createdAt: "2020-01-01T00:00:00Z" } });
    if (storedWidth !== undefined) shell.usePanelWidthStore.setState({ widths: { conversationList: storedWidth }, hydrated: true });
    shell.mount();
  }, { readonly: options.readonly ?? false, storedWidth: options.storedWidth });
  await tab.waitForSelector(".detail-panel");
}

/**
 * Measures the first match in viewport pixels. boundingBox gives null for an element that is not
 * visible, so callers must ask for something drawn.
 */
const box = async (selector: string) => (await tab.locator(selector).first().boundingBox())!;

// The first test has no earlier tab, hence the optional call; the last test's tab goes when the
// browser closes.
beforeEach(async () => {
  await tab?.close();
});

describe("shell layout in Chromium", () => {
  it("fills the window with a 60 px rail, a 280 px list and the detail pane in the rest, without scrolling the page", async () => {
    await openShell(1200);
    expect(await box(".nav-bar")).toMatchObject({ x: 0, width: 60, height: 700 });
    expect(await box(".list-panel")).toMatchObject({ x: 60, width: 280, height: 700 });
    // The rail and list take 60 + 280 = 340 px, which leaves 1200 - 340 = 860 for the detail pane.
    expect(await box(".detail-panel")).toMatchObject({ x: 340, width: 860 });
    const page = await tab.evaluate(() => ({ scroll: document.scrollingElement!.scrollHeight, inner: window.innerHeight }));
    // Equal heights mean the 3000 px blocks scroll inside their panels instead of lengthening the
    // document.
    expect(page.scroll).toBe(page.inner);
    // The user menu sits at the bottom of the rail.
    const menu = await box('.nav-bar [data-screen="UserMenu"]');
    expect(menu.y + menu.height).toBeGreaterThan(650);
  });

  it("a read-only window puts its one-line strip above the panels", async () => {
    await openShell(800, { readonly: true });
    const strip = await box(".readonly-strip");
    expect(await tab.locator(".readonly-strip").textContent()).toBe("Viewing as Scout — Read-only");
    expect(strip.height).toBeLessThan(40);
    const rail = await box(".nav-bar");
    expect(rail.y).toBe(strip.height);
    // The strip's height comes out of the rail, so the rail still ends at the window's bottom edge
    // instead of being pushed past it.
    expect(rail.y + rail.height).toBe(700);
  });

  it("the handle is 8 px wide, centred on the list's right border, and a drag with the mouse stops at 480 px and is stored", async () => {
    await openShell(1200);
    const handle = await box('[role="separator"]');
    // The border is the list's last pixel, 339 to 340.
    expect(handle).toMatchObject({ x: 335.5, width: 8 });
    expect(await tab.locator('[role="separator"]').evaluate((element) => getComputedStyle(element).cursor)).toBe("col-resize");

    // The press at 340 falls inside the handle, which spans 335.5 to 343.5. Moving to 600 already
    // asks for more than 480 px, and 1100 goes far beyond it.
    await tab.mouse.move(340, 300);
    await tab.mouse.down();
    await tab.mouse.move(600, 300, { steps: 4 });
    // The resize cursor has to be on the body, because the pointer has left the narrow handle by
    // now.
    expect(await tab.evaluate(() => getComputedStyle(document.body).cursor)).toBe("col-resize");
    await tab.mouse.move(1100, 300, { steps: 4 });
    await tab.mouse.up();

    expect((await box(".list-panel")).width).toBe(480);
    // The many mouse moves leave a single entry holding the limited width, not one entry per move
    // and not the pointer's position.
    expect(await tab.evaluate(() => (window as unknown as ShellWindow).shell.stored)).toEqual([["conversationList", 480]]);
    expect(await tab.evaluate(() => getComputedStyle(document.body).cursor)).toBe("auto");
  });

  it("a window narrowed to 800 px shows a stored 480 px list at 380 px and widening brings 480 back", async () => {
    await openShell(1200, { storedWidth: 480 });
    expect((await box(".list-panel")).width).toBe(480);
    await tab.setViewportSize({ width: 800, height: 700 });
    // Polls because the new width may arrive some time after the viewport change. At 800 px, a 380
    // px list and the 60 px rail leave 360 for the detail pane.
    await tab.waitForFunction(() => document.querySelector<HTMLElement>(".list-panel")!.getBoundingClientRect().width === 380);
    await tab.setViewportSize({ width: 1000, height: 700 });
    // Getting 480 back shows that narrowing limited only the displayed width and did not overwrite
    // the stored one. Here 1000 - 60 - 480 leaves 460 px for the detail pane.
    await tab.waitForFunction(() => document.querySelector<HTMLElement>(".list-panel")!.getBoundingClientRect().width === 480);
  });

  it("outside the conversations view the list is 280 px wide whatever width is stored", async () => {
    await openShell(1200, { storedWidth: 400 });
    // Switches the view after mounting with 400 stored, so the list has to drop that width while
    // running. Waiting for the contact block keeps the measurement from catching the old view.
    await tab.evaluate(() => (window as unknown as ShellWindow).shell.useUiStore.getState().setActiveView("contacts"));
    await tab.waitForSelector('[data-screen="ContactList"]');
    expect((await box(".list-panel")).width).toBe(280);
    // With a fixed width there is nothing to drag, so the handle must be gone too.
    expect(await tab.locator('[role="separator"]').count()).toBe(0);
  });
});
