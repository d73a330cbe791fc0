/*
 * Checks that the input guards, once installed on a platform double, act on the windows it
 * creates. Simulated keys report whether they were swallowed, and simulated right-clicks leave any
 * native menu in a list of popups. The tests then click items in that menu and look at what
 * happened to the window.
 */
import { describe, expect, it } from "vitest";
import { clickMenuItem, createPlatformDouble, type DoubleWindow } from "../platform/double";
import type { MenuItem } from "../platform/port";
import { guardEveryWindow } from "../src/input-guards/install";

function setup(platform: "darwin" | "win32" | "linux") {
  const double = createPlatformDouble({ platform });
  // Installed before the window is created, because the guards attach to windows as they are made.
  guardEveryWindow(double.platform);
  const win = double.windows.create({ width: 800, height: 600, bridge: "main" }) as DoubleWindow;
  // The added method counts its calls, so a test can see that the menu item reached this window.
  if (platform === "darwin") {
    // The host offers the system's look-up only on macOS.
    Object.assign(win, { lookUps: 0, showDefinitionForSelection: () => (win as DoubleWindow & { lookUps: number }).lookUps++ });
  }
  return { double, win };
}

/**
 * Turns a menu into plain strings: separators become "---" and roles stand in angle brackets, so
 * order and grouping can be compared in one array.
 */
const labels = (items: MenuItem[] | undefined) =>
  items?.map((i) => (i.type === "separator" ? "---" : i.type === "role" ? `<${i.role}>` : i.label));

describe("window guards", () => {
  it.each([
    ["darwin", { key: "r", meta: true }, true],
    ["darwin", { key: "r", control: true }, false],
    ["darwin", { key: "i", meta: true, alt: true }, true],
    ["linux", { key: "I", control: true, shift: true }, true],
    ["win32", { key: "F5" }, true],
    ["win32", { key: "F5", type: "keyUp" as const }, false],
    ["win32", { key: "v", control: true }, false],
  ] as const)("on %s, %o is swallowed: %s", (platform, input, swallowed) => {
    expect(setup(platform).win.simulateKey(input)).toBe(swallowed);
  });

  it("shows no native menu for a right-click outside an editable field", () => {
    const t = setup("linux");
    t.win.simulateContextMenu({ isEditable: false, selectionText: "a message" });
    expect(t.double.menus.popups).toEqual([]);
  });

  it("pops the edit menu over the clicked window and runs the spell-check actions on it", () => {
    const t = setup("linux");
    t.win.simulateContextMenu({ isEditable: true, misspelledWord: "helo", dictionarySuggestions: ["hello", "help"], selectionText: "helo" });
    const popup = t.double.menus.popups[0];
    // The popup must belong to the clicked window, since the edit roles and spelling actions apply
    // there.
    expect(popup?.window).toBe(t.win);
    expect(labels(popup?.items)).toEqual([
      "hello", "help", "---", "Add to Dictionary", "---", "<undo>", "<redo>", "---", "<cut>", "<copy>", "<paste>", "---", "<selectAll>",
    ]);
    clickMenuItem(popup?.items ?? [], "help");
    clickMenuItem(popup?.items ?? [], "Add to Dictionary");
    // Choosing the second suggestion shows that each item carries its own word, not simply the
    // first in the list.
    expect(t.win.replacedMisspellings).toEqual(["help"]);
    expect(t.win.dictionaryWords).toEqual(["helo"]);
  });

  it("offers the system's look-up on macOS", () => {
    const t = setup("darwin");
    t.win.simulateContextMenu({ isEditable: true, selectionText: " two  words " });
    const items = t.double.menus.popups[0]?.items ?? [];
    // The label trims the selection and collapses inner spaces: " two  words " becomes "two
    // words".
    expect(labels(items)?.slice(0, 2)).toEqual(['Look Up "two words"', "---"]);
    clickMenuItem(items, 'Look Up "two words"');
    expect((t.win as DoubleWindow & { lookUps: number }).lookUps).toBe(1);
  });

  it("guards every window created later, peek windows included", () => {
    const t = setup("win32");
    // Created after the guards and after the first window, with a different bridge, so neither
    // order nor kind exempts it.
    const peek = t.double.windows.create({ width: 900, height: 700, bridge: "peek" }) as DoubleWindow;
    expect(peek.simulateKey({ key: "r", control: true })).toBe(true);
  });
});
