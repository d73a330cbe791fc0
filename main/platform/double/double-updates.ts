import { Listeners } from "../listeners";
import type { UpdateCheckResult, UpdateEvents, UpdateInfo, UpdatesPort } from "../port";
import type { Unsubscribe } from "../port-window";
import { compareVersions } from "../../common/update-framework";

/**
 * An update framework over a scripted feed: a check reports what the feed offers, a download
 * completes at once, and an install quits the application.
 */
export class DoubleUpdates implements UpdatesPort {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  channel: string | null = null;

  private feed: UpdateInfo | null = null;
  private available: UpdateInfo | null = null;
  private readonly events: Listeners<UpdateEvents>;

  constructor(
    readonly currentVersion: string,
    onListenerError: (event: string, error: unknown) => void,
    private readonly quitForInstall: () => void,
  ) {
    this.events = new Listeners<UpdateEvents>(onListenerError);
  }

  on<E extends keyof UpdateEvents>(event: E, listener: UpdateEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  /** What the feed offers from now on (null: nothing). */
  setFeed(info: UpdateInfo | null): void {
    this.feed = info && { ...info };
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    await Promise.resolve();
    this.events.emit("checking-for-update");
    const offered = this.feed;
    let order = 0;
    try {
      if (offered) order = compareVersions(offered.version, this.currentVersion);
    } catch (error) {
      // A version that does not parse fails the check, as it does on the host.
      const failed = error instanceof Error ? error : new Error(String(error));
      this.events.emit("error", failed);
      throw failed;
    }
    const isUpdate = offered !== null && (order > 0 || (this.allowDowngrade && order < 0));
    if (!isUpdate) {
      this.available = null;
      this.events.emit("update-not-available", offered);
      return { updateInfo: offered };
    }
    this.available = offered;
    this.events.emit("update-available", offered);
    // A failed download is reported through the error event, as the real host does.
    if (this.autoDownload) void this.downloadUpdate().catch(() => {});
    return { updateInfo: offered };
  }

  async downloadUpdate(): Promise<void> {
    const info = this.available;
    if (!info) throw new Error("No update is available to download; check for updates first");
    await Promise.resolve();
    this.events.emit("download-progress", { percent: 100, transferred: 1, total: 1, bytesPerSecond: 1 });
    this.events.emit("update-downloaded", info);
  }

  quitAndInstall(): void {
    this.quitForInstall();
  }
}
