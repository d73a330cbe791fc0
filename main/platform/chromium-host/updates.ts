import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { load } from "js-yaml";
import { Listeners } from "../listeners";
import type { UpdateCheckResult, UpdateEvents, UpdateInfo, UpdatesPort } from "../port";
import type { Unsubscribe } from "../port-window";
import { compareVersions } from "../versions";
import type { HostLogger } from "./chromium-window";

const MANIFEST_TIMEOUT_MS = 30_000;

export interface DownloadedUpdate {
  info: UpdateInfo;
  /** The verified file on disk. */
  file: string;
}

/** Installs a downloaded update; the host itself has no installer. */
export type InstallHook = (update: DownloadedUpdate) => Promise<void>;

export interface FeedUpdatesOptions {
  /** The feed's base address; without one, checks fail. */
  feedUrl?: string;
  currentVersion: string;
  platform: string;
  arch: string;
  /** Where downloads are kept. */
  downloadDir: () => string;
  installHook?: InstallHook;
  /** Ends the application once the install hook has run. */
  quit: () => void;
  fetch?: typeof fetch;
  now?: () => number;
  logger: HostLogger;
  onListenerError: (event: string, error: unknown) => void;
}

interface ManifestFile {
  url: string;
  sha512: string;
  size?: number;
}

interface Manifest {
  version: string;
  files: ManifestFile[];
  path?: string;
  releaseDate?: string;
}

/** The manifest a platform reads from a channel. */
export function manifestName(channel: string, platform: string, arch: string): string {
  if (platform === "darwin") return `${channel}-mac.yml`;
  if (platform === "win32") return `${channel}.yml`;
  return arch === "arm64" ? `${channel}-linux-arm64.yml` : `${channel}-linux.yml`;
}

export function parseManifest(text: string): Manifest {
  const data = load(text) as Partial<Manifest> | null;
  if (!data || typeof data !== "object" || typeof data.version !== "string" || !Array.isArray(data.files)) {
    throw new Error("The update manifest is not valid");
  }
  const files = data.files.filter((file): file is ManifestFile => typeof file?.url === "string" && typeof file?.sha512 === "string");
  return {
    version: data.version,
    files,
    ...(typeof data.path === "string" && { path: data.path }),
    ...(typeof data.releaseDate === "string" && { releaseDate: data.releaseDate }),
  };
}

/** An update framework over the feed's manifests: checks, verified downloads, and an install hook. */
export class FeedUpdates implements UpdatesPort {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  allowDowngrade = false;
  channel: string | null = null;
  readonly currentVersion: string;

  private readonly events: Listeners<UpdateEvents>;
  private available: Manifest | null = null;
  private downloaded: DownloadedUpdate | null = null;
  private downloading: Promise<void> | null = null;

  constructor(private readonly options: FeedUpdatesOptions) {
    this.currentVersion = options.currentVersion;
    this.events = new Listeners<UpdateEvents>(options.onListenerError);
  }

  on<E extends keyof UpdateEvents>(event: E, listener: UpdateEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  private fail(error: unknown): Error {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.events.emit("error", failure);
    return failure;
  }

  private feedAddress(name: string): URL {
    const base = this.options.feedUrl;
    if (!base) throw new Error("No update feed is configured");
    return new URL(name, base.endsWith("/") ? base : `${base}/`);
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.events.emit("checking-for-update");
    let manifest: Manifest;
    try {
      const address = this.feedAddress(manifestName(this.channel ?? "latest", this.options.platform, this.options.arch));
      const response = await (this.options.fetch ?? fetch)(address, { signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`The update feed answered ${response.status}`);
      manifest = parseManifest(await response.text());
    } catch (error) {
      throw this.fail(error);
    }
    const info: UpdateInfo = { version: manifest.version, ...(manifest.releaseDate && { releaseDate: manifest.releaseDate }) };
    const order = compareVersions(manifest.version, this.currentVersion);
    if (order > 0 || (order < 0 && this.allowDowngrade)) {
      this.available = manifest;
      this.events.emit("update-available", info);
      if (this.autoDownload) void this.downloadUpdate().catch(() => {});
    } else {
      this.available = null;
      this.events.emit("update-not-available", info);
    }
    return { updateInfo: info };
  }

  downloadUpdate(): Promise<void> {
    this.downloading ??= this.download().finally(() => {
      this.downloading = null;
    });
    return this.downloading;
  }

  private async download(): Promise<void> {
    const manifest = this.available;
    if (!manifest) throw new Error("No update is available to download; check for updates first");
    const entry = manifest.files.find((file) => file.url === manifest.path) ?? manifest.files[0];
    if (!entry) throw this.fail(new Error("The update manifest names no file"));
    const dir = this.options.downloadDir();
    // Only the bare file name is used on disk, whatever the manifest says.
    const target = join(dir, basename(entry.url).replace(/[^A-Za-z0-9._-]/g, "_") || "update");
    try {
      await mkdir(dir, { recursive: true });
      const response = await (this.options.fetch ?? fetch)(this.feedAddress(entry.url));
      if (!response.ok || !response.body) throw new Error(`The update download answered ${response.status}`);
      const total = Number(response.headers.get("content-length") ?? entry.size ?? 0);
      const hash = createHash("sha512");
      const out = createWriteStream(target, { mode: 0o600 });
      const now = this.options.now ?? Date.now;
      const started = now();
      let transferred = 0;
      try {
        for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
          hash.update(chunk);
          transferred += chunk.byteLength;
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once("drain", () => resolve()));
          const seconds = Math.max((now() - started) / 1000, 0.001);
          this.events.emit("download-progress", {
            percent: total > 0 ? Math.min((transferred / total) * 100, 100) : 0,
            transferred,
            total,
            bytesPerSecond: Math.round(transferred / seconds),
          });
        }
      } finally {
        await new Promise<void>((resolve, reject) => out.end((error?: Error | null) => (error ? reject(error) : resolve())));
      }
      if (hash.digest("base64") !== entry.sha512) throw new Error("The downloaded update does not match its checksum");
      if (entry.size !== undefined && transferred !== entry.size) throw new Error("The downloaded update has the wrong size");
    } catch (error) {
      await rm(target, { force: true }).catch(() => {});
      throw this.fail(error);
    }
    const info: UpdateInfo = { version: manifest.version, ...(manifest.releaseDate && { releaseDate: manifest.releaseDate }) };
    this.downloaded = { info, file: target };
    this.events.emit("update-downloaded", info);
  }

  /** The verified download waiting to be installed, if any. */
  pendingUpdate(): DownloadedUpdate | null {
    return this.downloaded;
  }

  quitAndInstall(): void {
    void this.install().then((installed) => {
      if (installed) this.options.quit();
    });
  }

  /** Runs the install hook on the pending update; answers whether it was installed. */
  async install(): Promise<boolean> {
    const update = this.downloaded;
    if (!update) {
      this.fail(new Error("No downloaded update to install"));
      return false;
    }
    if (!this.options.installHook) {
      this.fail(new Error("Installing updates is not supported by this host"));
      return false;
    }
    try {
      await this.options.installHook(update);
      this.options.logger.info(`Update ${update.info.version} handed to the installer`);
      return true;
    } catch (error) {
      this.fail(error);
      return false;
    }
  }
}
