import { readdirSync, readFileSync } from "node:fs";
import { join, posix, relative, sep } from "node:path";

export interface SourceFile {
  path: string;
  text: string;
}

// Static value imports and re-exports only: a type import is erased, a dynamic import runs after every module loaded.
const RELATIVE_IMPORT = /^\s*(?:import|export)\s+(?!type\s)(?:[^"';]*?\sfrom\s+)?"(\.{1,2}\/[^"]*)"/gm;
const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

/** Every .ts and .tsx file under the folder, with paths relative to it in posix form. */
export function readSourceFiles(dir: string): SourceFile[] {
  const files: SourceFile[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    const full = join(entry.parentPath, entry.name);
    files.push({ path: relative(dir, full).split(sep).join("/"), text: readFileSync(full, "utf8") });
  }
  return files.sort((a, b) => a.path.localeCompare(b.path));
}

function importsOf(file: SourceFile, known: ReadonlySet<string>): string[] {
  const found: string[] = [];
  for (const match of file.text.matchAll(RELATIVE_IMPORT)) {
    const base = posix.normalize(posix.join(posix.dirname(file.path), match[1]!));
    const target = EXTENSIONS.map((ext) => base + ext).find((candidate) => known.has(candidate));
    if (target !== undefined) found.push(target);
  }
  return found;
}

/** Each import cycle among the files once, as the paths along it ending where it began. */
export function findImportCycles(files: readonly SourceFile[]): string[][] {
  const known = new Set(files.map((file) => file.path));
  const edges = new Map(files.map((file) => [file.path, importsOf(file, known)]));
  const done = new Set<string>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (path: string): void => {
    stack.push(path);
    onStack.add(path);
    for (const next of edges.get(path) ?? []) {
      if (onStack.has(next)) cycles.push([...stack.slice(stack.indexOf(next)), next]);
      else if (!done.has(next)) visit(next);
    }
    stack.pop();
    onStack.delete(path);
    done.add(path);
  };
  for (const file of files) if (!done.has(file.path)) visit(file.path);
  return cycles;
}
