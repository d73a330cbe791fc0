/*
 * Checks that the page's source files do not import each other in a circle, first on the real
 * renderer sources and then on a small made-up set that shows what counts as a cycle.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { findImportCycles, readSourceFiles } from "../import-cycles";

const pageSource = fileURLToPath(new URL("../../renderer/src", import.meta.url));

describe("the page's import graph", () => {
  it("has no cycle", () => {
    const cycles = findImportCycles(readSourceFiles(pageSource)).map((cycle) => cycle.join(" -> "));
    expect(cycles).toEqual([]);
  });

  it("names a cycle between two stores, through folders, index files and re-exports, and skips type imports", () => {
    // conversation.ts imports message.ts, whose re-export leads back, which closes the cycle.
    // lib/index.ts points back to message.ts through a type import and a dynamic import, and
    // neither counts, or a second cycle would appear. view.tsx leads into the cycle without being
    // part of it.
    const files = [
      { path: "stores/conversation.ts", text: 'import { create } from "zustand";\nimport {\n  useMessages,\n} from "./message";' },
      { path: "stores/message.ts", text: 'import { x } from "../lib";\nexport { useConversations } from "./conversation";' },
      { path: "lib/index.ts", text: 'import type { Thread } from "../stores/message";\nexport const x = () => import("../stores/message");' },
      { path: "view.tsx", text: 'import "./stores/conversation";' },
    ];
    expect(findImportCycles(files)).toEqual([["stores/conversation.ts", "stores/message.ts", "stores/conversation.ts"]]);
  });
});
