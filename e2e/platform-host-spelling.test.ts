/*
 * Drives real right-clicks through a started host to check what its spell-check reports, replaces
 * and learns. Before each test a fresh host serves SPELL_PAGE, and a context-menu listener
 * collects parameters in `menus`. rightClickAt turns a text index into a mouse position and waits
 * for the matching entry. A test can then act on the clicked word through the window and read the
 * outcome with fieldText or from the page's `inputs` log.
 */
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { ContextMenuParams, PlatformWindow } from "../main/platform/port-window";
import { startHost, type HostUnderTest } from "./support/platform-host";

// Monospaced text without padding or border, so a character's place follows from its index.
const SPELL_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>spelling</title>
<style>body{margin:0} .f{display:block;margin:10px;padding:0;border:0;font:20px/24px monospace;width:600px}</style></head>
<body>
<textarea id="area" class="f" rows="3">I recieve the mail</textarea>
<input id="line" class="f" value="a smal step">
<div id="rich" class="f" contenteditable="true">we definately agree on @alic</div>
<script>
  window.inputs = [];
  for (const id of ["area", "line", "rich"]) document.getElementById(id).addEventListener("input", (e) => inputs.push(id + ":" + e.inputType));
</script>
</body></html>`;

let host: HostUnderTest;
let window: PlatformWindow;
let page: Page;
let menus: ContextMenuParams[];

/** Right-clicks the character at `index` of the field's text (past its end for an index beyond it). */
async function rightClickAt(selector: string, index: number): Promise<ContextMenuParams> {
  // With i = 4 the click lands 4.5 character widths from the left edge, the middle of the fifth
  // character. The 12 pixels down are half the 24-pixel line height, so the first line is hit.
  const { x, y } = await page.evaluate(
    ([sel, i]) => {
      const field = document.querySelector(sel)!;
      const box = field.getBoundingClientRect();
      const context = document.createElement("canvas").getContext("2d")!;
      context.font = "20px monospace";
      const width = context.measureText("m").width;
      return { x: box.left + (i + 0.5) * width, y: box.top + 12 };
    },
    [selector, index] as const,
  );
  // The menu event may arrive after the click resolves, so the count is taken first and polled
  // until it is one higher; otherwise an earlier click's parameters could be returned.
  const before = menus.length;
  await page.mouse.click(x, y, { button: "right" });
  await expect.poll(() => menus.length).toBe(before + 1);
  return menus.at(-1)!;
}

const fieldText = (selector: string) =>
  page.evaluate((sel) => {
    const field = document.querySelector(sel) as HTMLInputElement | HTMLElement;
    // Inputs and text areas carry their text in `value`; the contenteditable div has none, so its
    // textContent is read.
    return "value" in field ? field.value : field.textContent;
  }, selector);

describe("spell-check on the Chromium host", () => {
  beforeEach(async () => {
    // The bundled English dictionary, whatever the machine's language and installed dictionaries.
    host = await startHost({ pageEntry: "spell.html", env: { ...process.env, LANG: "en_US.UTF-8", LC_ALL: "", LC_MESSAGES: "" }, dictionaryDirs: [] });
    await writeFile(join(host.root, "spell.html"), SPELL_PAGE);
    window = host.platform.windows.create({ width: 800, height: 400, bridge: "main" });
    menus = [];
    window.on("context-menu", (params) => menus.push(params));
    await window.loadPage([]);
    page = await host.platform.pageOf(window);
  });

  afterEach(async () => {
    await host.dispose();
  });

  it.each([
    ["a misspelled word in a text area", "#area", 4, "recieve", ["receive", "relieve"]],
    ["a misspelled word in an input", "#line", 3, "smal", ["small", "seal", "Sal"]],
    ["a misspelled word in editable content", "#rich", 5, "definately", ["definitely"]],
    ["a word spelt right", "#area", 13, "", []],
    ["the space between words", "#area", 1, "", []],
    ["the empty space after the text", "#area", 40, "", []],
    ["a mention", "#rich", 26, "", []],
  ])("reports %s", async (_name, selector, index, word, suggestions) => {
    const params = await rightClickAt(selector, index);
    expect(params).toMatchObject({ isEditable: true, misspelledWord: word, dictionarySuggestions: suggestions });
  });

  it("leaves the checker unloaded until a right-click asks for it", async () => {
    expect(host.platform.spelling.started).toBe(false);
    await rightClickAt("#area", 4);
    expect(host.platform.spelling.started).toBe(true);
  });

  it.each([
    ["#area", 4, "receive", "I receive the mail", "area:insertText"],
    ["#line", 3, "small", "a small step", "line:insertText"],
    ["#rich", 5, "definitely", "we definitely agree on @alic", "rich:insertText"],
  ])("replaces the word in %s as typing would", async (selector, index, replacement, text, input) => {
    await rightClickAt(selector, index);
    window.replaceMisspelling(replacement);
    await expect.poll(() => fieldText(selector)).toBe(text);
    // Exactly one insertText event is expected, with no separate deletion before it. globalThis is
    // used because `window` in this module has the host window's type.
    expect(await page.evaluate(() => (globalThis as unknown as { inputs: string[] }).inputs)).toEqual([input]);
  });

  it("leaves a field alone when its word changed after the right-click", async () => {
    await rightClickAt("#area", 4);
    await page.evaluate(() => ((document.querySelector("#area") as HTMLTextAreaElement).value = "something else"));
    window.replaceMisspelling("receive");
    // A right-click after it shows that the replacement had its turn.
    await rightClickAt("#line", 3);
    expect(await fieldText("#area")).toBe("something else");
  });

  it("adds a word to the dictionary file, one a line, and stops flagging it", async () => {
    const file = join(host.platform.app.getUserDataPath(), "custom-dictionary.txt");
    await rightClickAt("#line", 3);
    window.addWordToDictionary("smal");
    // Until the first word is saved the file may not exist, so a failed read counts as empty text
    // and the poll goes on.
    await expect.poll(() => readFile(file, "utf8").catch(() => "")).toBe("smal\n");
    expect(await rightClickAt("#line", 3)).toMatchObject({ misspelledWord: "", dictionarySuggestions: [] });
    // The last right-click was on "smal", so the word saved comes from the argument, and it is
    // appended after the first.
    window.addWordToDictionary("recieve");
    await expect.poll(() => readFile(file, "utf8").catch(() => "")).toBe("smal\nrecieve\n");
  });
});
