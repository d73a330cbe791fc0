/*
 * Mounts the message thread with its context menu in a Chromium page, fed by an in-memory client,
 * and checks where the list stands after loading, scrolling, editing, sending and resizing. The
 * entry's exports are reached as `window.thread`: a test calls `open` first, which fills the
 * stores and renders, then waits for a message's text before it measures. `pages` records each
 * request for messages, while the two hold options let a test measure before a late answer and
 * again after it. Positions are read from the DOM, so most checks wait for a scroll or a layout to
 * settle first.
 */
import { describe, expect, it } from "vitest";
import { componentPageEachTest } from "./support/component-page";

// The thread's scrolling in real Chromium, where rows have heights: jsdom lays nothing out.

const entry = `
        import "./renderer/src/styles/base.css";
        import { Fragment, createElement } from "react";
        import { createRoot } from "react-dom/client";
        import { ContextMenu } from "./renderer/src/conversations/menus/ContextMenu.tsx";
        import { MessageThread } from "./renderer/src/conversations/thread/MessageThread.tsx";
        import { beginSession } from "./renderer/src/session/current-session.ts";
        import { useAuthStore, useConversationStore, useMessageStore } from "./renderer/src/stores/index.ts";

        // A bridge that agrees to everything and knows no dropped file.
        globalThis.api = new Proxy({}, {
          get: (_target, name) => (name === "then" ? undefined : name === "getPathForFile" ? () => "" : async () => undefined),
        });

        export const pages = [];
        // How many messages the thread holds, drawn or not.
        export function held() { return useMessageStore.getState().messages.length; }

        // How far below the list's visible top the row with this text stands.
        export function rowOffset(text) {
          const list = document.querySelector(".thread-list");
          const row = [...list.querySelectorAll(".memo-markdown")].find((node) => node.textContent === text);
          return row.getBoundingClientRect().top - list.getBoundingClientRect().top;
        }
        const base = Date.parse("2026-06-10T09:00:00Z");
        const members = [
          { userId: "me", username: "mira", displayName: "Mira", role: "member", canSend: true, accountType: "human" },
          { userId: "u-alice", username: "alice", displayName: "Alice", role: "member", canSend: true, accountType: "human" },
        ];

        let releaseDetail = () => {};
        export function release() { releaseDetail(); }
        let releaseOlderPages = () => {};
        export function releaseOlder() { releaseOlderPages(); }

        // How far the newest row's bottom stands below the list's visible bottom (0 or less: fully in view).
        export function newestRowOverhang() {
          const list = document.querySelector(".thread-list");
          const rows = list.querySelectorAll(".message-row");
          return rows[rows.length - 1].getBoundingClientRect().bottom - list.getBoundingClientRect().bottom;
        }

        // holdDetail: the conversation's detail (and so the header) arrives only on release();
        // holdOlder: older pages arrive only on releaseOlder().
        export function open(count, height, note, { holdDetail = false, holdOlder = false } = {}) {
          const detailArrives = holdDetail ? new Promise((resolve) => { releaseDetail = resolve; }) : Promise.resolve();
          const olderArrive = holdOlder ? new Promise((resolve) => { releaseOlderPages = resolve; }) : Promise.resolve();
          const history = Array.from({ length: count }, (_, i) => ({
            conversationId: "c1",
            messageId: "m-" + String(i + 1).padStart(5, "0"),
            senderId: i % 3 === 0 ? "me" : "u-alice",
            content: { text: "message " + (i + 1) },
            sequenceNumber: i + 1,
            createdAt: new Date(base + i * 10 * 60000).toISOString(),
          }));
          const apiClient = {
            listMessages: async ({ cursor, limit }) => {
              const end = cursor === undefined ? history.length : Number(cursor);
              const start = Math.max(0, end - limit);
              pages.push(cursor ?? "newest");
              if (cursor !== undefined) await olderArrive;
              return { messages: history.slice(start, end).reverse(), cursor: start > 0 ? String(start) : null };
            },
            getConversation: async () => (await detailArrives, { conversationId: "c1", type: "group", name: "Crew", createdAt: "2025-01-01T00:00:00Z", members, note }),
            markRead: async () => ({}),
            sendMessage: async () => { throw new Error("offline"); },
            upsertDraft: async () => ({}),
            deleteDraft: async () => {},
          };
          useAuthStore.setState({ user: { userId: "me", username: "mira", displayName: "Mira" }, session: beginSession(apiClient, null), apiClient });
          useConversationStore.setState({ conversationControls: new Map([["c1", {}]]) });
          const host = document.getElementById("host");
          host.style.height = height + "px";
          createRoot(host).render(createElement(Fragment, null, createElement(MessageThread, { conversationId: "c1" }), createElement(ContextMenu)));
        }`;

/**
 * The viewport is 3200 px high so that the tallest host a test asks for, 3000 px, fits in it.
 * `open` sets the host's own height, so the list's size follows from that and not from the
 * viewport.
 */
const page = componentPageEachTest(
  { title: "thread", body: '<div id="host" style="display:flex;flex-direction:column;width:700px"></div>', entry, globalName: "thread" },
  { width: 1000, height: 3200 },
);

type OpenOptions = { holdDetail?: boolean; holdOlder?: boolean };
/**
 * A typed view of what the entry exports. The entry is a string, so the type checker cannot
 * compare the two: a changed export or parameter has to be changed here as well.
 */
type ThreadWindow = {
  thread: {
    open: (count: number, height: number, note?: string, options?: OpenOptions) => void;
    release: () => void;
    releaseOlder: () => void;
    pages: string[];
    rowOffset: (text: string) => number;
    newestRowOverhang: () => number;
    held: () => number;
  };
};

/**
 * Resolves once the page has been told to render, not once rows are drawn, so callers wait for a
 * message's text next. The values travel as an argument because a function given to `evaluate`
 * runs in the page and cannot see variables of the test.
 */
async function open(count: number, height: number, note?: string, options: OpenOptions = {}) {
  await page.tab.evaluate(({ count, height, note, options }) => (window as unknown as ThreadWindow).thread.open(count, height, note, options), {
    count,
    height,
    note,
    options,
  });
}
const overhang = () => page.tab.evaluate(() => (window as unknown as ThreadWindow).thread.newestRowOverhang());
/**
 * Allows 60 px of slack: with a scrollHeight of 5000 and a clientHeight of 500, a scrollTop of
 * 4450 leaves 50 and passes. Use `overhang` where the newest row must be in view to the last
 * pixel.
 */
const atBottom = () =>
  page.tab.waitForFunction(() => {
    const element = document.querySelector(".thread-list")!;
    return element.scrollHeight - element.scrollTop - element.clientHeight <= 60;
  });
/** Waits two frames, so a resize has been observed and answered. */
const settled = () => page.tab.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
/**
 * Counts requests when they are made, not when they are answered: a held older page is counted
 * here while `held()` still gives the old number.
 */
const pages = () => page.tab.evaluate(() => (window as unknown as ThreadWindow).thread.pages.length);
const list = () => page.tab.locator(".thread-list");
/**
 * Reads the three numbers in one call, so they describe the same moment even if the list is still
 * moving between calls.
 */
const geometry = () =>
  list().evaluate((element) => ({ scrollTop: element.scrollTop, scrollHeight: element.scrollHeight, clientHeight: element.clientHeight }));

describe("the thread in Chromium", () => {
  it.each([0, 60])("scrolled to %i px from the top, the older page goes in above and the message in view stays where it stood", async (from) => {
    // Pages come 50 at a time here: the first brings messages 71 to 120 and the cursor "70", the
    // held second one brings 21 to 70 and the cursor "20".
    await open(120, 600, undefined, { holdOlder: true });
    await page.tab.getByText("message 120", { exact: true }).waitFor();
    await page.tab.waitForFunction(() => {
      const element = document.querySelector(".thread-list")!;
      return element.scrollHeight - element.scrollTop - element.clientHeight <= 60;
    });
    // One request so far, so the second one counted below is caused by the scrolling and not by
    // the first load.
    expect(await pages()).toBe(1);

    // Scrolling may load only once the first scroll has settled: keep scrolling there until it does.
    await page.tab.waitForFunction((from) => {
      const window_ = window as unknown as ThreadWindow;
      if (window_.thread.pages.length >= 2) return true;
      const element = document.querySelector(".thread-list")!;
      element.scrollTop = from;
      // Setting scrollTop to the value it already has fires no scroll event, so each further poll
      // has to send one itself.
      element.dispatchEvent(new Event("scroll"));
      return false;
    }, from);
    // Where a row near the top stands at that position while the page is on its way (only rows near
    // the view are drawn, so it is measured once the list has drawn them).
    await settled();
    // Message 74 is the fourth row of the first page, close enough to the top to be drawn at both
    // start positions. `rowOffset` throws if the row is not in the DOM.
    const before = await page.tab.evaluate(() => (window as unknown as ThreadWindow).thread.rowOffset("message 74"));
    await page.tab.evaluate(() => (window as unknown as ThreadWindow).thread.releaseOlder());
    // The older page is in once the thread holds it, drawn or not.
    await page.tab.waitForFunction(() => (window as unknown as ThreadWindow).thread.held() === 100);
    // Started from 0, scrollTop rises above 0 once the list has made up for the rows added above.
    // Started from 60 that half holds already, and the wait rests on the other condition.
    await page.tab.waitForFunction(() => document.querySelector(".thread-list")!.scrollTop > 0 && !document.querySelector(".thread-list-text"));
    // Still two, although 20 older messages remain: putting the page in must not leave the list so
    // near the top that it asks for the next one.
    expect(await pages()).toBe(2);
    expect(Math.abs((await page.tab.evaluate(() => (window as unknown as ThreadWindow).thread.rowOffset("message 74"))) - before)).toBeLessThan(2);
    expect(await page.tab.getByRole("button", { name: "New messages" }).count()).toBe(0);
  });

  it("a long thread draws only the rows near the view, at the bottom and at the top", async () => {
    await open(300, 600);
    await page.tab.getByText("message 300", { exact: true }).waitFor();
    await atBottom();
    const drawn = () => page.tab.evaluate(() => document.querySelectorAll(".thread-list .message-row").length);
    // The thread holds at least the 50 messages of its first page, so fewer than 40 rows in the
    // DOM shows that some of them are not drawn.
    expect(await drawn()).toBeLessThan(40);
    await list().evaluate((element) => {
      element.scrollTop = 0;
    });
    // Message 251 is the oldest of the first page (251 to 300). Once it is drawn the list has
    // answered the scroll, and the rows can be counted again.
    await page.tab.getByText("message 251", { exact: true }).waitFor();
    expect(await drawn()).toBeLessThan(40);
    expect(await page.tab.getByText("message 300", { exact: true }).count()).toBe(0);
  });

  it("a message being edited keeps its editor and draft while scrolled far out of view and back", async () => {
    await open(120, 600);
    await page.tab.getByText("message 118", { exact: true }).waitFor();
    await atBottom();
    const row = page.tab.locator(".message-row", { hasText: "message 118" });
    await row.hover();
    await row.getByTitle("Edit").click();
    // Found by its class and not through `row`: that locator looks for the text "message 118", and
    // text typed into a textarea is not part of a row's text.
    const editor = page.tab.locator(".message-editor textarea");
    await editor.fill("a draft kept across the scroll");
    await list().evaluate((element) => {
      element.scrollTop = 0;
      element.dispatchEvent(new Event("scroll"));
    });
    // Waiting for the oldest row of the first page proves that the list has redrawn at the top.
    // Without it the count below could pass before any row was dropped.
    await page.tab.getByText("message 71", { exact: true }).waitFor();
    await settled();
    expect(await page.tab.locator(".message-editor textarea").count()).toBe(1);
    await list().evaluate((element) => {
      // The browser clamps this to the largest possible scrollTop, which is scrollHeight minus
      // clientHeight.
      element.scrollTop = element.scrollHeight;
      element.dispatchEvent(new Event("scroll"));
    });
    await atBottom();
    expect(await editor.inputValue()).toBe("a draft kept across the scroll");
  });

  it("Edit chosen from the menu of a row that scrolled out of the DOM meanwhile opens its editor, brought into view", async () => {
    await open(120, 600);
    await page.tab.getByText("message 118", { exact: true }).waitFor();
    await atBottom();
    await page.tab.locator(".message-row", { hasText: "message 118" }).click({ button: "right" });
    await page.tab.getByRole("menu").waitFor();
    // The menu stays open while the list scrolls far up, and the row leaves the DOM.
    await list().evaluate((element) => {
      element.scrollTop = 0;
      element.dispatchEvent(new Event("scroll"));
    });
    await page.tab.getByText("message 71", { exact: true }).waitFor();
    // The case rests on this: if the row were still in the DOM, the click on Edit would not show
    // that the menu works without it.
    await page.tab.getByText("message 118", { exact: true }).waitFor({ state: "detached" });

    await page.tab.getByRole("menu").getByText("Edit", { exact: true }).click();
    const editor = page.tab.locator(".message-editor textarea");
    await editor.waitFor();
    expect(await editor.inputValue()).toBe("message 118");
    // The editor may first appear outside the visible part, so this waits until its whole box, top
    // and bottom, lies within the list.
    await page.tab.waitForFunction(() => {
      const list = document.querySelector(".thread-list")!.getBoundingClientRect();
      const box = document.querySelector(".message-editor")!.getBoundingClientRect();
      return box.top >= list.top && box.bottom <= list.bottom;
    });
    // Polled, as the focus may arrive later than the editor itself.
    await expect.poll(() => editor.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it("a first page that does not fill a tall view loads older pages by itself and stays at the bottom", async () => {
    await open(300, 3000);
    // The list must overflow by more than 200 px, so the loading has gone past merely filling the
    // view before anything is measured.
    await page.tab.waitForFunction(() => {
      const element = document.querySelector(".thread-list")!;
      return element.scrollHeight > element.clientHeight + 200;
    });
    await page.tab.getByText("message 300", { exact: true }).waitFor();
    const loaded = await pages();
    expect(loaded).toBeGreaterThanOrEqual(2);
    const { scrollTop, scrollHeight, clientHeight } = await geometry();
    expect(scrollHeight - scrollTop - clientHeight).toBeLessThanOrEqual(60);
    // Six requests of 50 would fetch all 300 messages, so fewer than six shows that the loading
    // stopped by itself once the view was full.
    expect(loaded).toBeLessThan(6);
  });

  it("a header that arrives after the first scroll to the bottom leaves the newest row fully in view", async () => {
    await open(60, 600, undefined, { holdDetail: true });
    await page.tab.getByText("message 60", { exact: true }).waitFor();
    await atBottom();
    // Lets the first scroll to the bottom finish before the header is released, so that the
    // header's arrival is what changes the list's height afterwards.
    await settled();
    await page.tab.evaluate(() => (window as unknown as ThreadWindow).thread.release());
    await page.tab.locator(".conversation-header").waitFor();
    await settled();
    // Stricter than `atBottom`, whose 60 px of slack could hide a newest row partly covered after
    // the header took its space.
    expect(await overhang()).toBeLessThanOrEqual(0);
  });

  it("a reader at the bottom stays there while the composer grows and while a failed send shows its retry line", async () => {
    await open(60, 600);
    await page.tab.getByText("message 60", { exact: true }).waitFor();
    await page.tab.locator(".conversation-header").waitFor();
    await atBottom();
    const box = page.tab.getByPlaceholder("Type a message…");
    await box.click();
    // The header has arrived by now, so a later drop in this height comes from the composer and
    // not from the header.
    const listHeight = await list().evaluate((element) => element.clientHeight);
    for (const line of ["one", "two", "three", "four"]) {
      await box.pressSequentially(line);
      // Shift+Enter breaks the line where Enter alone would send. Four breaks and the last word
      // make a draft of five lines.
      await box.press("Shift+Enter");
    }
    await box.pressSequentially("five");
    await settled();
    // Makes sure the composer really took height from the list. Otherwise the check on the newest
    // row would pass without having tested anything.
    expect(await list().evaluate((element) => element.clientHeight)).toBeLessThan(listHeight);
    expect(await overhang()).toBeLessThanOrEqual(0);

    // The client's `sendMessage` throws for each message, so this send is bound to fail and show
    // its retry line.
    await box.press("Enter");
    await page.tab.getByText("Failed to send").waitFor();
    await settled();
    const failedLine = await page.tab.evaluate(
      () => document.querySelector(".message-failed")!.getBoundingClientRect().bottom - document.querySelector(".thread-list")!.getBoundingClientRect().bottom,
    );
    expect(failedLine).toBeLessThanOrEqual(0);
  });

  it("a reader scrolled up stays where they are while the composer grows", async () => {
    await open(60, 600);
    await page.tab.getByText("message 60", { exact: true }).waitFor();
    await page.tab.locator(".conversation-header").waitFor();
    await atBottom();
    await list().evaluate((element) => {
      // 400 px above the bottom, well outside the 60 px that count as being at the bottom here.
      element.scrollTop = element.scrollHeight - element.clientHeight - 400;
      element.dispatchEvent(new Event("scroll"));
    });
    // Read back instead of computed, since the browser may clamp or round the value that was set.
    // The comparison at the end is exact.
    const top = await list().evaluate((element) => element.scrollTop);
    const box = page.tab.getByPlaceholder("Type a message…");
    await box.click();
    for (const line of ["one", "two", "three"]) {
      await box.pressSequentially(line);
      await box.press("Shift+Enter");
    }
    await settled();
    expect(await list().evaluate((element) => element.scrollTop)).toBe(top);
  });

  it("a failed send is still there after a reload of the page, as failed, kept under its user's own key", async () => {
    await open(5, 600);
    await page.tab.locator(".conversation-header").waitFor();
    const box = page.tab.getByPlaceholder("Type a message…");
    await box.fill("kept across the reload");
    await box.press("Enter");
    await page.tab.getByText("Failed to send").waitFor();

    await page.tab.reload();
    // The reload drops the stores and the rendered thread, so the page has to be opened anew. The
    // rebuilt history holds just its five messages, so the failed one can come back only from what
    // the tab kept.
    await open(5, 600);
    const row = page.tab.locator(".message-row", { hasText: "kept across the reload" });
    await row.getByText("Failed to send").waitFor();
    // One match means that restoring the message did not add it twice.
    expect(await page.tab.getByText("kept across the reload").count()).toBe(1);

    const storedFor = await page.tab.evaluate(() => Object.keys(sessionStorage));
    // The whole list of keys is compared, so a second key in sessionStorage fails this too. The
    // key ends in "me", the signed-in user's id.
    expect(storedFor).toEqual(["ravlo.unsent-messages.me"]);
  });

  it("the pinned note opens over the list without moving it", async () => {
    // With 80 items the note is far taller than the panel may become, which the height and
    // scrolling checks below depend on.
    await open(20, 600, "A long note.\n\n" + Array.from({ length: 80 }, (_, i) => `- item ${i + 1}`).join("\n"));
    await page.tab.getByRole("button", { name: "Toggle pinned note" }).waitFor();
    const listTop = await list().evaluate((element) => element.getBoundingClientRect().top);
    await page.tab.getByRole("button", { name: "Toggle pinned note" }).click();
    const panel = page.tab.locator(".conversation-note-body");
    await panel.waitFor();
    expect(await list().evaluate((element) => element.getBoundingClientRect().top)).toBe(listTop);
    const body = await panel.evaluate((element) => ({ height: element.getBoundingClientRect().height, scrolls: element.scrollHeight > element.clientHeight }));
    // Half of the 3200 px viewport, so at most 1600 px. The limit is not taken from the 600 px
    // host.
    expect(body.height).toBeLessThanOrEqual(3200 / 2);
    expect(body.scrolls).toBe(true);
  });
});
