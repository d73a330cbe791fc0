/*
 * Renders a page whose opener shows an outer dialog that can hold an inner one, and checks where
 * the focus goes on Tab, Shift+Tab, Escape and closing. One number drives the page: 0 shows no
 * dialog, 1 the outer, 2 both. The tests tell elements apart by id, so each control carries one.
 */
import { describe, expect, it } from "vitest";
import { componentPageEachTest } from "./support/component-page";

// Focus kept inside a dialog needs a browser that lays the page out: jsdom finds nothing tabbable.

const entry = `
        import { createElement as h, useState } from "react";
        import { createRoot } from "react-dom/client";
        import { Modal } from "./renderer/src/components/Modal.tsx";

        function Page() {
          const [open, setOpen] = useState(0);
          return h("div", null,
            h("button", { id: "opener", onClick: () => setOpen(1) }, "open"),
            open >= 1 && h(Modal, { "aria-label": "outer", onEscape: () => setOpen(0) },
              h("button", { id: "first" }, "first"),
              h("input", { id: "middle" }),
              h("button", { id: "last", onClick: () => setOpen(2) }, "open inner"),
              open === 2 && h(Modal, { "aria-label": "inner" },
                h("button", { id: "inner-only", onClick: () => setOpen(1) }, "close inner"),
              ),
            ),
          );
        }
        createRoot(document.getElementById("host")).render(h(Page));`;

const page = componentPageEachTest({ title: "modal", body: '<div id="host"></div>', entry, globalName: "modal" }, { width: 800, height: 600 });

/**
 * Gives an empty string when the focused element has no id, as when the focus has fallen back to
 * the body.
 */
const focused = () => page.tab.evaluate(() => document.activeElement?.id ?? "");

async function openOuter() {
  await page.tab.click("#opener");
  await page.tab.waitForSelector('[role="dialog"][aria-label="outer"]');
}

describe("a modal keeps the focus inside while it is open", () => {
  // The outer dialog has three stops: first, middle and last. Three Tabs from the first go to
  // middle, last and round to first again.
  it.each<[string, string, string[], string]>([
    ["Tab from the last control", "#last", ["Tab"], "first"],
    ["Shift+Tab from the first control", "#first", ["Shift+Tab"], "last"],
    ["Tab through every control", "#first", ["Tab", "Tab", "Tab"], "first"],
  ])("%s", async (_label, start, keys, expected) => {
    await openOuter();
    await page.tab.focus(start);
    for (const key of keys) await page.tab.keyboard.press(key);
    expect(await focused()).toBe(expected);
  });

  it("takes the focus on opening and gives it back to the opener on closing", async () => {
    await page.tab.focus("#opener");
    await openOuter();
    expect(await focused()).toBe("first");
    await page.tab.keyboard.press("Escape");
    // Waited for and not read at once, since the focus may return after the key press has been
    // handled.
    await page.tab.waitForFunction(() => document.activeElement?.id === "opener");
  });

  it("a dialog over another keeps the focus until it closes, then the one below has it again", async () => {
    await openOuter();
    await page.tab.click("#last");
    await page.tab.waitForSelector('[role="dialog"][aria-label="inner"]');
    expect(await focused()).toBe("inner-only");
    await page.tab.keyboard.press("Tab");
    // The inner dialog has a single control, so Tab has to come back to it and not reach the outer
    // dialog's buttons.
    expect(await focused()).toBe("inner-only");
    await page.tab.click("#inner-only");
    await page.tab.waitForFunction(() => document.activeElement?.id === "last");
  });
});
