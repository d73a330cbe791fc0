/*
 * Checks that the packages a workspace's files import are listed in that workspace's own
 * package.json. One test reads the real repository with readWorkspaces and expects
 * undeclaredImports to find nothing; the others pass made-up workspaces held in memory, to pin
 * down which imports are reported and which are let through.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readWorkspaces, undeclaredImports, type Workspace } from "../declared-imports";

const root = fileURLToPath(new URL("../..", import.meta.url));

/**
 * Builds a workspace without touching the disk. The dir value reappears in the expected messages
 * as page/package.json, and the name is what own.ts uses to import from its own workspace.
 */
function workspace(files: Record<string, string>, dependencies: string[] = [], devDependencies: string[] = []): Workspace {
  return { dir: "page", name: "@ravlo/page", dependencies, devDependencies, files: Object.entries(files).map(([path, text]) => ({ path, text })) };
}

describe("the packages each workspace imports", () => {
  it("are all listed in its own package.json", () => {
    const { workspaces, rootDevDependencies } = readWorkspaces(root);
    expect(undeclaredImports(workspaces, rootDevDependencies)).toEqual([]);
  });

  it("flags a package that resolves only because another workspace's dependency was hoisted", () => {
    const page = workspace(
      {
        "page/src/view.tsx": 'import { useState } from "react";\nimport type { StoreApi } from "zustand/vanilla";\nimport { readFile } from "node:fs";\nimport "./style.css";\nimport { sum } from "../shared/sum";',
        "page/src/lazy.ts": 'export const load = () => import("react-markdown");\nexport { icon } from "lucide-react";',
        "page/src/own.ts": 'import { view } from "@ravlo/page/view";',
      },
      ["react"],
    );
    expect(undeclaredImports([page], [])).toEqual([
      "page/src/view.tsx imports zustand, which page/package.json does not list",
      "page/src/lazy.ts imports react-markdown, which page/package.json does not list",
      "page/src/lazy.ts imports lucide-react, which page/package.json does not list",
    ]);
  });

  it("lets tests and tool settings use the repository's tools, and the workspace's code only its own list", () => {
    const page = workspace(
      {
        "page/test/view.test.tsx": 'import { render } from "@testing-library/react";\nimport { startLocalService } from "@ravlo/local-service";',
        "page/vite.config.ts": 'import { defineConfig } from "vite";',
        "page/src/view.tsx": 'import { render } from "@testing-library/react";',
      },
      [],
      ["@ravlo/local-service"],
    );
    expect(undeclaredImports([page], ["@testing-library/react", "vite"])).toEqual([
      "page/src/view.tsx imports @testing-library/react, which page/package.json does not list",
    ]);
  });
});
