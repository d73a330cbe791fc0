// Markdown nests as deep as its text says, and the parser, the tree conversion and the renderer
// all recurse: a few kilobytes of ">" or "*" overflow the call stack. The text is bounded before
// it reaches the renderer; what lies past the bounds shows as the plain characters it was written
// with. Code is left as it is: nothing nests inside it.

/** Containers (quotes, list items) one line may open. */
export const MAX_CONTAINER_DEPTH = 16;
/** Emphasis and strikethrough runs ("*", "_", "~") in one text, and the length of one run. */
const MAX_DELIMITER_RUNS = 64;
const MAX_DELIMITER_RUN_LENGTH = 6;

// One container opener at the start of a line: a quote marker, a bullet or a number marker.
const CONTAINER_OPENER = /^[ \t]{0,3}(?:>|[-*+](?=[ \t])|\d{1,9}[.)](?=[ \t]))[ \t]?/;
const FENCE = /^[ \t]{0,3}(`{3,}|~{3,})/;
// Escapes, code spans and delimiter runs, in the order they appear.
const INLINE_TOKEN = /\\[\s\S]|(`+)[\s\S]*?\1|[*~]+|_+/g;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

function boundContainers(line: string): { line: string; rest: number } {
  let rest = line;
  let kept = "";
  for (let depth = 0; ; depth++) {
    const opener = CONTAINER_OPENER.exec(rest);
    if (opener === null) return { line, rest: line.length - rest.length };
    if (depth === MAX_CONTAINER_DEPTH) {
      // A backslash before the marker makes it, and all after it, plain text.
      const indent = /^[ \t]*/.exec(rest)![0];
      return { line: `${kept}${indent}\\${rest.slice(indent.length)}`, rest: kept.length + indent.length };
    }
    kept += opener[0];
    rest = rest.slice(opener[0].length);
  }
}

class DelimiterBudget {
  private runs = 0;

  bound(text: string): string {
    return text.replace(INLINE_TOKEN, (token: string, _ticks: string | undefined, offset: number) => {
      if (token.startsWith("\\") || token.startsWith("`")) return token;
      // An underscore between two letters or digits opens nothing.
      if (token.startsWith("_") && WORD_CHARACTER.test(text[offset - 1] ?? "") && WORD_CHARACTER.test(text[offset + token.length] ?? "")) return token;
      this.runs += 1;
      if (this.runs <= MAX_DELIMITER_RUNS && token.length <= MAX_DELIMITER_RUN_LENGTH) return token;
      return token.replace(/./g, "\\$&");
    });
  }
}

/** The text with its nesting bounded; an ordinary message comes back unchanged. */
export function boundMarkdownNesting(text: string): string {
  const budget = new DelimiterBudget();
  let fence: string | null = null;
  return text
    .split("\n")
    .map((line) => {
      const marker = FENCE.exec(line)?.[1];
      if (fence !== null) {
        if (marker !== undefined && marker[0] === fence[0] && marker.length >= fence.length) fence = null;
        return line;
      }
      if (marker !== undefined) {
        fence = marker;
        return line;
      }
      const bounded = boundContainers(line);
      return bounded.line.slice(0, bounded.rest) + budget.bound(bounded.line.slice(bounded.rest));
    })
    .join("\n");
}
