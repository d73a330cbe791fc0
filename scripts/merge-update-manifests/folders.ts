import { access, readdir, readFile, realpath, stat } from "node:fs/promises";
import { join, relative, isAbsolute, sep } from "node:path";

/** Plain code-unit order, so the result does not depend on the machine's locale. */
function byName(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Only a missing path is false; any other failure must stop the run rather than drop a build. */
export async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw err;
  }
}

export async function listSorted(dir: string): Promise<string[]> {
  const names = await readdir(dir);
  return names.sort(byName);
}

/**
 * The entries of the artifacts folder that start with `prefix`, in name order.
 * Every such entry must be a folder: a file there means the build's layout is broken.
 */
export async function platformFolders(artifactsDir: string, prefix: string): Promise<string[]> {
  const folders: string[] = [];
  for (const name of await listSorted(artifactsDir)) {
    if (!name.startsWith(prefix)) continue;
    const info = await stat(join(artifactsDir, name));
    if (!info.isDirectory()) throw new Error(`${join(artifactsDir, name)} is not a directory`);
    folders.push(name);
  }
  return folders;
}

/**
 * Reads a file of the artifacts folder; a link that leads outside the folder is refused, so a
 * build cannot slip another file of the machine into the feed.
 */
export async function readInside(artifactsDir: string, path: string): Promise<Buffer> {
  const [root, target] = await Promise.all([realpath(artifactsDir), realpath(path)]);
  const inner = relative(root, target);
  if (inner === "" || inner === ".." || inner.startsWith(`..${sep}`) || isAbsolute(inner)) {
    throw new Error(`${path} leads outside the artifacts folder; refusing to read it`);
  }
  return readFile(target);
}
