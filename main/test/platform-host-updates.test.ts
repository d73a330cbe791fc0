/*
 * Drives the host's updater against a local feed server, from check through download to install.
 * Each test puts a manifest in the harness, builds an updater with makeUpdates and then compares
 * the recorded events, quits and installed files with what it expects. The order matters: a check
 * finds the version, the download leaves a pending file, and the install uses that file. Failures
 * must show up as error events, and a failed check must reject as well.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { HostUpdates, type HostUpdatesOptions } from "../platform/chromium-host/updates";
import type { UpdateEvents } from "../platform/port";
import { manifestYaml } from "./update-framework-fixtures";
import { artifact, goodFile, useFeedHarness } from "./update-framework-harness";

const EVENTS: (keyof UpdateEvents)[] = ["checking-for-update", "update-available", "update-not-available", "download-progress", "update-downloaded", "error"];

describe("host update framework", () => {
  const harness = useFeedHarness();

  // Builds an updater at version 1.0.3 with recorders around it. The overrides are spread last, so
  // a key given as undefined also replaces the default.
  function makeUpdates(overrides: Partial<HostUpdatesOptions> = {}) {
    const quits: string[] = [];
    const installed: string[] = [];
    let downloadDir = join(harness.downloadDir, "first");
    const updates = new HostUpdates({
      currentVersion: "1.0.3",
      feedUrl: `${harness.server.origin}/feed`,
      allowLoopbackHttp: true,
      platform: "linux",
      arch: "x64",
      // Passed as a function over a variable, so moveDownloads can change the answer after the
      // updater is built.
      downloadDir: () => downloadDir,
      installHook: async (file) => void installed.push(file),
      quit: () => quits.push("quit"),
      // Rethrows, so a failing listener is not silently dropped.
      onListenerError: (event, error) => {
        throw error instanceof Error ? error : new Error(`${event}: ${String(error)}`);
      },
      ...overrides,
    });
    const events: [string, unknown][] = [];
    // Events that carry no argument are recorded with undefined, which is why the expected entry
    // for "checking-for-update" is a pair.
    for (const name of EVENTS) updates.on(name, (arg?: unknown) => events.push([name, arg]));
    return { updates, events, quits, installed, moveDownloads: (dir: string) => (downloadDir = dir) };
  }

  it("checks, downloads into the directory it is given at download time, and installs once", async () => {
    harness.serveRelease("1.1.0");
    const { updates, events, quits, installed, moveDownloads } = makeUpdates();
    updates.autoDownload = false;
    expect(await updates.checkForUpdates()).toEqual({ updateInfo: { version: "1.1.0", releaseDate: "2026-04-12T07:49:17.434Z" } });
    expect(events.slice(0, 2)).toEqual([
      ["checking-for-update", undefined],
      ["update-available", { version: "1.1.0", releaseDate: "2026-04-12T07:49:17.434Z" }],
    ]);

    // The move falls between check and download. A directory read too early would put the file in
    // "first" and fail the path check below.
    moveDownloads(join(harness.downloadDir, "moved"));
    await updates.downloadUpdate();
    const pending = updates.pendingUpdate();
    expect(pending?.version).toBe("1.1.0");
    expect(pending?.file).toBe(join(harness.downloadDir, "moved", goodFile.url));
    expect(await readFile(pending!.file)).toEqual(artifact);
    expect(events.at(-1)).toEqual(["update-downloaded", { version: "1.1.0", releaseDate: "2026-04-12T07:49:17.434Z" }]);
    expect(events.some(([name]) => name === "download-progress")).toBe(true);

    updates.quitAndInstall();
    // quitAndInstall is not awaited, so the quit is polled for.
    await expect.poll(() => quits).toEqual(["quit"]);
    // The quit that follows must not run the installer a second time.
    await updates.installOnAppQuit();
    // One entry after both calls shows that the hook ran a single time.
    expect(installed).toEqual([pending!.file]);
  });

  it("reads the channel it is told and offers a lower version only when downgrades are allowed", async () => {
    harness.server.routes.set("/feed/beta-linux.yml", { body: manifestYaml("1.0.0", [goodFile]) });
    const { updates, events } = makeUpdates();
    updates.autoDownload = false;
    updates.channel = "beta";
    // The feed offers 1.0.0 to an updater at 1.0.3, so this check finds nothing to offer. The
    // second check reads the same manifest, and allowDowngrade alone turns the answer into
    // "update-available".
    await updates.checkForUpdates();
    updates.allowDowngrade = true;
    await updates.checkForUpdates();
    expect(events.filter(([name]) => name !== "checking-for-update")).toEqual([
      ["update-not-available", { version: "1.0.0", releaseDate: "2026-04-12T07:49:17.434Z" }],
      ["update-available", { version: "1.0.0", releaseDate: "2026-04-12T07:49:17.434Z" }],
    ]);
    // Channel "beta" on linux gives beta-linux.yml, and the second check asks the server again
    // instead of reusing the first answer.
    expect(harness.server.requests).toEqual(["/feed/beta-linux.yml", "/feed/beta-linux.yml"]);
  });

  it.each([
    ["without a feed address", { feedUrl: undefined }, "No update feed address is set"],
    ["when the feed fails", {}, "Update feed answered 404"],
  ])("fails a check %s, as a rejection and an error event", async (_label, overrides, message) => {
    // The second row changes no option: the test adds no release to the feed, so the server
    // answers 404.
    const { updates, events } = makeUpdates(overrides);
    await expect(updates.checkForUpdates()).rejects.toThrow(message);
    expect(events.at(-1)?.[0]).toBe("error");
    expect(String(events.at(-1)?.[1])).toContain(message);
  });

  it("reports an install it cannot do and does not quit", async () => {
    harness.serveRelease("1.1.0");
    const { updates, events, quits } = makeUpdates({ installHook: undefined });
    updates.autoDownload = false;
    await updates.checkForUpdates();
    await updates.downloadUpdate();
    updates.quitAndInstall();
    await expect.poll(() => events.at(-1)?.[0]).toBe("error");
    expect(String(events.at(-1)?.[1])).toContain("Installing updates is not available");
    // With no hook to run, the application must stay open.
    expect(quits).toEqual([]);
  });
});
