import type { KeyInput } from "../port-window";

const LETTERS = "abcdefghijklmnopqrstuvwxyz";
const NAMED = [
  "Escape", "Tab", "Enter", "Backspace", "Delete", "Insert", "Home", "End", "PageUp", "PageDown",
  "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", " ", "ContextMenu", "BrowserBack", "BrowserForward",
  "BrowserRefresh",
];

/** The key names a page sees, as far as shortcuts go: letters in both cases, digits, punctuation, F-keys. */
const KEY_NAMES: readonly string[] = [
  ...LETTERS,
  ...LETTERS.toUpperCase(),
  ..."0123456789",
  ..."`~!@#$%^&*()-_=+[]{}\\|;:'\",.<>/?",
  ...Array.from({ length: 24 }, (_, i) => `F${i + 1}`),
  ...NAMED,
];

/** A key event as the block list and the page runtime name it. */
export function keySignature(input: KeyInput): string {
  const mods = `${input.meta ? "m" : ""}${input.control ? "c" : ""}${input.alt ? "a" : ""}${input.shift ? "s" : ""}`;
  return `${input.type}:${mods}:${input.key}`;
}

/** Every key event of the table, both types, under every combination of modifiers. */
function* keyTable(): Generator<KeyInput> {
  for (const type of ["keyDown", "keyUp"] as const) {
    for (let mods = 0; mods < 16; mods++) {
      for (const key of KEY_NAMES) {
        yield { type, key, meta: (mods & 1) !== 0, control: (mods & 2) !== 0, alt: (mods & 4) !== 0, shift: (mods & 8) !== 0 };
      }
    }
  }
}

/** The signatures of the table's events that `swallows` decides to swallow. */
export function blockedSignatures(swallows: (input: KeyInput) => boolean): string[] {
  const blocked: string[] = [];
  for (const input of keyTable()) if (swallows(input)) blocked.push(keySignature(input));
  return blocked;
}
