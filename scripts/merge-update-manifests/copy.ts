/*
 * Brings the Linux and Windows manifests up from their platform folders to the artifacts root
 * without parsing them. Both exported functions hand a folder prefix, a file name test and a
 * message to one shared routine, which walks the folders in name order and resolves with the
 * number of copies made.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { listSorted, platformFolders, readInside } from "./folders";
import { stdoutLog, withText, type Log } from "./log";

/**
 * Copies every manifest that `matches` from the folders starting with `prefix` to the
 * artifacts folder, byte for byte. A later folder's copy replaces an earlier one's.
 */
async function copyManifests(
  artifactsDir: string,
  prefix: string,
  matches: (fileName: string) => boolean,
  noneMessage: string,
  log: Log,
): Promise<number> {
  // Counts writes, not distinct names: the same file name in two folders gives 2, though one
  // output remains.
  let copied = 0;
  for (const folder of await platformFolders(artifactsDir, prefix)) {
    for (const file of await listSorted(join(artifactsDir, folder))) {
      if (!matches(file)) continue;
      const bytes = await readInside(artifactsDir, join(artifactsDir, folder, file));
      await writeFile(join(artifactsDir, file), bytes);
      log(`Copied ${folder}/${file} → ${file}`);
      // Only the log sees decoded text; the file gets the raw bytes.
      log(withText(`--- Output: ${file} ---`, bytes.toString("utf8")));
      copied += 1;
    }
  }
  if (copied === 0) log(noneMessage);
  return copied;
}

/**
 * Accepts latest-linux.yml and latest-linux-arm64.yml, but not my-app-linux.yml, since `\w`
 * excludes the hyphen.
 */
const LINUX_MANIFEST = /^\w+-linux.*\.yml$/;
const WINDOWS_MANIFESTS = new Set(["latest.yml", "beta.yml"]);

export function collectLinuxManifests(artifactsDir: string, log: Log = stdoutLog): Promise<number> {
  return copyManifests(artifactsDir, "linux-", (f) => LINUX_MANIFEST.test(f), "No Linux manifests found — skipping", log);
}

export function collectWindowsManifests(artifactsDir: string, log: Log = stdoutLog): Promise<number> {
  return copyManifests(
    artifactsDir,
    "windows-",
    (f) => WINDOWS_MANIFESTS.has(f),
    "No Windows manifests found — skipping",
    log,
  );
}
