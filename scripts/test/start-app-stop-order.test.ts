/*
 * Starts a driver script as its own process group, interrupts the group once the application
 * reports ready, and then reads the log the run left behind. The log gives the order in which
 * things stopped and the process ids, which must all be gone by the end.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const driver = fileURLToPath(new URL("./support/ordered-run.mjs", import.meta.url));

/**
 * Signal 0 delivers nothing and just tests whether the process can be signalled; kill throws when
 * the id no longer exists.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

let dir = "";
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = "";
});

describe("the development run", () => {
  it("on Ctrl+C stops the application first and the stand-in after it, leaving no process", async () => {
    dir = await mkdtemp(join(tmpdir(), "ravlo-start-order-"));
    const log = join(dir, "run.log");
    // Its own process group, as a terminal's foreground job: Ctrl+C signals the whole group.
    const run = spawn(process.execPath, [driver], { detached: true, stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, RUN_LOG: log } });
    // Registered before the interrupt is sent, so that a quick exit cannot be missed.
    const ended = once(run, "exit");
    let output = "";
    await new Promise<void>((resolve) => {
      run.stdout.on("data", (chunk: Buffer) => {
        // Collected across chunks, because the words waited for may arrive split over two of them.
        output += chunk.toString("utf8");
        if (output.includes("app ready")) resolve();
      });
    });
    // A negative id addresses the whole process group, which the driver leads because it was
    // started detached.
    process.kill(-run.pid!, "SIGINT");
    const [code] = await ended;
    expect(code).toBe(0);
    const lines = (await readFile(log, "utf8")).trim().split("\n");
    // The first log line is one word followed by process ids, so the word is cut off before
    // converting.
    const pids = lines[0]!.split(" ").slice(1).map(Number);
    // The 200 answer, logged as the application quits, shows that the service was still running at
    // that moment.
    expect(lines.slice(1)).toEqual(["app quit, service answered 200", "service stopped by SIGTERM"]);
    expect(pids.filter(alive)).toEqual([]);
  });
});
