// @vitest-environment node
import { readdirSync, readFileSync } from "node:fs";
import { join, sep } from "node:path";
import { describe, expect, it } from "vitest";

// Every stylesheet is loaded into the one page, so a class styled by two
// screens takes its look from whichever file happens to load last.
const SOURCE = join(import.meta.dirname, "..", "..", "src");
/**
 * Paths are compared relative to the source folder and with the platform's separator, because that
 * is the form readdirSync returns.
 */
const SHARED = `styles${sep}`;

/** The class each rule belongs to: the first class of each selector, outside brackets and pseudo-class arguments. */
function ownedClasses(css: string): string[] {
  const owners: string[] = [];
  // Text gathered since the last brace: a rule's prelude when "{" comes next, or its declarations
  // when "}" does.
  let text = "";
  // Comments are removed and strings emptied before the scan, so a brace, comma or dot inside them
  // is not read as CSS structure.
  for (const char of css.replace(/\/\*[\s\S]*?\*\//g, "").replace(/"[^"]*"|'[^']*'/g, '""')) {
    if (char === "{") {
      // Cutting after the last semicolon drops statements or declarations that stand before the
      // selector in the same block.
      const prelude = text.slice(text.lastIndexOf(";") + 1).trim();
      if (!prelude.startsWith("@")) {
        for (const selector of prelude.split(",")) {
          let bare = selector.replace(/\[[^\]]*\]/g, "");
          // Each pass removes the innermost parentheses, so nesting needs the loop: :not(:is(.a))
          // becomes :not(:is) and then :not.
          while (/\([^()]*\)/.test(bare)) bare = bare.replace(/\([^()]*\)/g, "");
          const first = /\.(-?[_a-zA-Z][\w-]*)/.exec(bare);
          if (first) owners.push(first[1]!);
        }
      }
      // Clearing here as well lets the rules inside a media query start with a fresh prelude.
      text = "";
    } else if (char === "}") {
      text = "";
    } else {
      text += char;
    }
  }
  return owners;
}

function stylesheets(): string[] {
  return readdirSync(SOURCE, { recursive: true, encoding: "utf8" })
    .filter((path) => path.endsWith(".css"))
    .sort();
}

describe("stylesheet classes", () => {
  it.each([
    ["a plain rule and its states", ".row { a: b } .row:hover, .row-active { c: d }", ["row", "row", "row-active"]],
    ["a rule scoped under a parent class belongs to the parent", ".panel .avatar > .badge { a: b }", ["panel"]],
    ["rules inside a media query", "@media (min-width: 1px) { .wide { a: b } }", ["wide"]],
    ["keyframes and element rules own no class", "@keyframes spin { from { a: b } to { a: c } } body { a: b }", []],
    ["no class from comments, strings, attribute values or pseudo-class arguments", '/* .gone { } */ a[href$=".pdf"] { content: ".x" } :not(.off) .on { a: b }', ["on"]],
  ])("finds the owning class: %s", (_name, css, owners) => {
    expect(ownedClasses(css)).toEqual(owners);
  });

  it("styles each class in one stylesheet, or only in the shared ones", () => {
    const files = stylesheets();
    // Without a file known to exist, a wrong source path with no stylesheets would give no clashes
    // and pass.
    expect(files).toContain(join("styles", "widgets.css"));
    const filesByClass = new Map<string, Set<string>>();
    for (const file of files) {
      for (const owner of ownedClasses(readFileSync(join(SOURCE, file), "utf8"))) {
        // A set of files counts a class once per stylesheet, however many rules in that file use
        // it.
        filesByClass.set(owner, (filesByClass.get(owner) ?? new Set()).add(file));
      }
    }
    // Two files under styles may share a class. One file there and one elsewhere is a clash, as
    // are two files elsewhere.
    const clashes = [...filesByClass]
      .filter(([, where]) => where.size > 1 && ![...where].every((file) => file.startsWith(SHARED)))
      .map(([owner, where]) => `.${owner}: ${[...where].join(", ")}`);
    expect(clashes).toEqual([]);
  });
});
