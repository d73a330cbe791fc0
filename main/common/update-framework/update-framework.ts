import { EventEmitter } from "node:events";
import { systemClock, type Clock } from "@wendrel/shared";
import { networkReason, toError } from "./errors";
import { downloadFile, type ProgressInfo } from "./download";
import { manifestFileName, parseManifest, selectFile, type UpdateFileInfo, type UpdateInfo } from "./manifest";
import { compareVersions } from "./version";

export interface UpdateDownloadedInfo extends UpdateInfo {
  downloadedFile: string;
}

export interface UpdateCheckResult {
  /** What the feed offers, also when it is not an update. */
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
  /** The download started by this check when `autoDownload` is on. */
  downloadPromise?: Promise<string>;
}

export interface UpdateFrameworkEvents {
  "checking-for-update": [];
  "update-available": [UpdateInfo];
  "update-not-available": [UpdateInfo];
  "download-progress": [ProgressInfo];
  "update-downloaded": [UpdateDownloadedInfo];
  error: [Error];
}

type UpdateFrameworkEvent = keyof UpdateFrameworkEvents;

interface UpdateFrameworkOptions {
  /** The running application's version. */
  currentVersion: string;
  /** The folder address that serves the manifests and artifacts; https only. */
  feedUrl?: string;
  /**
   * A development run may also read a plain http feed on this machine. Anywhere else a plain
   * answer could be changed on the way, digest included, so it is never taken.
   */
  allowLoopbackHttp?: boolean;
  /** Where downloaded artifacts are kept until installed. */
  downloadDir: string;
  /** Installs a downloaded, verified artifact; without it installing is not available here. */
  installHook?: (filePath: string) => Promise<void>;
  /** Ends the application after `quitAndInstall` has installed. */
  quit?: () => void;
  platform?: string;
  arch?: string;
  fetch?: typeof fetch;
  clock?: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /** A feed request that takes longer than this fails. */
  feedTimeoutMs?: number;
  /** A download that receives nothing for this long is abandoned. */
  stallTimeoutMs?: number;
}

const FEED_REQUEST_TIMEOUT_MS = 30_000;

interface Offer {
  info: UpdateInfo;
  file: UpdateFileInfo;
  url: URL;
}

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

function webAddress(text: string, what: string, allowLoopbackHttp: boolean, base?: URL): URL {
  let url: URL;
  try {
    url = base ? new URL(text, base) : new URL(text);
  } catch {
    throw new Error(`The ${what} is not a valid address`);
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname)) return url;
  if (url.protocol === "http:") {
    throw new Error(`The ${what} must use https${allowLoopbackHttp ? " (plain http only on this machine)" : ""}`);
  }
  throw new Error(`The ${what} must use https, not ${url.protocol}`);
}

/** Checks an update feed, downloads and verifies the artifact for this platform, and installs it through a hook. */
export class UpdateFramework {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  /** The feed channel; null reads "latest". */
  channel: string | null = null;

  private readonly emitter = new EventEmitter();
  private readonly platform: string;
  private readonly arch: string;
  private readonly fetch: typeof fetch;
  private readonly clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  private readonly feedTimeoutMs: number;
  private readonly allowLoopbackHttp: boolean;
  private feed: string | null;
  private checking: Promise<UpdateCheckResult> | null = null;
  private downloading: { offer: Offer; promise: Promise<string> } | null = null;
  private offer: Offer | null = null;
  private downloaded: { offer: Offer; filePath: string } | null = null;
  private installing = false;

  constructor(private readonly options: UpdateFrameworkOptions) {
    this.feed = options.feedUrl ?? null;
    this.platform = options.platform ?? process.platform;
    this.arch = options.arch ?? process.arch;
    this.fetch = options.fetch ?? globalThis.fetch;
    this.clock = options.clock ?? systemClock;
    this.feedTimeoutMs = options.feedTimeoutMs ?? FEED_REQUEST_TIMEOUT_MS;
    this.allowLoopbackHttp = options.allowLoopbackHttp ?? false;
  }

  get currentVersion(): string {
    return this.options.currentVersion;
  }

  get feedUrl(): string | null {
    return this.feed;
  }

  /** Takes effect at the next check; an address the framework does not take fails that check. */
  setFeedURL(url: string): void {
    this.feed = url;
  }

  /** The verified download waiting to be installed, if any. */
  get downloadedUpdate(): UpdateDownloadedInfo | null {
    return this.downloaded ? { ...this.downloaded.offer.info, downloadedFile: this.downloaded.filePath } : null;
  }

  on<E extends UpdateFrameworkEvent>(event: E, listener: (...args: UpdateFrameworkEvents[E]) => void): this {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
    return this;
  }

  once<E extends UpdateFrameworkEvent>(event: E, listener: (...args: UpdateFrameworkEvents[E]) => void): this {
    this.emitter.once(event, listener as (...args: unknown[]) => void);
    return this;
  }

  off<E extends UpdateFrameworkEvent>(event: E, listener: (...args: UpdateFrameworkEvents[E]) => void): this {
    this.emitter.off(event, listener as (...args: unknown[]) => void);
    return this;
  }

  private emit<E extends UpdateFrameworkEvent>(event: E, ...args: UpdateFrameworkEvents[E]): void {
    // An error nobody listens to still reaches the caller through the rejected promise.
    if (event === "error" && this.emitter.listenerCount("error") === 0) return;
    this.emitter.emit(event, ...args);
  }

  private fail(err: unknown): Error {
    const error = toError(err);
    this.emit("error", error);
    return error;
  }

  /** Reads the channel's manifest; one check runs at a time and callers meanwhile share it. */
  checkForUpdates(): Promise<UpdateCheckResult> {
    if (!this.checking) {
      this.checking = this.runCheck().finally(() => {
        this.checking = null;
      });
    }
    return this.checking;
  }

  private async runCheck(): Promise<UpdateCheckResult> {
    this.emit("checking-for-update");
    let offer: Offer | null;
    let info: UpdateInfo;
    try {
      if (this.feed === null) throw new Error("No update feed address is set");
      const base = webAddress(this.feed.endsWith("/") ? this.feed : `${this.feed}/`, "update feed address", this.allowLoopbackHttp);
      const name = manifestFileName(this.channel ?? "latest", this.platform, this.arch);
      const manifestUrl = new URL(name, base);
      info = parseManifest(await this.fetchText(manifestUrl, name), name);
      const order = compareVersions(info.version, this.currentVersion);
      offer = null;
      if (order > 0 || (order < 0 && this.allowDowngrade)) {
        const file = selectFile(info, this.arch);
        if (!file) throw new Error(`Update manifest ${name} offers no file for this architecture (${this.arch})`);
        offer = { info, file, url: webAddress(file.url, "update file address", this.allowLoopbackHttp, manifestUrl) };
      }
    } catch (err) {
      throw this.fail(err);
    }
    this.offer = offer;
    if (!offer) {
      this.emit("update-not-available", info);
      return { updateInfo: info, isUpdateAvailable: false };
    }
    this.emit("update-available", info);
    const result: UpdateCheckResult = { updateInfo: info, isUpdateAvailable: true };
    if (this.autoDownload) {
      result.downloadPromise = this.downloadUpdate();
      // Reported through the error event; a caller may still await it.
      result.downloadPromise.catch(() => {});
    }
    return result;
  }

  private async fetchText(url: URL, name: string): Promise<string> {
    const controller = new AbortController();
    const timer = this.clock.setTimeout(() => controller.abort(), this.feedTimeoutMs);
    try {
      let response: Response;
      try {
        response = await this.fetch(url, { signal: controller.signal });
      } catch (err) {
        if (controller.signal.aborted) throw err;
        throw new Error(`Update feed could not be reached: ${networkReason(err)}`);
      }
      if (!response.ok) throw new Error(`Update feed answered ${response.status} for ${name}`);
      return await response.text();
    } catch (err) {
      if (controller.signal.aborted) throw new Error(`Update feed did not answer within ${this.feedTimeoutMs} ms`);
      throw err;
    } finally {
      this.clock.clearTimeout(timer);
    }
  }

  /** Downloads and verifies the artifact that the last check offered; answers the file's path. */
  downloadUpdate(): Promise<string> {
    const offer = this.offer;
    if (!offer) return Promise.reject(this.fail(new Error("No update to download: check for updates first")));
    if (this.downloaded && this.isSameOffer(this.downloaded.offer, offer)) return Promise.resolve(this.downloaded.filePath);
    if (this.downloading && this.isSameOffer(this.downloading.offer, offer)) return this.downloading.promise;

    const promise = downloadFile({
      url: offer.url,
      file: offer.file,
      dir: this.options.downloadDir,
      fetch: this.fetch,
      clock: this.clock,
      stallTimeoutMs: this.options.stallTimeoutMs,
      onProgress: (progress) => this.emit("download-progress", progress),
    }).then(
      (filePath) => {
        this.downloaded = { offer, filePath };
        this.emit("update-downloaded", { ...offer.info, downloadedFile: filePath });
        return filePath;
      },
      (err: unknown) => {
        throw this.fail(err);
      },
    );
    const entry = { offer, promise };
    this.downloading = entry;
    void promise.then(
      () => this.clearDownloading(entry),
      () => this.clearDownloading(entry),
    );
    return promise;
  }

  private clearDownloading(entry: { offer: Offer; promise: Promise<string> }): void {
    if (this.downloading === entry) this.downloading = null;
  }

  private isSameOffer(a: Offer, b: Offer): boolean {
    return a.info.version === b.info.version && a.url.href === b.url.href && a.file.sha512 === b.file.sha512;
  }

  /** Installs the downloaded update now, then quits; failures are reported as error events. */
  async quitAndInstall(): Promise<void> {
    if (await this.install()) this.options.quit?.();
  }

  /** For the quit sequence: installs a downloaded update when `autoInstallOnAppQuit` is on. */
  async installOnAppQuit(): Promise<void> {
    if (this.autoInstallOnAppQuit && this.downloaded) await this.install();
  }

  private async install(): Promise<boolean> {
    if (this.installing) return false;
    try {
      const { installHook } = this.options;
      if (!installHook) throw new Error("Installing updates is not available on this platform");
      if (!this.downloaded) throw new Error("No downloaded update to install");
      this.installing = true;
      await installHook(this.downloaded.filePath);
      return true;
    } catch (err) {
      this.installing = false;
      this.fail(err);
      return false;
    }
  }
}
