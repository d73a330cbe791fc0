// Finds packages a workspace's code imports without its package.json listing them: they resolve
// today only because npm hoists another workspace's dependency to the root.
import { readdirSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, relative, sep } from "node:path";
import ts from "typescript";

interface SourceFile {
  /** Path from the repository's root, with forward slashes. */
  path: string;
  text: string;
}

export interface Workspace {
  /** Folder from the repository's root; "." for the root package. */
  dir: string;
  name: string;
  dependencies: readonly string[];
  devDependencies: readonly string[];
  files: readonly SourceFile[];
}

const SOURCE = /\.(ts|tsx|js|mjs|cjs|jsx)$/;
const SKIPPED_DIRS = new Set(["node_modules", "dist", "coverage", ".git", ".tmp"]);
const BUILTINS = new Set(builtinModules);

/** The package an import names: "@scope/name" or "name", without a subpath; null for a relative or built-in one. */
function packageOf(specifier: string): string | null {
  if (specifier.startsWith(".") || specifier.startsWith("/") || specifier.startsWith("node:")) return null;
  const parts = specifier.split("/");
  const name = specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
  if (BUILTINS.has(name)) return null;
  // Vite's virtual modules and query imports are no packages.
  if (name.startsWith("virtual:") || name.includes("?")) return null;
  return name;
}

/** The packages a file imports, exports from, requires or loads with `import()`. */
function importedPackages(file: SourceFile): string[] {
  const info = ts.preProcessFile(file.text, true, true);
  const names = info.importedFiles.map((entry) => packageOf(entry.fileName)).filter((name): name is string => name !== null);
  return [...new Set(names)];
}

/** Tests and tool settings may also use the repository's own tools (the root's devDependencies). */
function isToolingFile(workspace: Workspace, path: string): boolean {
  const inside = workspace.dir === "." ? path : path.slice(workspace.dir.length + 1);
  return /(^|\/)test\//.test(inside) || /\.test\.[jt]sx?$/.test(inside) || /^[^/]+\.config\.[jt]s$/.test(inside) || workspace.name === "@ravlo/e2e";
}

/** One line per file and package it imports that its workspace does not list. */
export function undeclaredImports(workspaces: readonly Workspace[], rootDevDependencies: readonly string[]): string[] {
  const problems: string[] = [];
  for (const workspace of workspaces) {
    // The root's code (scripts, the benchmark, tool settings) is all tooling, and every workspace is its own.
    const runtime =
      workspace.dir === "."
        ? new Set([...workspaces.map((each) => each.name), ...workspace.dependencies, ...workspace.devDependencies])
        : new Set([workspace.name, ...workspace.dependencies]);
    const tooling = new Set([...runtime, ...workspace.devDependencies, ...rootDevDependencies]);
    const manifest = workspace.dir === "." ? "package.json" : `${workspace.dir}/package.json`;
    for (const file of workspace.files) {
      const allowed = isToolingFile(workspace, file.path) ? tooling : runtime;
      for (const name of importedPackages(file)) {
        if (!allowed.has(name)) problems.push(`${file.path} imports ${name}, which ${manifest} does not list`);
      }
    }
  }
  return problems;
}

function sourceFiles(root: string, dir: string, skip: ReadonlySet<string>): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_DIRS.has(entry.name) && !skip.has(full)) walk(full);
      } else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts")) {
        files.push({ path: relative(root, full).split(sep).join("/"), text: readFileSync(full, "utf8") });
      }
    }
  };
  walk(join(root, dir));
  return files;
}

interface Manifest {
  name: string;
  workspaces?: string[];
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

function readManifest(root: string, dir: string): Manifest {
  return JSON.parse(readFileSync(join(root, dir, "package.json"), "utf8")) as Manifest;
}

function workspaceOf(dir: string, manifest: Manifest, files: SourceFile[]): Workspace {
  return {
    dir,
    name: manifest.name,
    dependencies: Object.keys({ ...manifest.dependencies, ...manifest.peerDependencies }),
    devDependencies: Object.keys(manifest.devDependencies ?? {}),
    files,
  };
}

/** Every workspace of the repository with its code; the root package holds what lies outside them. */
export function readWorkspaces(root: string): { workspaces: Workspace[]; rootDevDependencies: string[] } {
  const rootManifest = readManifest(root, ".");
  const dirs = rootManifest.workspaces ?? [];
  const workspaces = dirs.map((dir) => workspaceOf(dir, readManifest(root, dir), sourceFiles(root, dir, new Set())));
  const inWorkspaces = new Set(dirs.map((dir) => join(root, dir)));
  workspaces.push(workspaceOf(".", rootManifest, sourceFiles(root, ".", inWorkspaces)));
  return { workspaces, rootDevDependencies: Object.keys(rootManifest.devDependencies ?? {}) };
}
