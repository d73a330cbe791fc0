/*
 * Runs the manifest tool as a user would, as a separate process, and checks exit status, output
 * streams and the files left behind. runTool starts a command and turns its ending into an
 * Outcome; viaTsx fixes the script to run. One test calls main in this process instead, with
 * collecting functions in place of the output streams. The module variable dir holds the artifacts
 * folder until the hook removes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { main } from "../merge-update-manifests";
import {
  linuxManifest,
  macManifest,
  makeArtifacts,
  removeArtifacts,
  rootFiles,
  windowsManifest,
} from "./support/manifest-fixtures";

/**
 * Also the working directory of each started command, since the script path given to tsx is
 * relative to it.
 */
const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
const tsx = join(repoRoot, "node_modules", ".bin", "tsx");
/**
 * Stands once at the start of a message. The further lines of a message that contains a manifest
 * do not carry it.
 */
const PREFIX = "[merge-manifests] ";

interface Outcome {
  status: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failures too and does not reject, so a test can examine the status and the error
 * text of a failed run.
 */
function runTool(command: string, args: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd: repoRoot }, (error, stdout, stderr) => {
      // Node puts the exit status in error.code as a number. If the command could not be started
      // the code is a string such as ENOENT, and after a signal it is null; both become -1.
      const status = error ? (typeof error.code === "number" ? error.code : -1) : 0;
      resolve({ status, stdout, stderr });
    });
  });
}

const viaTsx = (...args: string[]) => runTool(tsx, ["scripts/merge-update-manifests.ts", ...args]);

let dir = "";
afterEach(async () => {
  if (dir) await removeArtifacts(dir);
  dir = "";
});

// Nearly all of these tests start a new process that loads TypeScript through tsx, which can take
// longer than Vitest's default of five seconds.
describe("merge-update-manifests as a program", { timeout: 30_000 }, () => {
  it("prints the usage line and ends with status 1 without an argument", async () => {
    const outcome = await viaTsx();
    // Comparing the whole outcome also shows that the usage line carries no prefix and that
    // nothing goes to stdout.
    expect(outcome).toEqual({
      status: 1,
      stdout: "",
      stderr: "Usage: npx tsx scripts/merge-update-manifests.ts <artifacts-dir>\n",
    });
  });

  it("reports a missing folder with status 1", async () => {
    dir = await makeArtifacts({});
    // A path inside a folder just created, so it is certain not to exist.
    const missing = join(dir, "nothing-here");
    const outcome = await viaTsx(missing);
    expect(outcome).toEqual({ status: 1, stdout: "", stderr: `${PREFIX}Directory not found: ${missing}\n` });
  });

  it.each([
    // The mac step runs first, so only a failure after it leaves the Linux copy behind.
    ["a prefixed entry that is a file", { "windows-x64": "a file" }, /windows-x64 is not a directory/, true],
    ["invalid mac YAML", { "mac-arm64/latest-mac.yml": "version: 1.0.3\n  files: [\n" }, /is not valid YAML/, false],
    ["empty mac YAML", { "mac-arm64/latest-mac.yml": "" }, /mac-arm64\/latest-mac\.yml is empty/, false],
  ])("fails with %s, keeping what earlier steps wrote", async (_case, layout, message, linuxCopied) => {
    // Each case has a valid Linux manifest as a marker: whether its copy is in the root tells how
    // far the run got before failing.
    dir = await makeArtifacts({ "linux-x64/latest-linux.yml": linuxManifest("1.0.3", "x64"), ...layout });
    const outcome = await viaTsx(dir);
    expect(outcome.status).not.toBe(0);
    expect(outcome.stderr).toMatch(message);
    // The first thing on stderr must be the prefixed message, not a stack trace.
    expect(outcome.stderr.startsWith(PREFIX)).toBe(true);
    const written = Object.keys(await rootFiles(dir));
    expect(written.includes("latest-linux.yml")).toBe(linuxCopied);
    expect(written).not.toContain("latest-mac.yml");
  });

  it("goes on to the Windows step without a Linux folder", async () => {
    const win = windowsManifest("1.0.3");
    dir = await makeArtifacts({ "windows-x64/latest.yml": win });
    const messages: string[] = [];
    const errors: string[] = [];

    // The messages arrive here without the prefix, as the expected list shows. The mac step is
    // silent when there is no mac folder, so the Linux skip line comes first.
    const status = await main([dir], { log: (m) => messages.push(m), error: (l) => errors.push(l) });

    expect({ status, errors }).toEqual({ status: 0, errors: [] });
    expect(messages).toEqual([
      "No Linux manifests found — skipping",
      "Copied windows-x64/latest.yml → latest.yml",
      `--- Output: latest.yml ---\n${win}`,
    ]);
    expect(await rootFiles(dir)).toEqual({ "latest.yml": win });
  });

  it("fails when the path is a file", async () => {
    dir = await makeArtifacts({ "file.txt": "x" });
    const outcome = await viaTsx(join(dir, "file.txt"), "ignored-extra-argument");
    expect(outcome.status).not.toBe(0);
    expect(outcome.stderr).toMatch(/is not a directory/);
  });

  // The lone "--" makes npm hand the folder on to the script, and --silent keeps npm's own lines
  // out of the output.
  it.each([
    ["tsx", (d: string) => viaTsx(d, "ignored-extra-argument")],
    ["npm run", (d: string) => runTool("npm", ["run", "--silent", "merge-update-manifests", "--", d])],
  ])("runs the three steps in order through %s and ends with status 0", async (_via, start) => {
    const mac = macManifest("1.0.3", "arm64");
    const linux = linuxManifest("1.0.3", "x64");
    const win = windowsManifest("1.0.3");
    dir = await makeArtifacts({
      "mac-arm64/latest-mac.yml": mac,
      "linux-x64/latest-linux.yml": linux,
      "windows-x64/latest.yml": win,
    });

    const outcome = await start(dir);

    expect(outcome.stderr).toBe("");
    expect(outcome.status).toBe(0);
    // The mac manifest is parsed and rewritten while the other two are copied, yet with a single
    // artifact all three come out equal to their inputs.
    expect(await rootFiles(dir)).toEqual({ "latest-mac.yml": mac, "latest-linux.yml": linux, "latest.yml": win });
    expect(await readFile(join(dir, "latest.yml"), "utf8")).toBe(win);
    // Keeps the first line of each message and drops the manifest text below it, leaving the order
    // of the steps: mac, Linux, Windows.
    const headers = outcome.stdout.split("\n").filter((line) => line.startsWith(PREFIX));
    expect(headers).toEqual([
      `${PREFIX}Found mac-arm64/latest-mac.yml`,
      `${PREFIX}--- Input: mac-arm64/latest-mac.yml ---`,
      `${PREFIX}Parsed mac-arm64/latest-mac.yml: version=1.0.3, files=1`,
      `${PREFIX}Wrote merged latest-mac.yml → ${join(dir, "latest-mac.yml")} (1 files from 1 artifacts)`,
      `${PREFIX}--- Output: latest-mac.yml ---`,
      `${PREFIX}Copied linux-x64/latest-linux.yml → latest-linux.yml`,
      `${PREFIX}--- Output: latest-linux.yml ---`,
      `${PREFIX}Copied windows-x64/latest.yml → latest.yml`,
      `${PREFIX}--- Output: latest.yml ---`,
    ]);
    // win ends with a line break itself, and printing adds another, hence the extra one.
    expect(outcome.stdout).toContain(`${PREFIX}--- Output: latest.yml ---\n${win}\n`);
  });
});
