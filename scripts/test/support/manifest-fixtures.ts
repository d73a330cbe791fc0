/*
 * Supplies the manifest tests with manifest texts, temporary artifacts folders and a recording
 * logger. The platform functions describe their files as Entry values and leave the text to
 * manifestText, which derives each digest from the url, so a test can compute expected values
 * itself. makeArtifacts and removeArtifacts belong together: the second deletes the parent
 * directory that the first created.
 */
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";

/**
 * Fixed, so that texts built at different moments are equal. manifestText writes it in single
 * quotes.
 */
export const RELEASE_DATE = "2026-04-12T07:49:17.434Z";

/** A base64 SHA-512 digest (88 characters) that stands for one artifact. */
export function digest(seed: string): string {
  return createHash("sha512").update(seed).digest("base64");
}

/**
 * Holds no digest, since manifestText computes it from the url.
 */
export interface Entry {
  url: string;
  size: number;
  blockMapSize?: number;
}

/** A manifest as the packager writes it. */
export function manifestText(version: string, entries: Entry[], extra = ""): string {
  const files = entries
    .map(
      (e) =>
        `  - url: ${e.url}\n    sha512: ${digest(e.url)}\n    size: ${e.size}\n` +
        (e.blockMapSize === undefined ? "" : `    blockMapSize: ${e.blockMapSize}\n`),
    )
    .join("");
  // The list must not be empty: path and the top-level sha512 repeat the first entry.
  const first = entries[0]!;
  return (
    `version: ${version}\nfiles:\n${files}path: ${first.url}\nsha512: ${digest(first.url)}\n` +
    `releaseDate: '${RELEASE_DATE}'\n${extra}`
  );
}

/**
 * The default size differs by architecture, so a merged list shows which entry came from which
 * build.
 */
function macZip(version: string, arch: "arm64" | "x64", size = arch === "arm64" ? 101_000_001 : 104_000_002): Entry {
  return { url: `ravlo-${version}-mac-${arch}.zip`, size };
}

export function macManifest(version: string, arch: "arm64" | "x64", extra = ""): string {
  return manifestText(version, [macZip(version, arch)], extra);
}

export function linuxManifest(version: string, arch: "x64" | "arm64"): string {
  // The two package formats name the same processor differently: for x64 the AppImage says x86_64
  // and the deb says amd64, while arm64 is the same in both.
  const appImageArch = arch === "x64" ? "x86_64" : "arm64";
  const debArch = arch === "x64" ? "amd64" : "arm64";
  return manifestText(version, [
    { url: `ravlo-${version}-linux-${appImageArch}.AppImage`, size: 120_000_000, blockMapSize: 126_000 },
    { url: `ravlo-${version}-linux-${debArch}.deb`, size: 80_000_000 },
  ]);
}

export function windowsManifest(version: string): string {
  return manifestText(version, [{ url: `ravlo-${version}-windows-x64.exe`, size: 90_000_000 }]);
}

/** An artifacts folder in a fresh temporary directory, laid out from relative path to content. */
export async function makeArtifacts(layout: Record<string, string | null>): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), "merge-manifests-"));
  // One level below the temporary directory, so that a "../" path in a layout gives a file outside
  // the artifacts folder that is still cleaned up.
  const dir = join(root, "artifacts");
  await mkdir(dir);
  for (const [relative, content] of Object.entries(layout)) {
    const path = join(dir, relative);
    // null stands for an empty folder; any string, even an empty one, becomes a file with that
    // content.
    if (content === null) {
      await mkdir(path, { recursive: true });
    } else {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, content);
    }
  }
  return dir;
}

export async function removeArtifacts(dir: string): Promise<void> {
  // Deletes the parent of the given path, so pass nothing but a path returned by makeArtifacts.
  // With force, a folder that is already gone is no error.
  await rm(dirname(dir), { recursive: true, force: true });
}

/** The plain files directly in the artifacts folder, by name. */
export async function rootFiles(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    // Directory entries report symbolic links as links and not as files, so links are left out
    // along with folders.
    if (entry.isFile()) out[entry.name] = await readFile(join(dir, entry.name), "utf8");
  }
  return out;
}

/** Collects the logged messages in order. */
export function captureLog(): { log: (message: string) => void; messages: string[] } {
  const messages: string[] = [];
  // The returned array is the one log appends to, so it can be taken before the run and read
  // afterwards.
  return { log: (message) => messages.push(message), messages };
}
