import { Listeners } from "../listeners";
import type { UpdateCheckResult, UpdateEvents, UpdateInfo, UpdatesPort } from "../port";
import type { Unsubscribe } from "../port-window";
import { UpdateFramework, type UpdateInfo as FeedRelease } from "../../common/update-framework";

/** Installs a downloaded, verified artifact; the host itself has no installer. */
export type InstallHook = (filePath: string) => Promise<void>;

export interface HostUpdatesOptions {
  /** The feed's base address; without one, checks fail. */
  feedUrl?: string;
  /** An unpackaged run may read a plain http feed on this machine. */
  allowLoopbackHttp?: boolean;
  currentVersion: string;
  platform: string;
  arch: string;
  /** Where downloads are kept; asked at each download, since the user-data directory may move. */
  downloadDir: () => string;
  installHook?: InstallHook;
  /** Ends the application once the install hook has run. */
  quit: () => void;
  fetch?: typeof fetch;
  onListenerError: (event: string, error: unknown) => void;
}

function portInfo(release: FeedRelease): UpdateInfo {
  return { version: release.version, ...(release.releaseDate !== undefined && { releaseDate: release.releaseDate }) };
}

/** The port's update framework on the main process's feed framework. */
export class HostUpdates implements UpdatesPort {
  private readonly framework: UpdateFramework;
  private readonly events: Listeners<UpdateEvents>;

  constructor(options: HostUpdatesOptions) {
    this.events = new Listeners<UpdateEvents>(options.onListenerError);
    this.framework = new UpdateFramework({
      currentVersion: options.currentVersion,
      ...(options.feedUrl !== undefined && { feedUrl: options.feedUrl }),
      allowLoopbackHttp: options.allowLoopbackHttp ?? false,
      // Read when a download starts.
      get downloadDir() {
        return options.downloadDir();
      },
      ...(options.installHook && { installHook: options.installHook }),
      quit: options.quit,
      platform: options.platform,
      arch: options.arch,
      ...(options.fetch && { fetch: options.fetch }),
    });
    this.framework.on("checking-for-update", () => this.events.emit("checking-for-update"));
    this.framework.on("update-available", (release) => this.events.emit("update-available", portInfo(release)));
    this.framework.on("update-not-available", (release) => this.events.emit("update-not-available", portInfo(release)));
    this.framework.on("download-progress", (progress) => this.events.emit("download-progress", { ...progress }));
    this.framework.on("update-downloaded", (release) => this.events.emit("update-downloaded", portInfo(release)));
    this.framework.on("error", (error) => this.events.emit("error", error));
  }

  get autoDownload(): boolean {
    return this.framework.autoDownload;
  }
  set autoDownload(value: boolean) {
    this.framework.autoDownload = value;
  }

  get autoInstallOnAppQuit(): boolean {
    return this.framework.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(value: boolean) {
    this.framework.autoInstallOnAppQuit = value;
  }

  get allowDowngrade(): boolean {
    return this.framework.allowDowngrade;
  }
  set allowDowngrade(value: boolean) {
    this.framework.allowDowngrade = value;
  }

  get channel(): string | null {
    return this.framework.channel;
  }
  set channel(value: string | null) {
    this.framework.channel = value;
  }

  get currentVersion(): string {
    return this.framework.currentVersion;
  }

  on<E extends keyof UpdateEvents>(event: E, listener: UpdateEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    const result = await this.framework.checkForUpdates();
    return { updateInfo: portInfo(result.updateInfo) };
  }

  async downloadUpdate(): Promise<void> {
    await this.framework.downloadUpdate();
  }

  quitAndInstall(): void {
    void this.framework.quitAndInstall();
  }

  /** For the end of the process: installs a downloaded update when installing on quit is on. */
  installOnAppQuit(): Promise<void> {
    return this.framework.installOnAppQuit();
  }

  /** The verified download waiting to be installed, if any. */
  pendingUpdate(): { version: string; file: string } | null {
    const downloaded = this.framework.downloadedUpdate;
    return downloaded ? { version: downloaded.version, file: downloaded.downloadedFile } : null;
  }
}
