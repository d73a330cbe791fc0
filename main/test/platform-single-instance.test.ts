/*
 * Checks that one instance runs per user-data directory and that a later launch passes its
 * arguments to the running one. The lifecycle tests start HostApp in child processes and follow
 * what they print, because a crash and an exit need a process of their own. Other tests take the
 * lock directly in the test process, where release must be called by hand. The rest covers where
 * the socket is placed, who may enter its directory, and how the user-data directory is read from
 * the arguments.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acquireSingleInstanceLock, lockSocketPath, type LaunchHandOver } from "../platform/chromium-host/single-instance";
import { HostApp } from "../platform/chromium-host/host-app";

/**
 * Absolute, because the child imports it from an inline script that has no file location of its
 * own.
 */
const MODULE = resolve(__dirname, "../platform/chromium-host/host-app.ts");

/** A launch of the application's lifecycle in its own process: prints what it learns, line by line. */
function launch(argv: string[], extra = ""): ChildProcess & { lines: string[]; nextLine(match: string): Promise<string> } {
  // JSON.stringify turns the path and the arguments into valid literals for the script. The
  // "second-instance" listener is added before the lock is requested, so a hand-over that comes
  // right after cannot be missed. The extra code runs after the "held" or "handed-over" line is
  // printed.
  const script = `
    import { HostApp } from ${JSON.stringify(MODULE)};
    const app = new HostApp({
      name: "Ravlo", version: "1.0.0", isPackaged: false, argv: ${JSON.stringify(argv)}, cwd: process.cwd(),
      env: process.env, platform: process.platform,
      start: async () => {}, stop: async () => {}, exitProcess: (code) => process.exit(code),
      logger: { debug() {}, info() {}, warn() {}, error() {} }, onListenerError() {},
    });
    app.on("second-instance", (argv) => console.log("second-instance " + JSON.stringify(argv)));
    const held = await app.requestSingleInstanceLock();
    console.log(held ? "held" : "handed-over");
    if (!held) app.quit();
    ${extra}
  `;
  // The module input type allows the await at the script's top level, and tsx lets the child
  // import a TypeScript file.
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "pipe"] });
  const lines: string[] = [];
  const waiters: Array<{ match: string; resolve: (line: string) => void }> = [];
  // Holds the unfinished end of a chunk. Output may arrive as "he" and then "ld\n", and becomes
  // the line "held" only once the newline is there.
  let pending = "";
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (chunk: string) => {
    pending += chunk;
    let newline = pending.indexOf("\n");
    while (newline >= 0) {
      const line = pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      lines.push(line);
      // filter returns a new array, so removing waiters from the original inside the loop skips
      // none.
      for (const waiter of waiters.filter((w) => line.startsWith(w.match))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
      newline = pending.indexOf("\n");
    }
  });
  return Object.assign(child, {
    lines,
    nextLine: (match: string) =>
      new Promise<string>((done) => {
        // Looks at lines already printed first, so the caller need not ask before the child
        // prints. A found line stays in the list, and the same match asked again gives the same
        // line.
        const found = lines.find((line) => line.startsWith(match));
        if (found) done(found);
        else waiters.push({ match, resolve: done });
      }),
  });
}

function exitOf(child: ChildProcess): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  // The exit event fires once, so a listener added after it would wait forever. A child ended by a
  // signal has a null exitCode, hence the check of both fields.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve({ code: child.exitCode, signal: child.signalCode });
  return new Promise((done) => child.once("exit", (code, signal) => done({ code, signal })));
}

describe("single-instance lock", () => {
  let userData: string;
  const children: ChildProcess[] = [];

  beforeEach(async () => {
    userData = await mkdtemp(join(tmpdir(), "ravlo-lock-"));
  });

  afterEach(async () => {
    // splice(0) empties the shared list, so the next test starts without these children. Each one
    // is waited for before the directory that holds its socket is deleted.
    for (const child of children.splice(0)) {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exitOf(child);
      }
    }
    await rm(userData, { recursive: true, force: true });
  });

  it("hands a second launch's arguments to the first, and the second exits", async () => {
    const first = launch(["/opt/ravlo/ravlo", `--user-data-dir=${userData}`]);
    children.push(first);
    // The second launch must not start before this line, or either of the two could win the lock.
    await first.nextLine("held");
    const secondArgv = ["/opt/ravlo/ravlo", `--user-data-dir=${userData}`, "ravlo://auth/callback?code=c&state=s"];
    const second = launch(secondArgv);
    children.push(second);
    expect(await second.nextLine("handed-over")).toBe("handed-over");
    // The script calls quit after a failed lock, and that has to end the process with code 0.
    expect(await exitOf(second)).toEqual({ code: 0, signal: null });
    expect(await first.nextLine("second-instance")).toBe(`second-instance ${JSON.stringify(secondArgv)}`);
    // A null exit code means that the first instance is still running after the hand-over.
    expect(first.exitCode).toBeNull();
  });

  it("takes over the socket left behind by an instance that died", async () => {
    // SIGKILL cannot be caught, so the child gets no chance to remove its socket file.
    const crashed = launch(["/opt/ravlo/ravlo", `--user-data-dir=${userData}`], `process.kill(process.pid, "SIGKILL");`);
    children.push(crashed);
    await crashed.nextLine("held");
    expect(await exitOf(crashed)).toMatchObject({ signal: "SIGKILL" });
    // Confirms that a stale socket is really there; without it the takeover below would be an
    // ordinary first lock.
    expect(existsSync(lockSocketPath(userData))).toBe(true);

    const received: LaunchHandOver[] = [];
    // The test process itself becomes the new holder, which lets it read the hand-over directly.
    const lock = await acquireSingleInstanceLock(userData, { argv: ["me"], workingDirectory: "/" }, (handOver) => received.push(handOver));
    try {
      expect(lock.held).toBe(true);
      const later = launch(["/opt/ravlo/ravlo", `--user-data-dir=${userData}`, "--later"]);
      children.push(later);
      await later.nextLine("handed-over");
      await expect.poll(() => received.map((handOver) => handOver.argv)).toEqual([["/opt/ravlo/ravlo", `--user-data-dir=${userData}`, "--later"]]);
    } finally {
      await lock.release();
    }
    // A normal release removes the file, unlike the kill above.
    expect(existsSync(lockSocketPath(userData))).toBe(false);
  });

  it("keeps separate user-data directories apart", async () => {
    const other = await mkdtemp(join(tmpdir(), "ravlo-lock-other-"));
    try {
      const one = await acquireSingleInstanceLock(userData, { argv: [], workingDirectory: "/" }, () => {});
      const two = await acquireSingleInstanceLock(other, { argv: [], workingDirectory: "/" }, () => {});
      // Both locks are held at once in one process, so the directory decides who competes, not the
      // process.
      expect([one.held, two.held]).toEqual([true, true]);
      await Promise.all([one.release(), two.release()]);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it("puts the socket of a very long user-data path in the temporary directory", () => {
    // Unix socket paths are limited to roughly a hundred bytes, so a name of 120 characters cannot
    // fit, while the short path below keeps its socket inside the directory.
    const long = join(tmpdir(), "x".repeat(120));
    expect(lockSocketPath(long).startsWith(tmpdir())).toBe(true);
    expect(lockSocketPath(long)).not.toContain("x".repeat(120));
    expect(lockSocketPath("/home/u/.config/Ravlo")).toBe("/home/u/.config/Ravlo/instance.sock");
  });

  describe("with a user-data path too long for a socket", () => {
    let scratch: string;
    let savedTmp: string | undefined;

    beforeEach(async () => {
      scratch = await mkdtemp(join(tmpdir(), "ravlo-lock-tmp-"));
      savedTmp = process.env.TMPDIR;
      // tmpdir() reads TMPDIR when called, so the fallback socket lands in the scratch folder
      // instead of the machine's shared one.
      process.env.TMPDIR = scratch;
    });

    afterEach(async () => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted.
      if (savedTmp === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = savedTmp;
      await rm(scratch, { recursive: true, force: true });
    });

    it("keeps the socket in a directory only this user can enter", async () => {
      const long = join(userData, "x".repeat(120));
      const lock = await acquireSingleInstanceLock(long, { argv: [], workingDirectory: "/" }, () => {});
      try {
        expect(lock.held).toBe(true);
        const dir = dirname(lockSocketPath(long));
        expect(dir.startsWith(scratch)).toBe(true);
        // The mask drops the file-type bits from the mode; 0o700 gives access to the owner alone.
        expect(statSync(dir).mode & 0o777).toBe(0o700);
        expect(existsSync(lockSocketPath(long))).toBe(true);
      } finally {
        await lock.release();
      }
    });

    it("refuses a directory that others can enter", async () => {
      const long = join(userData, "x".repeat(120));
      const dir = dirname(lockSocketPath(long));
      await mkdir(dir, { recursive: true });
      // The mode given to mkdir is narrowed by the process mask, so chmod sets the open mode
      // exactly.
      await chmod(dir, 0o777);
      await expect(acquireSingleInstanceLock(long, { argv: [], workingDirectory: "/" }, () => {})).rejects.toThrow("only this user can use");
      // The refusal must come before a socket is created in the shared directory.
      expect(existsSync(lockSocketPath(long))).toBe(false);
    });
  });

  it.each([
    [["/app", "--user-data-dir=/data/one"], "/data/one"],
    [["/app", "--user-data-dir=relative/dir"], resolve("/work-dir", "relative/dir")],
    [["/app", "--user-data-dir=/first", "--user-data-dir=/second"], "/second"],
    [["/app", "--user-data-dir="], "/xdg/Ravlo"],
    [["/app"], "/xdg/Ravlo"],
  ])("finds the user-data directory of %j", (argv, expected) => {
    // The app is constructed but not started. Of several switches the last one counts, a relative
    // path is resolved against cwd, and an empty value counts as no switch: "/xdg" and the name
    // then give "/xdg/Ravlo".
    const app = new HostApp({
      name: "Ravlo",
      version: "1.0.0",
      isPackaged: false,
      argv,
      cwd: "/work-dir",
      env: { XDG_CONFIG_HOME: "/xdg" },
      platform: "linux",
      start: async () => {},
      stop: async () => {},
      exitProcess: () => {},
      commands: { has: () => false, start: () => ({ stop() {}, result: Promise.resolve({ code: 1, stdout: "", stderr: "" }) }) },
      logger: { debug() {}, info() {}, warn() {}, error() {} },
      onListenerError() {},
    });
    expect(app.getUserDataPath()).toBe(expected);
  });
});
