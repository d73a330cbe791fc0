import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { beforeAll, expect, it } from "vitest";
import { buildPage } from "./support/app-harness";

// Texts only one screen's code carries: the Markdown parser, the cropper, a settings screen, an agent screen.
const LATER_SCREENS: Array<[string, string]> = [
  ["Markdown", "micromark"],
  ["the cropper", "crop-modal-close"],
  ["settings", "Choose your preferred appearance"],
  ["agent screens", "agent-detail"],
];

let pageRoot: string;
beforeAll(async () => {
  pageRoot = await buildPage();
});

/** The scripts a window runs before anything is shown: the entry and what it preloads. */
function startScripts(): string {
  const html = readFileSync(join(pageRoot, "index.html"), "utf8");
  const files = [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\.\/([^"]+)"/g)].map((match) => match[1]!);
  expect(files.length).toBeGreaterThan(0);
  return files.map((file) => readFileSync(join(pageRoot, file), "utf8")).join("\n");
}

function allScripts(): string {
  return readdirSync(join(pageRoot, "assets"))
    .filter((file) => file.endsWith(".js"))
    .map((file) => readFileSync(join(pageRoot, "assets", file), "utf8"))
    .join("\n");
}

it("loads the Markdown, the cropper, the settings and the agent screens only when first needed", () => {
  const atStart = startScripts();
  const everything = allScripts();
  for (const [screen, text] of LATER_SCREENS) {
    expect(everything, screen).toContain(text);
    expect(atStart, screen).not.toContain(text);
  }
});

// One character past ASCII makes the browser hold a whole script at two bytes per character.
it("keeps every script ASCII, escaping the texts that are not", () => {
  const everything = allScripts();
  expect(everything.match(/[^\0-\x7f]/gu) ?? []).toEqual([]);
  expect(everything.includes("Loading\\u2026"), "the ellipsis of \"Loading…\" is escaped").toBe(true);
});
