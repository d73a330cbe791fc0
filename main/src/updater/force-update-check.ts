/*
 * Asks the service at start and every four hours whether the running version is still supported,
 * and if not, shows a box whose answer ends the application. Each round stands alone and logs its
 * own failures, so an unreachable service does not stop the user from working.
 */
import { systemClock, type Clock } from "@wendrel/shared";
import { errorText, isUnreleasedBuildVersion, showBox, type UpdaterLogger, type UpdaterUi } from "./updater-deps";

const FORCE_UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

interface VersionChecker {
  checkVersion(input: { currentVersion: string; software: string; platform: string }): Promise<{ forceUpdate?: boolean; updateUrl?: string | null } | null>;
}

export interface ForceUpdateDeps {
  client: VersionChecker;
  ui: UpdaterUi;
  logger: UpdaterLogger;
  appVersion: string;
  appName?: string;
  /** Node's platform name. */
  platform: string;
  openExternal: (url: string) => Promise<unknown> | unknown;
  quit: () => void;
  clock?: Pick<Clock, "setInterval" | "clearInterval">;
}

function versionCheckPlatform(platform: string): "macos" | "windows" | "linux" {
  if (platform === "darwin") return "macos";
  if (platform === "win32") return "windows";
  // Every other name counts as Linux, so "freebsd" is sent as "linux" too.
  return "linux";
}

function isWebAddress(url: unknown): url is string {
  if (typeof url !== "string") return false;
  try {
    const { protocol } = new URL(url);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** Asks the service whether this version may still be used; when not, the user updates or quits. */
export class ForceUpdateCheck {
  constructor(private readonly deps: ForceUpdateDeps) {}

  start(): void {
    void this.checkOnce();
    // The handle is not kept, so the rounds go on until the process ends.
    (this.deps.clock ?? systemClock).setInterval(() => void this.checkOnce(), FORCE_UPDATE_CHECK_INTERVAL_MS);
  }

  async checkOnce(): Promise<void> {
    const { logger, appVersion } = this.deps;
    if (isUnreleasedBuildVersion(appVersion)) {
      logger.info(`Unreleased build (${appVersion}) — skipping force update check`);
      return;
    }
    try {
      const result = await this.deps.client.checkVersion({
        currentVersion: appVersion,
        software: "desktop",
        platform: versionCheckPlatform(this.deps.platform),
      });
      // Only a literal true forces the update; a null answer or an absent field lets the user go
      // on.
      if (result?.forceUpdate !== true) return;
      const response = await showBox(this.deps.ui, {
        type: "warning",
        title: "Update Required",
        message: `This version of ${this.deps.appName ?? "Ravlo"} is no longer supported.`,
        detail: "Please update to the latest version to continue.",
        buttons: ["Download Update", "Quit"],
        defaultId: 0,
        noLink: true,
      });
      // Null means that no window could carry the box. The user has seen nothing, so the
      // application keeps running and the next round asks again.
      if (response === null) return;
      try {
        if (response === 0) {
          // The address comes from the service: open web addresses only.
          if (isWebAddress(result.updateUrl)) await this.deps.openExternal(result.updateUrl);
          else logger.error("Force update check failed:", "update address is not a web address");
        }
      } finally {
        // Runs for both buttons, and also when the address was refused or opening it failed, so an
        // answered box always leads to the quit call.
        this.deps.quit();
      }
    } catch (err) {
      logger.error("Force update check failed:", errorText(err));
    }
  }
}
