import { describe, expect, it, vi } from "vitest";
import {
  buildEditContextMenuTemplate,
  type EditContextParams,
  type EditMenuActions,
  type EditMenuItem,
} from "../src/edit-menu/template";

const noFlags = { canUndo: false, canRedo: false, canCut: false, canCopy: false, canPaste: false, canSelectAll: false };

function params(over: Partial<EditContextParams> = {}): EditContextParams {
  return { isEditable: true, editFlags: noFlags, misspelledWord: "", dictionarySuggestions: [], selectionText: "", ...over };
}

function actions(mac: boolean) {
  const a = {
    replaceMisspelling: vi.fn<(text: string) => void>(),
    addToDictionary: vi.fn<(word: string) => void>(),
    showDefinitionForSelection: vi.fn<() => void>(),
  };
  const given: EditMenuActions = mac
    ? a
    : { replaceMisspelling: a.replaceMisspelling, addToDictionary: a.addToDictionary };
  return { spies: a, given };
}

/** A readable outline of a menu: labels, roles with "(off)" when disabled, "---" for separators. */
function outline(items: EditMenuItem[] | null): string[] | null {
  return (
    items?.map((item) => {
      if (item.type === "separator") return "---";
      const name = item.type === "role" ? `<${item.role}>` : item.label;
      return item.enabled ? name : `${name} (off)`;
    }) ?? null
  );
}

const EDIT_ITEMS = ["<undo>", "<redo>", "---", "<cut>", "<copy>", "<paste>", "---", "<selectAll>"];

describe("buildEditContextMenuTemplate", () => {
  it("gives no menu for text that is not editable", () => {
    expect(buildEditContextMenuTemplate(params({ isEditable: false, selectionText: "hello" }), actions(true).given)).toBeNull();
  });

  it("shows the edit items, each enabled by its own flag", () => {
    const flags = { ...noFlags, canPaste: true, canSelectAll: true };
    expect(outline(buildEditContextMenuTemplate(params({ editFlags: flags }), actions(false).given))).toEqual([
      "<undo> (off)",
      "<redo> (off)",
      "---",
      "<cut> (off)",
      "<copy> (off)",
      "<paste>",
      "---",
      "<selectAll>",
    ]);
    const all = { canUndo: true, canRedo: true, canCut: true, canCopy: true, canPaste: true, canSelectAll: true };
    expect(outline(buildEditContextMenuTemplate(params({ editFlags: all }), actions(false).given))).toEqual(EDIT_ITEMS);
  });

  it.each<[string, string[], string[]]>([
    ["no suggestions", [], ["No suggestions (off)"]],
    ["one suggestion", ["there"], ["there"]],
    ["three suggestions", ["there", "three", "the"], ["there", "three", "the"]],
  ])("a misspelled word with %s", (_name, suggestions, shown) => {
    const menu = buildEditContextMenuTemplate(
      params({ misspelledWord: "thre", dictionarySuggestions: suggestions, editFlags: { ...noFlags, canSelectAll: true } }),
      actions(false).given,
    );
    expect(outline(menu)?.slice(0, shown.length + 3)).toEqual([...shown, "---", "Add to Dictionary", "---"]);
    expect(menu).toHaveLength(shown.length + 3 + EDIT_ITEMS.length);
  });

  it("replaces the word with the chosen suggestion and adds the word to the dictionary", () => {
    const { spies, given } = actions(false);
    const menu = buildEditContextMenuTemplate(params({ misspelledWord: "thre", dictionarySuggestions: ["there", "three"] }), given) ?? [];
    const click = (label: string) => {
      const item = menu.find((i) => i.type === "normal" && i.label === label);
      if (item?.type !== "normal") throw new Error(`no item ${label}`);
      item.click?.();
    };
    click("three");
    click("Add to Dictionary");
    expect(spies.replaceMisspelling).toHaveBeenCalledExactlyOnceWith("three");
    expect(spies.addToDictionary).toHaveBeenCalledExactlyOnceWith("thre");
  });

  it.each<[string, string, string | null]>([
    ["two words with padding and inner runs of spaces", "  hello   world \n", 'Look Up "hello world"'],
    ["tabs and new lines folded to one space", "a\t\tb\nc", 'Look Up "a b c"'],
    ["exactly 25 characters", "abcdefghijklmnopqrstuvwxy", 'Look Up "abcdefghijklmnopqrstuvwxy"'],
    ["26 characters", "abcdefghijklmnopqrstuvwxyz", 'Look Up "abcdefghijklmnopqrstuvwxy…"'],
    ["30 characters", "abcdefghijklmnopqrstuvwxyz0123", 'Look Up "abcdefghijklmnopqrstuvwxy…"'],
    ["the limit counted after folding", `${"a ".repeat(12)}a     `, `Look Up "${"a ".repeat(12)}a"`],
    ["only white space", "   \n\t ", null],
    ["no selection", "", null],
  ])("on macOS, the look-up item for %s", (_name, selectionText, label) => {
    const { spies, given } = actions(true);
    const menu = buildEditContextMenuTemplate(params({ selectionText }), given) ?? [];
    if (label === null) {
      expect(outline(menu)).toEqual(EDIT_ITEMS.map((i) => (i === "---" ? i : `${i} (off)`)));
      return;
    }
    expect(outline(menu)?.slice(0, 2)).toEqual([label, "---"]);
    const first = menu[0];
    if (first?.type === "normal") first.click?.();
    expect(spies.showDefinitionForSelection).toHaveBeenCalledOnce();
  });

  it("puts the look-up item before the spell-check items", () => {
    const menu = buildEditContextMenuTemplate(
      params({ selectionText: "thre", misspelledWord: "thre", dictionarySuggestions: ["three"] }),
      actions(true).given,
    );
    expect(outline(menu)?.slice(0, 6)).toEqual(['Look Up "thre"', "---", "three", "---", "Add to Dictionary", "---"]);
  });

  it("never shows a look-up item without the look-up action (Windows, Linux)", () => {
    const menu = buildEditContextMenuTemplate(params({ selectionText: "hello world" }), actions(false).given);
    expect(outline(menu)?.some((label) => label.startsWith("Look Up"))).toBe(false);
  });
});
