import type { ContextMenuParams, EditFlags, EditRole, MenuItem } from "../../platform/port";

/** Most characters (16-bit units) of the selection shown in the look-up item's label. */
const LOOKUP_LABEL_MAX = 25;

/** What the page engine reports about a right-click (its position is not needed here). */
export type EditContextParams = Omit<ContextMenuParams, "x" | "y" | "dictionarySuggestions"> & {
  dictionarySuggestions: readonly string[];
};

export interface EditMenuActions {
  replaceMisspelling(text: string): void;
  addToDictionary(word: string): void;
  /** The system's look-up panel; present on macOS only. */
  showDefinitionForSelection?: () => void;
}

export type EditMenuItem = MenuItem;

const SEPARATOR: EditMenuItem = { type: "separator" };

const EDIT_ROLES: ReadonlyArray<EditRole | "separator"> = [
  "undo",
  "redo",
  "separator",
  "cut",
  "copy",
  "paste",
  "separator",
  "selectAll",
];

const FLAG_OF_ROLE: Record<EditRole, keyof EditFlags> = {
  undo: "canUndo",
  redo: "canRedo",
  cut: "canCut",
  copy: "canCopy",
  paste: "canPaste",
  selectAll: "canSelectAll",
};

/** The look-up item's label: white space folded, cut to `LOOKUP_LABEL_MAX` with an ellipsis. */
function lookUpLabel(selectionText: string): string | null {
  const folded = selectionText.trim().replace(/\s+/g, " ");
  if (folded === "") return null;
  const shown = folded.length > LOOKUP_LABEL_MAX ? `${folded.slice(0, LOOKUP_LABEL_MAX)}…` : folded;
  return `Look Up "${shown}"`;
}

/** The items of the edit menu for one right-click, or null when no menu is shown. */
export function buildEditContextMenuTemplate(
  params: EditContextParams,
  actions: EditMenuActions,
): EditMenuItem[] | null {
  if (!params.isEditable) return null;
  const items: EditMenuItem[] = [];

  const showDefinition = actions.showDefinitionForSelection;
  const label = showDefinition ? lookUpLabel(params.selectionText) : null;
  if (showDefinition && label !== null) {
    items.push({ type: "normal", label, enabled: true, click: () => showDefinition() }, SEPARATOR);
  }

  const word = params.misspelledWord;
  if (word !== "") {
    if (params.dictionarySuggestions.length === 0) {
      items.push({ type: "normal", label: "No suggestions", enabled: false });
    }
    for (const suggestion of params.dictionarySuggestions) {
      items.push({ type: "normal", label: suggestion, enabled: true, click: () => actions.replaceMisspelling(suggestion) });
    }
    items.push(
      SEPARATOR,
      { type: "normal", label: "Add to Dictionary", enabled: true, click: () => actions.addToDictionary(word) },
      SEPARATOR,
    );
  }

  for (const entry of EDIT_ROLES) {
    items.push(entry === "separator" ? SEPARATOR : { type: "role", role: entry, enabled: params.editFlags[FLAG_OF_ROLE[entry]] });
  }
  return items;
}
