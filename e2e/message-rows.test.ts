/*
 * Mounts message rows and conversation notes in a Chromium tab and checks their clicks, measured
 * layout and painted pixels. The entry string is the script of that page: it fills the stores the
 * components read, mounts them into the scroller and records link targets in linkClicks. The tests
 * reach its exports through window.rows by way of tab.evaluate, so messages and options cross over
 * as serialised data, while callbacks such as onEdit have to live in the entry.
 */
import { describe, expect, it } from "vitest";
import { componentPageEachTest } from "./support/component-page";

// Message rows as they ship, in real Chromium: layout, canvas painting and link clicks that jsdom only imitates.

const entry = `
        import "./renderer/src/styles/base.css";
        import { createElement, useState } from "react";
        import { createRoot } from "react-dom/client";
        import { MessageRow } from "./renderer/src/conversations/message/MessageRow.tsx";
        import { ConversationNote } from "./renderer/src/conversations/thread/ConversationNote.tsx";
        import { useAuthStore, useNoteExpandedStore, useSettingsStore } from "./renderer/src/stores/index.ts";
        import { beginSession } from "./renderer/src/session/current-session.ts";

        let root = null;
        export const linkClicks = [];
        let releaseUrls;
        const urlsReleased = new Promise((resolve) => { releaseUrls = resolve; });
        export function release() { releaseUrls(); }

        // Addresses of pictures are held back until the test releases them, to look at the placeholder first.
        export function useClient(urls) {
          const apiClient = { getDownloadUrl: async ({ s3Key }) => { await urlsReleased; return { url: urls[s3Key] }; } };
          useAuthStore.setState({ session: beginSession(apiClient, null), apiClient });
        }

        // The editor's open state is held above the row, as the thread holds it.
        function HeldRow(props) {
          const [editing, setEditing] = useState(false);
          return createElement(MessageRow, { ...props, editing, onEditingChange: (_id, next) => setEditing(next) });
        }

        export function mountRows(messages, scrollerHeight, { compact = false, timeFormat = "24h" } = {}) {
          useSettingsStore.setState({ timeFormat });
          const scroller = document.getElementById("scroller");
          scroller.style.height = scrollerHeight + "px";
          root?.unmount();
          root = createRoot(scroller);
          const rows = messages.map((message) =>
            createElement(HeldRow, {
              key: message.messageId,
              message,
              refMessage: null,
              isSender: true,
              senderName: "Mira",
              senderId: message.senderId,
              conversationId: "c1",
              showHeader: !compact,
              readonly: false,
              responseByRequestId: new Map(),
              validMentionNames: new Map([["bob", "u-bob"]]),
              onLinkClick: (target) => linkClicks.push(target),
              onEdit: () => new Promise(() => {}),
              onRevoke: async () => {},
              onProfileClick: () => {},
            }),
          );
          root.render(createElement("div", null, rows));
        }

        export function mountNote(note) {
          const scroller = document.getElementById("scroller");
          root?.unmount();
          root = createRoot(scroller);
          useNoteExpandedStore.setState({ expanded: { c1: true } });
          root.render(createElement(ConversationNote, { conversationId: "c1", note, isDm: false, onLinkClick: (target) => linkClicks.push(target) }));
        }`;

/**
 * The body must hold the element with the id scroller, since the entry mounts into it, and
 * globalName is the window property the tests call. linkClicks is never emptied and urlsReleased
 * resolves only once, so the tests count on starting with a freshly loaded script.
 */
const page = componentPageEachTest(
  { title: "rows", body: '<div id="scroller" style="overflow-y:auto;width:600px"></div>', entry, globalName: "rows" },
  { width: 1000, height: 700 },
);

const CREATED = "2026-06-10T12:00:00.000Z";
/**
 * The entry passes isSender: true and the name Mira for every row, so a different senderId does
 * not turn a row into someone else's message.
 */
const textMessage = (messageId: string, text: string) => ({ conversationId: "c1", messageId, senderId: "me", content: { text }, createdAt: CREATED });

/**
 * What is left out falls back to the defaults in mountRows: a row with its header, and the 24-hour
 * clock. compact: true becomes showHeader: false.
 */
type RowOptions = { compact?: boolean; timeFormat?: "12h" | "24h" };

/**
 * Replaces whatever was mounted before, because mountRows unmounts the old root first.
 * scrollerHeight decides how much of the thread is in view: at 600 px the short threads fit, while
 * the drop-down test passes 330 to make the rows overflow.
 */
async function mount(messages: unknown[], scrollerHeight = 600, options: RowOptions = {}) {
  await page.tab.evaluate(
    ({ messages, scrollerHeight, options }) =>
      (window as unknown as { rows: { mountRows: (m: unknown[], h: number, o: RowOptions) => void } }).rows.mountRows(messages, scrollerHeight, options),
    { messages, scrollerHeight, options },
  );
}

describe("message rows in Chromium", () => {
  it.each([
    ["a message", async () => mount([textMessage("m1", "see [the docs](https://example.com/docs) or https://example.org")])],
    ["a note", () => page.tab.evaluate(() => (window as unknown as { rows: { mountNote: (note: string) => void } }).rows.mountNote("see [the docs](https://example.com/docs) or https://example.org"))],
  ])("a plain, Ctrl-, Shift- or middle-click on a link in %s asks the host to confirm and opens no window", async (_place, mountLinks) => {
    await mountLinks();
    // Read after mounting, so that a later difference can only come from a click that navigated
    // the tab.
    const before = page.tab.url();
    const docs = page.tab.getByRole("link", { name: "the docs" });
    await docs.click();
    await page.tab.getByRole("link", { name: "https://example.org" }).click({ modifiers: ["Control"] });
    await docs.click({ modifiers: ["Shift"] });
    await docs.click({ button: "middle" });
    await docs.click({ button: "right" });
    expect(page.tab.url()).toBe(before);
    // Ctrl-, Shift- and middle-clicks on a link normally open a new tab or window in Chromium.
    // Pages are counted over all contexts, so one opened anywhere in the browser would be found.
    expect(page.browser.contexts().flatMap((context) => context.pages())).toHaveLength(1);
    const clicks = await page.tab.evaluate(() => (window as unknown as { rows: { linkClicks: string[] } }).rows.linkClicks);
    // Five clicks, four entries: plain on the docs, Ctrl on example.org, then Shift and middle on
    // the docs. The right-click must not ask for a confirmation.
    expect(clicks).toEqual(["https://example.com/docs", "https://example.org", "https://example.com/docs", "https://example.com/docs"]);
  });

  // The fields are spread last and replace whole values. An imageMetadata passed in is not merged
  // with the default one, so it has to bring its own width, height and blurhash.
  const picture = (fields: Record<string, unknown>) => ({
    s3Key: "media/p1",
    fileName: "p.png",
    contentType: "image/png",
    size: 4000,
    attachmentType: "image",
    imageMetadata: { width: 720, height: 500, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" },
    ...fields,
  });
  // Only the content varies between the hostile messages. The fixed id is enough, because each
  // test mounts one of them between two rows with other ids.
  const withContent = (content: unknown) => ({ ...textMessage("hostile", ""), senderId: "other", content });

  // The third value is a text the row has to contain, or null where a picture offers none to look
  // for. It is kept short on purpose of the check: that something readable remains, not how much
  // of the nesting is drawn.
  it.each([
    ["5,000 '>' characters", withContent({ text: ">".repeat(5000) }), ">"],
    ["9,000 nested '*'", withContent({ text: "*a ".repeat(9000) + "b" + "*".repeat(9000) }), "*a"],
    ["9,000 '*' in one run", withContent({ text: "*".repeat(9000) + "x" + "*".repeat(9000) }), "***"],
    ["5,000 nested list markers", withContent({ text: "- ".repeat(5000) + "deep" }), "deep"],
    ["a picture whose stated size is negative", withContent({ attachments: [picture({ size: -5, imageMetadata: { width: -720, height: -500, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" } })] }), null],
    ["a picture whose stated size is not a number", withContent({ attachments: [picture({ size: "big", imageMetadata: { width: "wide", height: {}, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" } })] }), null],
    ["a file whose stated size is not a number", withContent({ attachments: [picture({ attachmentType: "file", size: "big" })] }), "p.png"],
  ])("a message of %s shows without taking the thread down", async (_label, hostile, shownText) => {
    const problems: string[] = [];
    // Attached before mounting, so an error thrown during the first render is caught too.
    page.tab.on("pageerror", (error) => problems.push(error.message));
    // The hostile row sits between two ordinary ones. If it took the whole tree down, its
    // neighbours would vanish with it, and the wait for the last row would time out.
    await mount([textMessage("before", "the row before"), hostile, textMessage("after", "the row after")]);
    await page.tab.getByText("the row after").waitFor({ timeout: 5_000 });
    await expect(page.tab.getByText("the row before").isVisible()).resolves.toBe(true);
    expect(await page.tab.locator(".message-row").count()).toBe(3);
    if (shownText !== null) expect(await page.tab.locator(".message-row").nth(1).innerText()).toContain(shownText);
    // A size such as "big" becomes NaN as soon as it is used as a number, so this finds a bad
    // value that was calculated with and then printed.
    expect(await page.tab.locator("body").innerText()).not.toMatch(/NaN|Invalid Date/);
    expect(problems).toEqual([]);
  });

  it("a message that cannot be drawn shows a row that says so, and the rows around it stay", async () => {
    const problems: string[] = [];
    page.tab.on("pageerror", (error) => problems.push(error.message));
    // An action whose options hold a null: the content's kind fits, its inside does not.
    const broken = withContent({ action: { requestId: "r1", title: "Pick", options: [null] } });
    await mount([textMessage("before", "the row before"), broken, textMessage("after", "the row after")]);
    await page.tab.getByText("This message can't be shown.").waitFor({ timeout: 5_000 });
    // The middle row is compared exactly: the notice must be its whole text, with nothing left of
    // the half-drawn message. The neighbours are matched loosely, since their rows also carry a
    // header.
    expect(await page.tab.locator(".message-row").allInnerTexts()).toEqual([expect.stringContaining("the row before"), "This message can't be shown.", expect.stringContaining("the row after")]);
    expect(problems).toEqual([]);
  });

  it("a picture shows its painted placeholder in the fitted box, then covers the box, and opens fitted in the viewer", async () => {
    // The picture is drawn in the page and passed on as a data URL, so loading it needs no server.
    // Its 720 by 500 pixels agree with the size stated in the attachment below.
    const pictureUrl = await page.tab.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 720;
      canvas.height = 500;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#ff0000";
      context.fillRect(0, 0, 360, 500);
      context.fillStyle = "#0000ff";
      context.fillRect(360, 0, 360, 500);
      return canvas.toDataURL("image/png");
    });
    // The client has to be in the store before the row is mounted, as the row asks it for the
    // address. The key must equal the attachment's s3Key, or the lookup gives undefined.
    await page.tab.evaluate((url) => (window as unknown as { rows: { useClient: (u: Record<string, string>) => void } }).rows.useClient({ "media/p1": url }), pictureUrl);
    const attachment = {
      s3Key: "media/p1",
      fileName: "halves.png",
      contentType: "image/png",
      size: 4000,
      attachmentType: "image",
      imageMetadata: { width: 720, height: 500, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" },
    };
    await mount([{ ...textMessage("m1", ""), content: { attachments: [attachment] } }]);

    // Reads the canvas at its centre: (180, 125) in a canvas of 360 by 250. A canvas nobody has
    // painted reads as alpha 0 there, so 255 proves that the placeholder was drawn.
    const placeholder = await page.tab.locator(".attachment-blurhash").evaluate((canvas: HTMLCanvasElement) => {
      const pixel = canvas.getContext("2d")!.getImageData(180, 125, 1, 1).data;
      const rect = canvas.getBoundingClientRect();
      return { size: [canvas.width, canvas.height, Math.round(rect.width), Math.round(rect.height)], alpha: pixel[3] };
    });
    // 720 by 500 is halved to 360 by 250. The canvas's own pixel size and its size on screen are
    // both checked, because styles could stretch one without changing the other.
    expect(placeholder).toEqual({ size: [360, 250, 360, 250], alpha: 255 });

    // Until this call getDownloadUrl stays pending, which is what keeps the placeholder on screen
    // long enough to be measured.
    await page.tab.evaluate(() => (window as unknown as { rows: { release: () => void } }).rows.release());
    // The placeholder's removal is the sign that the picture has taken over; measuring earlier
    // could catch the box in between.
    await page.tab.locator(".attachment-blurhash").waitFor({ state: "detached" });
    const covered = await page.tab.evaluate(() => {
      const box = document.querySelector(".image-attachment")!.getBoundingClientRect();
      const picture = document.querySelector(".image-attachment-picture")!.getBoundingClientRect();
      return [box.width, box.height, picture.width, picture.height, picture.left - box.left, picture.top - box.top];
    });
    // Equal sizes and offsets of zero mean that the picture covers the box exactly, with no strip
    // left open at an edge.
    expect(covered).toEqual([360, 250, 360, 250, 0, 0]);

    await page.tab.locator(".image-attachment").click();
    const viewer = await page.tab.locator(".image-lightbox-picture").evaluate(async (image: HTMLImageElement) => {
      // A picture that has already loaded fires no further load event, so waiting without looking
      // at complete first could hang.
      if (!image.complete) await new Promise((resolve) => image.addEventListener("load", resolve, { once: true }));
      const rect = image.getBoundingClientRect();
      return { width: rect.width, height: rect.height, backdrop: getComputedStyle(image.parentElement!).backgroundColor };
    });
    // The limits are nine tenths of the 1000 by 700 given for the page.
    expect(viewer.width).toBeLessThanOrEqual(900);
    expect(viewer.height).toBeLessThanOrEqual(630);
    // 720 / 500 is 1.44. Rounding to two decimals allows for fractional pixels but not for a
    // visibly distorted picture.
    expect(Math.round((viewer.width / viewer.height) * 100) / 100).toBe(1.44);
    expect(viewer.backdrop).toBe("rgba(0, 0, 0, 0.6)");
    await page.tab.keyboard.press("Escape");
    await page.tab.locator(".image-lightbox").waitFor({ state: "detached" });
  });

  it("a drop-down near the bottom of the thread opens upwards, one with room below opens downwards", async () => {
    const action = {
      requestId: "r1",
      title: "Which branch?",
      options: [
        { optionId: "a", label: "main" },
        { optionId: "b", label: "dev" },
        { optionId: "c", label: "release" },
      ],
    };
    // The message id doubles as the request id, so the two pickers in the thread belong to
    // different requests.
    const asking = (messageId: string) => ({ ...textMessage(messageId, ""), senderId: "agent", content: { action: { ...action, requestId: messageId } } });
    // Six filler rows push the two pickers apart, and 330 px is too low for the whole thread.
    // Picker 0 is therefore at the top and picker 1 at the bottom.
    await mount([asking("top"), ...Array.from({ length: 6 }, (_v, i) => textMessage(`t${i}`, "filler line")), asking("bottom")], 330);
    // scrollHeight is more than the scroller can scroll by; the browser limits it to the end,
    // which leaves picker 1 near the lower edge.
    await page.tab.locator("#scroller").evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));

    const placement = async (index: number) => {
      const trigger = page.tab.locator(".action-picker-trigger").nth(index);
      await trigger.click();
      const result = await page.tab.evaluate(() => {
        const list = document.querySelector(".action-picker-list")!.getBoundingClientRect();
        // The trigger is found as the element just before the list, so this measurement depends on
        // the two being neighbours in the markup.
        const trigger = document.querySelector(".action-picker-list")!.previousElementSibling!.getBoundingClientRect();
        // Both values are false if the list overlaps its trigger, so the expectations below also
        // rule out a list that covers the button.
        return { upwards: list.bottom <= trigger.top, downwards: list.top >= trigger.bottom };
      });
      // Clicks beside the 600 px wide scroller to dismiss the list. One left open would be the
      // first match of querySelector in the next call and be measured in place of the new one.
      await page.tab.mouse.click(900, 650);
      return result;
    };
    expect(await placement(1)).toEqual({ upwards: true, downwards: false });
    // Picker 0 has been scrolled out of view by now. Back at the top it has the room below it that
    // the second expectation is about.
    await page.tab.locator("#scroller").evaluate((scroller) => (scroller.scrollTop = 0));
    expect(await placement(0)).toEqual({ upwards: false, downwards: true });
  });

  it.each(["12h", "24h"] as const)("the hover time of a compact row on a %s clock stays inside its column, clear of the text", async (timeFormat) => {
    await mount([textMessage("m1", "first"), { ...textMessage("m2", "continued text"), createdAt: "2026-06-10T12:25:00.000Z" }], 600, { compact: true, timeFormat });
    // The time belongs to the hover state, so the pointer has to rest on the second row while it
    // is measured.
    await page.tab.locator(".message-row").nth(1).hover();
    const fit = await page.tab.locator(".message-row").nth(1).evaluate((row) => {
      const gutter = row.querySelector(".message-gutter")!.getBoundingClientRect();
      const text = row.querySelector(".message-body")!.getBoundingClientRect();
      const time = row.querySelector(".message-gutter-time")!;
      const range = document.createRange();
      // The range measures the text itself. The element's own box could fit the column even where
      // the text runs out of it.
      range.selectNodeContents(time);
      const box = range.getBoundingClientRect();
      // Formatted times may hold a no-break space before AM or PM. \s matches that too, so the
      // patterns below can use an ordinary one.
      const lines = [{ text: (time as HTMLElement).innerText.replace(/\s+/g, " "), left: box.left, right: box.right }];
      return { gutter: { left: gutter.left, right: gutter.right }, textLeft: text.left, lines };
    });
    // The minutes come from the second message, created at 12:25 UTC; the hour is left open in
    // both patterns.
    expect(fit.lines.map((line) => line.text).join(" ")).toMatch(timeFormat === "12h" ? /\d{2}:25 PM/ : /^12:25$|^\d{2}:25$/);
    for (const line of fit.lines) {
      expect(line.left).toBeGreaterThanOrEqual(fit.gutter.left);
      expect(line.right).toBeLessThanOrEqual(fit.gutter.right);
      // Strictly less, so the time may not even touch the message text.
      expect(line.right).toBeLessThan(fit.textLeft);
    }
  });

  it("the editor grows with its text", async () => {
    await mount([textMessage("m1", "one line")]);
    await page.tab.locator(".message-row").hover();
    // The button calls onEditingChange, and HeldRow keeps the new state and passes it back as
    // editing. A row without such a holder would never show the editor.
    await page.tab.getByTitle("Edit").click();
    const editor = page.tab.getByRole("textbox");
    // A function, because the height has to be measured anew after typing.
    const height = () => editor.evaluate((box: HTMLTextAreaElement) => box.getBoundingClientRect().height);
    const oneLine = await height();
    // Puts the cursor behind the existing text, so that the new lines follow it.
    await editor.press("End");
    await editor.press("Shift+Enter");
    await editor.pressSequentially("two");
    await editor.press("Shift+Enter");
    await editor.pressSequentially("three");
    expect(await editor.inputValue()).toBe("one line\ntwo\nthree");
    // Three lines have to be more than twice as high as one. Fixed padding counts on both sides:
    // with 20 px lines and 10 px of padding in all, 70 is compared with 60. The check would stop
    // holding if the padding reached the height of a line.
    expect(await height()).toBeGreaterThan(oneLine * 2);
  });
});
