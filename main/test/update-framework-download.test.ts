/*
 * Covers what follows a successful check in UpdateFramework: fetching the artifact, verifying it,
 * and handing it to the installer. Every download needs an offer from checkForUpdates first, and
 * every install needs a finished download, so the tests go through those calls in that order or
 * leave one out to see the refusal. Download failures reject and raise an error event, while
 * install failures only raise the event. The download folder is inspected too, because a failed
 * attempt may leave nothing behind in it.
 */
import { describe, expect, it, vi } from "vitest";
import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { ProgressInfo } from "../common/update-framework/download";
import { ManualClock, manifestYaml, sha512 } from "./update-framework-fixtures";
import type { UpdateFramework } from "../common/update-framework";
import { appImage, artifact, goodFile, useFeedHarness } from "./update-framework-harness";

/**
 * Read from the constructor, so the overrides below stay in step with the options it accepts.
 */
type FrameworkOptions = ConstructorParameters<typeof UpdateFramework>[0];

const h = useFeedHarness();

describe("UpdateFramework downloads", () => {
  it("downloads with progress, verifies the digest and keeps the file ready", async () => {
    h.serveRelease();
    const { framework, events, names } = h.makeFramework();
    await framework.checkForUpdates();

    const filePath = await framework.downloadUpdate();

    expect(filePath).toBe(join(h.downloadDir, appImage));
    expect((await readFile(filePath)).equals(artifact)).toBe(true);
    // The finished file is alone in the folder, so any temporary file must have been renamed or
    // removed.
    expect(await h.filesInDownloadDir()).toEqual([appImage]);
    const progress = events.filter(([n]) => n === "download-progress").map(([, p]) => p as ProgressInfo);
    expect(progress.length).toBeGreaterThan(0);
    // Compares the byte counts with a sorted copy of themselves, which holds only if progress does
    // not run backwards; equal neighbours are allowed.
    expect(progress.map((p) => p.transferred)).toEqual([...progress.map((p) => p.transferred)].sort((a, b) => a - b));
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: artifact.length, total: artifact.length });
    expect(progress.every((p) => p.bytesPerSecond >= 0 && p.percent <= 100)).toBe(true);
    expect(names().at(-1)).toBe("update-downloaded");
    expect(events.at(-1)?.[1]).toMatchObject({ version: "1.1.0", downloadedFile: filePath });
    expect(framework.downloadedUpdate).toMatchObject({ version: "1.1.0", downloadedFile: filePath });

    // The same offer again neither downloads nor announces anything.
    const before = [h.server.requests.length, events.length];
    await expect(framework.downloadUpdate()).resolves.toBe(filePath);
    expect([h.server.requests.length, events.length]).toEqual(before);
  });

  it("downloads at once after a check when auto-download is on", async () => {
    h.serveRelease();
    const { framework } = h.makeFramework({}, { autoDownload: true });
    // Attached before the check, because with auto-download the event could fire before a later
    // listener is in place.
    const downloaded = new Promise<unknown>((resolve) => framework.once("update-downloaded", resolve));

    const result = await framework.checkForUpdates();

    await expect(result.downloadPromise).resolves.toBe(join(h.downloadDir, appImage));
    await expect(downloaded).resolves.toMatchObject({ version: "1.1.0" });
  });

  it("resolves a relative artifact address against the feed, and takes absolute http addresses", async () => {
    // Resolved against /feed/latest-linux.yml, the leading ../ drops the feed folder and gives
    // /artifacts/1.1.0/, the route set below.
    const relative = { ...goodFile, url: "../artifacts/1.1.0/ravlo-1.1.0-linux-x86_64.AppImage" };
    h.server.routes.set("/feed/latest-linux.yml", { body: manifestYaml("1.1.0", [relative]) });
    h.server.routes.set("/artifacts/1.1.0/ravlo-1.1.0-linux-x86_64.AppImage", { body: artifact });
    const { framework } = h.makeFramework({ feedUrl: `${h.server.origin}/feed` });
    await framework.checkForUpdates();
    await expect(framework.downloadUpdate()).resolves.toBe(join(h.downloadDir, appImage));

    const absolute = { ...goodFile, url: `${h.server.origin}/cdn/${appImage}` };
    // The version goes up to 1.2.0 so that the file downloaded for 1.1.0 does not satisfy the new
    // offer and a real request follows.
    h.server.routes.set("/feed/latest-linux.yml", { body: manifestYaml("1.2.0", [absolute]) });
    h.server.routes.set(`/cdn/${appImage}`, { body: artifact });
    await framework.checkForUpdates();
    await framework.downloadUpdate();
    expect(h.server.requests.at(-1)).toBe(`/cdn/${appImage}`);
  });

  it("keeps a downloaded file inside the download folder whatever its address says", async () => {
    // Decoded, the last segment reads ../../../escape-x86_64.AppImage. Used directly as a file
    // name it would climb three folders out of the download folder.
    const sneaky = { ...goodFile, url: "x/..%2F..%2F..%2Fescape-x86_64.AppImage" };
    h.serveRelease("1.1.0", sneaky);
    const { framework } = h.makeFramework();
    await framework.checkForUpdates();
    const filePath = await framework.downloadUpdate();
    expect(dirname(filePath)).toBe(h.downloadDir);
    expect((await readFile(filePath)).equals(artifact)).toBe(true);
  });

  // The artifact is 300000 bytes. Declaring 10 more makes the finished body too short, 300000 of
  // 300010; declaring 10 fewer makes it exceed 299990 while still arriving. In the digest row the
  // size is right, so only the checksum can refuse it.
  it.each([
    ["a digest mismatch", { sha512: sha512("something else") }, artifact, /sha512 checksum mismatch/],
    ["a body shorter than its size", { size: artifact.length + 10 }, artifact, /size mismatch: expected 300010 bytes, received 300000/],
    ["a body longer than its size", { size: artifact.length - 10 }, artifact, /size mismatch: more than the expected 299990 bytes/],
  ])("refuses %s and deletes the partial file", async (_case, change, body, message) => {
    h.serveRelease("1.1.0", { ...goodFile, ...change }, body);
    const { framework, errors, names } = h.makeFramework();
    await framework.checkForUpdates();

    await expect(framework.downloadUpdate()).rejects.toThrow(message);

    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatch(message);
    expect(names()).not.toContain("update-downloaded");
    // Nothing may be left to install after a refusal, neither in memory nor, as the next check
    // shows, on disk.
    expect(framework.downloadedUpdate).toBeNull();
    expect(await h.filesInDownloadDir()).toEqual([]);
  });

  it("refuses an artifact the server does not have", async () => {
    // Only the manifest gets a route. The check therefore succeeds and the 404 comes from the
    // artifact request.
    h.server.routes.set("/feed/latest-linux.yml", { body: manifestYaml("1.1.0", [goodFile]) });
    const { framework, errors } = h.makeFramework();
    await framework.checkForUpdates();
    await expect(framework.downloadUpdate()).rejects.toThrow("the server answered 404");
    expect(errors()).toEqual(["Update download failed: the server answered 404"]);
    expect(await h.filesInDownloadDir()).toEqual([]);
  });

  it("abandons a stalled download and deletes the partial file", async () => {
    h.server.routes.set("/feed/latest-linux.yml", { body: manifestYaml("1.1.0", [goodFile]) });
    h.server.routes.set(`/feed/${appImage}`, { body: artifact, stall: true });
    const clock = new ManualClock(1000);
    const { framework, events } = h.makeFramework({ clock, stallTimeoutMs: 5_000 });
    await framework.checkForUpdates();

    const download = framework.downloadUpdate();
    // The first progress event proves that bytes have arrived, so the timeout that follows is a
    // stall in mid-download and there is a partial file to delete.
    await expect.poll(() => events.some(([n]) => n === "download-progress")).toBe(true);
    clock.fire(5_000);

    await expect(download).rejects.toThrow("Update download stalled");
    expect(await h.filesInDownloadDir()).toEqual([]);
  });

  it("refuses to download before a check has offered an update", async () => {
    h.serveRelease("1.0.3");
    const { framework, errors } = h.makeFramework();
    await expect(framework.downloadUpdate()).rejects.toThrow("check for updates first");
    await framework.checkForUpdates();
    // This time a check has run but offered only the running version, which counts the same as no
    // check. Both refusals raise an error event, and neither sends a request.
    await expect(framework.downloadUpdate()).rejects.toThrow("check for updates first");
    expect(errors()).toHaveLength(2);
    expect(h.server.requests).toEqual(["/feed/latest-linux.yml"]);
  });
});

describe("UpdateFramework installs", () => {
  // Brings a framework to the point where a verified file is waiting, with the hook and quit
  // function under test passed in as overrides.
  async function downloaded(overrides: Partial<FrameworkOptions> = {}) {
    h.serveRelease();
    const made = h.makeFramework(overrides);
    await made.framework.checkForUpdates();
    const filePath = await made.framework.downloadUpdate();
    return { ...made, filePath };
  }

  it("installs the verified file through the hook and then quits", async () => {
    const order: string[] = [];
    const installHook = vi.fn(async (path: string) => void order.push(`install ${path}`));
    const quit = vi.fn(() => void order.push("quit"));
    const { framework, filePath, errors } = await downloaded({ installHook, quit });

    await framework.quitAndInstall();
    // Stands for the quit that quitAndInstall sets off. The hook must not run a second time, so
    // the list below holds a single install, followed by the quit.
    await framework.installOnAppQuit();

    expect(order).toEqual([`install ${filePath}`, "quit"]);
    expect(errors()).toEqual([]);
  });

  it("reports that installing is not available without a hook", async () => {
    const quit = vi.fn();
    const { framework, errors } = await downloaded({ quit });
    // Resolves although nothing was installed; the reason is found only in the error events.
    await framework.quitAndInstall();
    expect(errors()).toEqual(["Installing updates is not available on this platform"]);
    expect(quit).not.toHaveBeenCalled();
  });

  it("reports a failed install, does not quit, and may try again", async () => {
    // The first call fails and the second succeeds, so a retry needs no new download: the verified
    // file stays ready after a failed install.
    const installHook = vi.fn().mockRejectedValueOnce(new Error("installer refused")).mockResolvedValueOnce(undefined);
    const quit = vi.fn();
    const { framework, errors } = await downloaded({ installHook, quit });

    await framework.quitAndInstall();
    expect(errors()).toEqual(["installer refused"]);
    expect(quit).not.toHaveBeenCalled();

    await framework.quitAndInstall();
    expect(installHook).toHaveBeenCalledTimes(2);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it("has nothing to install before a download", async () => {
    const installHook = vi.fn(async () => {});
    const { framework, errors } = h.makeFramework({ installHook });
    await framework.quitAndInstall();
    await framework.installOnAppQuit();
    // The two calls together leave one error, so asking for an install with nothing downloaded is
    // reported while an ordinary quit without an update is not.
    expect(errors()).toEqual(["No downloaded update to install"]);
    expect(installHook).not.toHaveBeenCalled();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])("installs at quit when autoInstallOnAppQuit is %s", async (autoInstallOnAppQuit, calls) => {
    const installHook = vi.fn(async () => {});
    const { framework, filePath } = await downloaded({ installHook });
    // Set after the download has finished, so the flag has to be read at quit time and not when
    // the framework is built.
    framework.autoInstallOnAppQuit = autoInstallOnAppQuit;
    await framework.installOnAppQuit();
    expect(installHook).toHaveBeenCalledTimes(calls);
    if (calls) expect(installHook).toHaveBeenCalledWith(filePath);
  });
});

