/*
 * Gives tests of the update framework a loopback feed, a download folder path and a framework
 * pointed at both. The hooks that useFeedHarness registers fill in the server and folder before a
 * test and tear them down after it, so the returned object is usable only while a test runs. A
 * test typically publishes a release, builds a framework, drives it, then reads the recorded
 * events or the folder.
 */
import { afterEach, beforeEach } from "vitest";
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { UpdateFramework } from "../common/update-framework";
import { ManualClock, manifestYaml, sha512, startFeedServer, type FeedServer, type ManifestFile } from "./update-framework-fixtures";

type UpdateFrameworkOptions = ConstructorParameters<typeof UpdateFramework>[0];
type UpdateFrameworkEvent = Parameters<UpdateFramework["on"]>[0];

const EVENTS: UpdateFrameworkEvent[] = [
  "checking-for-update",
  "update-available",
  "update-not-available",
  "download-progress",
  "update-downloaded",
  "error",
];

/**
 * At 300,000 bytes the body exceeds the feed server's 64 KiB chunk, so it goes out in five writes.
 */
export const artifact = randomBytes(300_000);
export const appImage = "ravlo-1.1.0-linux-x86_64.AppImage";
export const goodFile: ManifestFile = { url: appImage, sha512: sha512(artifact), size: artifact.length };

export interface Harness {
  server: FeedServer;
  downloadDir: string;
  /** Serves a Linux x64 release of one file under /feed. */
  serveRelease(version?: string, file?: ManifestFile, body?: Buffer): void;
  makeFramework(
    overrides?: Partial<UpdateFrameworkOptions>,
    settings?: Partial<UpdateFramework>,
  ): {
    framework: UpdateFramework;
    events: [UpdateFrameworkEvent, unknown][];
    names: () => UpdateFrameworkEvent[];
    errors: () => string[];
  };
  filesInDownloadDir(): Promise<string[]>;
}

/** A fresh loopback feed and download folder for every test of the calling file. */
export function useFeedHarness(): Harness {
  // Starts empty; the closures below read the server and folder when called, so they see the
  // current test's values.
  const harness = {} as Harness;
  beforeEach(async () => {
    harness.server = await startFeedServer();
    // Only the temporary parent is created here. The "updates" folder inside it does not exist
    // yet, and cleanup removes the parent through dirname.
    harness.downloadDir = join(await mkdtemp(join(tmpdir(), "update-framework-")), "updates");
  });
  afterEach(async () => {
    await harness.server.close();
    await rm(dirname(harness.downloadDir), { recursive: true, force: true });
  });

  harness.serveRelease = (version = "1.1.0", file = goodFile, body = artifact) => {
    harness.server.routes.set("/feed/latest-linux.yml", { body: manifestYaml(version, [file]) });
    harness.server.routes.set(`/feed/${file.url}`, { body });
  };

  harness.makeFramework = (overrides = {}, settings = {}) => {
    const framework = new UpdateFramework({
      currentVersion: "1.0.3",
      feedUrl: `${harness.server.origin}/feed`,
      allowLoopbackHttp: true,
      downloadDir: harness.downloadDir,
      platform: "linux",
      arch: "x64",
      clock: new ManualClock(1000),
      ...overrides,
    });
    // Set before the settings are applied, so a test can still switch it back on.
    framework.autoDownload = false;
    Object.assign(framework, settings);
    const events: [UpdateFrameworkEvent, unknown][] = [];
    for (const name of EVENTS) framework.on(name, (arg?: unknown) => events.push([name, arg]));
    return {
      framework,
      events,
      names: () => events.map(([name]) => name),
      errors: () => events.filter(([name]) => name === "error").map(([, err]) => (err as Error).message),
    };
  };

  // A folder that was never created reads as empty.
  harness.filesInDownloadDir = () => readdir(harness.downloadDir).catch(() => [] as string[]);
  return harness;
}
