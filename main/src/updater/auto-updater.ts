/*
 * Drives the update framework through its events. A check that finds a version raises
 * "update-available", which starts the download; "update-downloaded" then records the version and
 * prompts, and "Restart Now" installs it. init attaches the listeners before it applies the mode
 * and should run once, because a second call would double every listener; later mode changes go
 * through applyUpdateMode. The recorded version prevents repeated downloads and tells the quit
 * logic that an install is pending. Builds with the unreleased version never ask the feed.
 */
import { systemClock, type Clock } from "@wendrel/shared";
import {
  errorText,
  isUnreleasedBuildVersion,
  showBox,
  type UpdateFrameworkLike,
  type UpdaterLogger,
  type UpdaterUi,
} from "./updater-deps";

/**
 * Four hours, 14,400,000 ms, between checks in "auto" mode.
 */
const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export interface AutoUpdaterDeps {
  framework: UpdateFrameworkLike;
  ui: UpdaterUi;
  logger: UpdaterLogger;
  appVersion: string;
  appName?: string;
  /** Whether the framework installs on quit here (macOS and Windows). */
  installOnQuit: boolean;
  clock?: Pick<Clock, "setInterval" | "clearInterval">;
}

/** Checks the update feed by mode, downloads what it finds and prompts for a restart. */
export class AutoUpdater {
  private periodicTimer: unknown = null;
  /**
   * Set by "update-downloaded" and not cleared during the run; a later download replaces it.
   */
  private downloadedVersion: string | null = null;
  // Set while a "Restart Now" is installing, so its failure is shown to the user who asked.
  private installAsked = false;
  private readonly clock: Pick<Clock, "setInterval" | "clearInterval">;
  private readonly name: string;

  constructor(private readonly deps: AutoUpdaterDeps) {
    this.clock = deps.clock ?? systemClock;
    this.name = deps.appName ?? "Ravlo";
    // A found update is downloaded only by our own handler.
    deps.framework.autoDownload = false;
    deps.framework.autoInstallOnAppQuit = deps.installOnQuit;
  }

  isUpdatePendingInstall(): boolean {
    return this.downloadedVersion !== null;
  }

  private get isLocalBuild(): boolean {
    return isUnreleasedBuildVersion(this.deps.appVersion);
  }

  init(mode: unknown): void {
    const { framework, logger } = this.deps;
    framework.channel = "latest";
    // Lets the feed move users back, for example from 1.5.0 to 1.4.0.
    framework.allowDowngrade = true;
    framework.on("checking-for-update", () => logger.info("Checking for update..."));
    framework.on("update-available", (info) => {
      // Once 1.5.0 is downloaded, the next periodic check finds it again and stops here, with no
      // second download or prompt. A feed at 1.6.0 passes and is downloaded.
      if (info.version === this.downloadedVersion) {
        logger.info(`Update ${info.version} already downloaded, skipping re-download`);
        return;
      }
      logger.info("Update available:", info.version);
      framework.downloadUpdate().catch((err: unknown) => logger.error("Auto-update error:", errorText(err)));
    });
    framework.on("update-not-available", () => logger.info("No update available"));
    framework.on("download-progress", (progress) => logger.info(`Download progress: ${Math.round(progress.percent)}%`));
    framework.on("update-downloaded", (info) => {
      logger.info("Update downloaded:", info.version);
      this.downloadedVersion = info.version;
      void this.promptUpdateReady(info.version);
    });
    framework.on("error", (err) => {
      logger.error("Auto-update error:", errorText(err));
      if (!this.installAsked) return;
      // Cleared before the box opens, so one "Restart Now" leads to at most one error box and
      // later background errors are only logged.
      this.installAsked = false;
      showBox(this.deps.ui, { type: "error", title: "Update Failed", message: "Could not install the update.", detail: errorText(err), buttons: ["OK"] }).catch(
        (boxError: unknown) => logger.error("Auto-update error:", errorText(boxError)),
      );
    });
    this.applyUpdateMode(mode);
  }

  applyUpdateMode(mode: unknown): void {
    const { framework, logger } = this.deps;
    // The old timer goes before the mode is looked at, so the early returns leave none running and
    // applying "auto" twice does not leave two.
    if (this.periodicTimer !== null) {
      this.clock.clearInterval(this.periodicTimer);
      this.periodicTimer = null;
    }
    if (this.isLocalBuild) {
      logger.info(`Unreleased build (${this.deps.appVersion}) — skipping auto-update`);
      return;
    }
    if (mode === "disabled") {
      logger.info("Auto-update disabled");
      return;
    }
    // The mode is unchecked input: anything but "disabled" checks at once, and only "auto"
    // repeats. An unknown value therefore gets a single check.
    framework.checkForUpdates().catch((err: unknown) => logger.error("Initial update check failed:", errorText(err)));
    if (mode === "auto") {
      this.periodicTimer = this.clock.setInterval(() => {
        framework.checkForUpdates().catch((err: unknown) => logger.error("Periodic update check failed:", errorText(err)));
      }, UPDATE_CHECK_INTERVAL_MS);
    }
  }

  async promptUpdateReady(version: string): Promise<void> {
    const response = await showBox(this.deps.ui, {
      type: "info",
      title: "Update Ready",
      message: `${this.name} ${version} is ready to install.`,
      detail: "The update will be applied when you restart the app.",
      buttons: ["Restart Now", "Later"],
      defaultId: 0,
    });
    // The answer is 1 for "Later" and null when no window could carry the box. Either way the
    // download stays recorded, and the framework installs it on quit where installOnQuit is set.
    if (response !== 0) return;
    // Set before the call, so that an error raised during quitAndInstall already counts as the
    // user's own request.
    this.installAsked = true;
    this.deps.framework.quitAndInstall();
  }

  async manualCheckForUpdates(): Promise<void> {
    const { framework, logger, ui } = this.deps;
    const ok = (title: string, message: string, detail: string) =>
      showBox(ui, { type: "info", title, message, detail, buttons: ["OK"] });
    try {
      if (this.isLocalBuild) {
        logger.info(`Unreleased build (${this.deps.appVersion}) — skipping manual update check`);
        await ok("No Updates", "Auto-update is disabled for this build.", `${this.name} ${this.deps.appVersion} is a local build and does not check for updates.`);
        return;
      }
      let result;
      // The inner try gives a failed check its own box, while the outer one logs a failure of the
      // boxes themselves.
      try {
        result = await framework.checkForUpdates();
      } catch (err) {
        logger.error("Manual update check failed:", errorText(err));
        await showBox(ui, { type: "error", title: "Update Check Failed", message: "Could not check for updates.", detail: errorText(err), buttons: ["OK"] });
        return;
      }
      const feedVersion = result?.updateInfo?.version;
      const installed = framework.currentVersion;
      // A missing result or version counts as up to date. The comparison is for equality, not
      // order, so a feed at 1.4.0 counts as an update for an installed 1.5.0, in line with
      // allowDowngrade.
      if (!feedVersion || feedVersion === installed) {
        logger.info(`Manual check: up to date (${installed})`);
        await ok("No Updates", "You're up to date!", `${this.name} ${installed} is the latest version.`);
      } else if (feedVersion === this.downloadedVersion) {
        logger.info(`Manual check: ${feedVersion} already downloaded, re-showing install prompt`);
        await this.promptUpdateReady(feedVersion);
      } else {
        // The download is not started here: the same check raises "update-available", and the
        // listener attached in init starts it.
        logger.info(`Manual check: ${feedVersion} available, downloading`);
        await ok("Downloading Update", `${this.name} ${feedVersion} is downloading…`, "You'll be prompted to restart once it's ready to install.");
      }
    } catch (err) {
      // A failing box must not escape: the bridge request has long completed.
      logger.error("Manual update check failed:", errorText(err));
    }
  }
}
