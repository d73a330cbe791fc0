/*
 * Checks how the host makes itself the desktop's handler for a link scheme. The first group looks
 * at the pieces: quoting an argument for the entry's Exec line, working out the command that
 * repeats the current launch, and writing the entry file with stub commands. The second group runs
 * the real xdg tools in a temporary home, registers a small script through HostApp, and opens a
 * link to see which arguments the script receives.
 */
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { systemCommands } from "../platform/chromium-host/commands";
import { HostApp } from "../platform/chromium-host/host-app";
import type { CommandRunner } from "../platform/chromium-host/commands";
import { execArgument, handlerEntryName, registerSchemeHandler, relaunchCommand } from "../platform/chromium-host/scheme-handler";

/**
 * The && makes the shell succeed when both tools are found; one missing tool is enough to skip the
 * second group.
 */
const hasXdgUtils = spawnSync("sh", ["-c", "command -v xdg-mime && command -v xdg-open"], { stdio: "ignore" }).status === 0;

describe("the link scheme's desktop entry", () => {
  // A percent sign starts a field code in an Exec line, so a literal one is doubled. Inside quotes
  // a special character is escaped once for the argument and once more for the entry's string
  // value: a quote gets two backslashes before it, and a single backslash becomes four.
  it.each([
    ["/usr/bin/node", "/usr/bin/node"],
    ["/home/u/my app/run.ts", '"/home/u/my app/run.ts"'],
    ["--user-data-dir=/data/50%", "--user-data-dir=/data/50%%"],
    ['say "hi" $HOME \\ `x`', '"say \\\\"hi\\\\" \\\\$HOME \\\\\\\\ \\\\`x\\\\`"'],
  ])("writes the argument %j as %s", (arg, written) => {
    expect(execArgument(arg)).toBe(written);
  });

  it("refuses an argument with a line break, which would end the entry's line", () => {
    expect(() => execArgument("a\nExec=evil")).toThrow("line break");
  });

  it("starts the launch that the development run makes, from anywhere", () => {
    const cwd = process.cwd();
    // The desktop may start the entry from another directory, so whatever depends on cwd has to
    // become absolute: the bare name "tsx" turns into its loader file, and .tmp/user-data is
    // joined to cwd. The plain switch stays as it is.
    const command = relaunchCommand({
      executable: process.execPath,
      args: ["main/src/run.ts"],
      execArgv: ["--import", "tsx", "--enable-source-maps"],
      argv: [process.execPath, join(cwd, "main/src/run.ts"), "--user-data-dir=.tmp/user-data"],
      cwd,
      isNode: true,
    });
    expect(command).toEqual([
      process.execPath,
      "--import",
      join(cwd, "node_modules", "tsx", "dist", "loader.mjs"),
      "--enable-source-maps",
      join(cwd, "main/src/run.ts"),
      `--user-data-dir=${join(cwd, ".tmp/user-data")}`,
    ]);
  });

  it("replaces a private entry left by an earlier run with one the desktop can read", async () => {
    const home = await mkdtemp(join(tmpdir(), "ravlo-entry-"));
    try {
      const folder = join(home, "applications");
      const path = join(folder, handlerEntryName("ravlo"));
      await mkdir(folder);
      await writeFile(path, "stale");
      // Writing over an existing file keeps its mode, so an entry merely rewritten in place would
      // stay at 0o600 and fail the mode check below.
      await chmod(path, 0o600);
      // What this machine's file-creation mask makes of a new file asked to be 0o644.
      const reference = join(home, "reference");
      // Under a mask of 0o077 this file gets 0o600, under 0o022 it gets 0o644. Comparing with it
      // keeps the test independent of the machine.
      await writeFile(reference, "", { mode: 0o644 });
      // Every command appears present and succeeds at once, so no desktop tool runs here.
      const commands: CommandRunner = {
        has: () => true,
        start: () => ({ stop() {}, result: Promise.resolve({ code: 0, stdout: "", stderr: "" }) }),
      };

      const { registered, done } = registerSchemeHandler({ scheme: "ravlo", appName: "Ravlo", command: ["/usr/bin/ravlo"], env: { XDG_DATA_HOME: home }, commands });
      await done;

      expect(registered).toBe(true);
      expect(await readFile(path, "utf8")).toContain("Exec=/usr/bin/ravlo %u\n");
      expect((await stat(path)).mode & 0o777).toBe((await stat(reference)).mode & 0o777);
      // The folder holds the entry alone, so no temporary file may be left beside it.
      expect(await readdir(folder)).toEqual([handlerEntryName("ravlo")]);
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!hasXdgUtils || process.platform !== "linux")("registering the link scheme with the desktop", () => {
  let home = "";
  let env: NodeJS.ProcessEnv = {};

  beforeEach(async () => {
    // A new home for each test keeps one registration from being seen by the next.
    home = await mkdtemp(join(tmpdir(), "ravlo-xdg-"));
    // Only the temporary folders: the user's own desktop settings stay untouched.
    env = { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_CONFIG_HOME: join(home, "config"), XDG_DATA_DIRS: join(home, "none") };
  });

  afterEach(async () => {
    await rm(home, { recursive: true, force: true });
  });

  // Starting, stopping and exiting do nothing here, so the test process survives. Messages from
  // info upwards share one list; debug messages are dropped.
  function hostApp(argv: string[], logs: string[]): HostApp {
    return new HostApp({
      name: "Ravlo",
      version: "0.0.0",
      isPackaged: false,
      argv,
      cwd: home,
      env,
      platform: "linux",
      start: async () => {},
      stop: async () => {},
      exitProcess: () => {},
      commands: systemCommands(env),
      execArgv: [],
      logger: { debug: () => {}, info: (m) => logs.push(m), warn: (m) => logs.push(m), error: (m) => logs.push(m) },
      onListenerError() {},
    });
  }

  it("names a desktop entry of the launch the default handler, and xdg-open hands it a link", async () => {
    // The launch: a script that writes down the arguments it was started with.
    const launch = join(home, "launch.mjs");
    const seen = join(home, "seen.json");
    // slice(2) drops the node executable and the script path, leaving the switches and the link.
    await writeFile(launch, `import { writeFileSync } from "node:fs"; writeFileSync(${JSON.stringify(seen)}, JSON.stringify(process.argv.slice(2)));`);
    const logs: string[] = [];
    const app = hostApp([process.execPath, launch, `--user-data-dir=${join(home, "user-data")}`], logs);

    // The call answers before the registration has finished; the log line polled for next marks
    // its end.
    expect(app.setAsDefaultProtocolClient("ravlo", process.execPath, [launch])).toBe(true);
    await expect.poll(() => logs).toContain("Registered as the handler of ravlo:// links");

    const entry = await readFile(join(home, "data", "applications", handlerEntryName("ravlo")), "utf8");
    // The call names only the executable and the script. The user-data switch comes from the app's
    // own argv, so a launch by link uses the same data directory.
    expect(entry).toContain(`Exec=${process.execPath} ${launch} --user-data-dir=${join(home, "user-data")} %u\n`);
    expect(entry).toContain("MimeType=x-scheme-handler/ravlo;\n");
    const query = spawnSync("xdg-mime", ["query", "default", "x-scheme-handler/ravlo"], { env, encoding: "utf8" });
    expect(query.stdout.trim()).toBe(handlerEntryName("ravlo"));

    const link = "ravlo://auth/callback?code=the-code&state=the-state";
    // xdg-open looks for scheme handlers only on a desktop; the launch itself needs no display.
    const opener = spawn("xdg-open", [link], { env: { ...env, DISPLAY: ":0" }, stdio: "ignore" });
    await once(opener, "exit");
    // The opener can exit before the script has written its file. Until then the read fails and
    // counts as empty text, and the poll goes on.
    await expect.poll(() => readFile(seen, "utf8").catch(() => "")).toBe(JSON.stringify([`--user-data-dir=${join(home, "user-data")}`, link]));
  });
});
