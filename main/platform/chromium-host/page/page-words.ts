// Finds the word under the pointer in an editable field, and puts a replacement in its place the
// way typing would, so the page's input handlers see it.

/** A word found under the pointer: its text and a way to replace it. */
export interface WordUnderPointer {
  text: string;
  replace(replacement: string): void;
}

type TextControl = HTMLInputElement | HTMLTextAreaElement;

const LETTER = /[\p{L}\p{M}]/u;
const APOSTROPHE = /['\u2019]/;
// Mentions, addresses, code and numbers are not words to check.
const NOT_PROSE = /[^\p{L}\p{M}'\u2019-]/u;

const isWordChar = (text: string, i: number): boolean =>
  i >= 0 && i < text.length &&
  (LETTER.test(text[i]!) || (APOSTROPHE.test(text[i]!) && LETTER.test(text[i - 1] ?? "") && LETTER.test(text[i + 1] ?? "")));

/** The word around a caret offset of the text, as [start, end), or null. */
function wordAround(text: string, offset: number): [number, number] | null {
  const at = isWordChar(text, offset) ? offset : isWordChar(text, offset - 1) ? offset - 1 : -1;
  if (at < 0) return null;
  let tokenStart = at;
  let tokenEnd = at;
  while (tokenStart > 0 && !/\s/.test(text[tokenStart - 1]!)) tokenStart--;
  while (tokenEnd < text.length && !/\s/.test(text[tokenEnd]!)) tokenEnd++;
  // Quotes, brackets, emphasis marks and closing punctuation around a word still leave a word.
  const token = text.slice(tokenStart, tokenEnd).replace(/^[("'\u2018\u201c[{\u00bf\u00a1*_~]+|[)\]}"'\u2019\u201d.,;:!?*_~\u2026]+$/gu, "");
  if (NOT_PROSE.test(token)) return null;
  let start = at;
  let end = at + 1;
  while (isWordChar(text, start - 1)) start--;
  while (isWordChar(text, end)) end++;
  return [start, end];
}

const MIRRORED = [
  "boxSizing", "width", "height", "overflowX", "overflowY", "borderTopWidth", "borderRightWidth",
  "borderBottomWidth", "borderLeftWidth", "borderStyle", "paddingTop", "paddingRight", "paddingBottom",
  "paddingLeft", "fontStyle", "fontVariant", "fontWeight", "fontStretch", "fontSize", "fontFamily",
  "lineHeight", "textAlign", "textTransform", "textIndent", "letterSpacing", "wordSpacing", "tabSize",
  "direction", "whiteSpace", "overflowWrap", "wordBreak",
] as const;

// Text controls show no nodes for their text: a hidden copy of the field lays it out the same way.
function controlRects(field: TextControl, start: number, end: number): DOMRect[] {
  const style = window.getComputedStyle(field);
  const box = field.getBoundingClientRect();
  const mirror = document.createElement("div");
  for (const name of MIRRORED) mirror.style[name] = style[name];
  Object.assign(mirror.style, { position: "fixed", left: box.left + "px", top: box.top + "px", margin: "0", visibility: "hidden", pointerEvents: "none" });
  if (field.tagName === "INPUT") Object.assign(mirror.style, { whiteSpace: "pre", overflow: "hidden" });
  const span = document.createElement("span");
  span.textContent = field.value.slice(start, end);
  mirror.append(document.createTextNode(field.value.slice(0, start)), span, document.createTextNode(field.value.slice(end)));
  (document.body || document.documentElement).appendChild(mirror);
  mirror.scrollTop = field.scrollTop;
  mirror.scrollLeft = field.scrollLeft;
  const rects = Array.from(span.getClientRects());
  mirror.remove();
  return rects;
}

const inside = (rects: DOMRect[], x: number, y: number, horizontalOnly: boolean): boolean =>
  rects.some((rect) => x >= rect.left - 0.5 && x <= rect.right + 0.5 && (horizontalOnly || (y >= rect.top - 0.5 && y <= rect.bottom + 0.5)));

function inControl(field: TextControl, x: number, y: number): WordUnderPointer | null {
  const caret = document.caretPositionFromPoint(x, y);
  if (!caret || caret.offsetNode !== field) return null;
  const range = wordAround(field.value, caret.offset);
  if (!range) return null;
  const [start, end] = range;
  // An input's text is centred in its box: only the horizontal extent tells.
  if (!inside(controlRects(field, start, end), x, y, field.tagName === "INPUT")) return null;
  const text = field.value.slice(start, end);
  return {
    text,
    replace(replacement) {
      if (field.value.slice(start, end) !== text) return;
      field.focus();
      field.setSelectionRange(start, end);
      document.execCommand("insertText", false, replacement);
    },
  };
}

function inEditable(field: HTMLElement, x: number, y: number): WordUnderPointer | null {
  const caret = document.caretPositionFromPoint(x, y);
  const node = caret && caret.offsetNode;
  if (!caret || !node || node.nodeType !== Node.TEXT_NODE || !field.contains(node)) return null;
  const found = wordAround((node as Text).data, caret.offset);
  if (!found) return null;
  const range = document.createRange();
  range.setStart(node, found[0]);
  range.setEnd(node, found[1]);
  if (!inside(Array.from(range.getClientRects()), x, y, false)) return null;
  const text = range.toString();
  return {
    text,
    replace(replacement) {
      if (!node.isConnected || range.toString() !== text) return;
      field.focus();
      const selection = window.getSelection();
      if (!selection) return;
      selection.removeAllRanges();
      selection.addRange(range);
      document.execCommand("insertText", false, replacement);
    },
  };
}

/** The word under the pointer in an editable field: its text and a way to replace it, or null. */
export function wordAt(field: HTMLElement, x: number, y: number): WordUnderPointer | null {
  if (typeof document.caretPositionFromPoint !== "function") return null;
  try {
    return field.isContentEditable ? inEditable(field, x, y) : inControl(field as TextControl, x, y);
  } catch {
    // A field that changed under the pointer has no word to offer.
    return null;
  }
}
