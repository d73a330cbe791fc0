/*
 * Checks that the first argument names an existing folder, then runs the mac merge, the Linux copy
 * and the Windows copy on it, one after another. The first failure ends the run with status 1, and
 * whatever earlier steps wrote stays in place. Importing the module only offers the steps and
 * `main`; the command line part starts when the module is the process's entry script.
 */
import { realpathSync } from "node:fs";
import { stat } from "node:fs/promises";
import { pathToFileURL } from "node:url";
import { collectLinuxManifests, collectWindowsManifests } from "./merge-update-manifests/copy";
import { exists } from "./merge-update-manifests/folders";
import { LOG_PREFIX, stdoutLog, type Log } from "./merge-update-manifests/log";
import { mergeMacManifests } from "./merge-update-manifests/mac";

export { collectLinuxManifests, collectWindowsManifests, mergeMacManifests };

const USAGE = "Usage: npx tsx scripts/merge-update-manifests.ts <artifacts-dir>";

export interface MainIo {
  log: Log;
  /** Writes one line to standard error. */
  error: (line: string) => void;
}

const processIo: MainIo = {
  log: stdoutLog,
  error: (line) => process.stderr.write(`${line}\n`),
};

/** Runs the three steps on the folder named by the first argument; answers the exit status. */
export async function main(args: readonly string[], io: MainIo = processIo): Promise<number> {
  const artifactsDir = args[0];
  if (artifactsDir === undefined || artifactsDir === "") {
    io.error(USAGE);
    return 1;
  }
  try {
    if (!(await exists(artifactsDir))) {
      io.error(`${LOG_PREFIX}Directory not found: ${artifactsDir}`);
      return 1;
    }
    // A plain file also passes the existence check, so it is turned away here.
    if (!(await stat(artifactsDir)).isDirectory()) throw new Error(`${artifactsDir} is not a directory`);
    await mergeMacManifests(artifactsDir, io.log);
    await collectLinuxManifests(artifactsDir, io.log);
    await collectWindowsManifests(artifactsDir, io.log);
    return 0;
  } catch (err) {
    io.error(`${LOG_PREFIX}Error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

function isEntryPoint(): boolean {
  const started = process.argv[1];
  if (!started) return false;
  try {
    // Node resolves symlinks for `import.meta.url`, so the started path must be resolved too
    // before the two can match.
    return pathToFileURL(realpathSync(started)).href === import.meta.url;
  } catch {
    return false;
  }
}

if (isEntryPoint()) {
  // Setting the code instead of calling `process.exit` lets pending output drain first.
  process.exitCode = await main(process.argv.slice(2));
}
