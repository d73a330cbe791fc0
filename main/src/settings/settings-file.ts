import * as nodeFs from "node:fs";
import { basename, dirname, join } from "node:path";
import { DIRECTORY_MODE, FILE_MODE } from "../../common/atomic-file";
import { isPlainObject } from "./schema";

/** The file operations the settings file uses; tests hand in versions that fail on purpose. */
export type SettingsFs = Pick<
  typeof nodeFs,
  | "openSync"
  | "writeSync"
  | "fsyncSync"
  | "closeSync"
  | "renameSync"
  | "unlinkSync"
  | "readFileSync"
  | "mkdirSync"
  | "chmodSync"
  | "readdirSync"
>;

const isWindows = process.platform === "win32";

function errorCode(error: unknown): string | undefined {
  return (error as { code?: unknown } | null)?.code as string | undefined;
}

export type LoadOutcome =
  | { kind: "missing" }
  | { kind: "loaded"; data: Record<string, unknown> }
  | { kind: "unreadable"; error: unknown }
  | { kind: "invalid"; movedTo: string | null };

/** Prepares the directory (owner only) and removes temporary files an interrupted write left behind. */
export function prepareDirectory(path: string, fs: SettingsFs = nodeFs): void {
  const dir = dirname(path);
  fs.mkdirSync(dir, { recursive: true, mode: DIRECTORY_MODE });
  if (!isWindows) {
    try {
      fs.chmodSync(dir, DIRECTORY_MODE);
    } catch {
      // A directory someone else owns keeps its mode; the files in it are still owner-only.
    }
  }
  const prefix = `${basename(path)}.`;
  try {
    for (const name of fs.readdirSync(dir)) {
      if (name.startsWith(prefix) && name.endsWith(".tmp")) {
        try {
          fs.unlinkSync(join(dir, name));
        } catch {
          // Left for the next start; it is never read.
        }
      }
    }
  } catch {
    // An unlistable directory leaves the leftovers; the settings file itself is unaffected.
  }
}

/** Reads the settings file; one that is not a JSON object is moved aside so that the defaults apply. */
export function loadSettingsFile(path: string, now: () => number, fs: SettingsFs = nodeFs): LoadOutcome {
  let text: string;
  try {
    text = fs.readFileSync(path, "utf8");
  } catch (error) {
    return errorCode(error) === "ENOENT" ? { kind: "missing" } : { kind: "unreadable", error };
  }
  if (!isWindows) {
    // Files written by older builds may be readable by others: they hold the token pair.
    try {
      fs.chmodSync(path, FILE_MODE);
    } catch {
      // Then the next save, written owner-only, mends it.
    }
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = undefined;
  }
  if (isPlainObject(data)) return { kind: "loaded", data };
  const aside = `${path}.invalid-${new Date(now()).toISOString().replace(/[:.]/g, "-")}`;
  try {
    fs.renameSync(path, aside);
    return { kind: "invalid", movedTo: aside };
  } catch {
    return { kind: "invalid", movedTo: null };
  }
}
