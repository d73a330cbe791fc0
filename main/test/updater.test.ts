import { EventEmitter } from "node:events";
import { describe, expect, it, vi } from "vitest";
import {
  AutoUpdater,
  ForceUpdateCheck,
  type MessageBoxOptions,
  type UpdateFrameworkLike,
} from "../src/updater";
import { ManualTimers } from "./manual-timers";
import { settle } from "./settle";

type UpdateCheckResult = NonNullable<Awaited<ReturnType<UpdateFrameworkLike["checkForUpdates"]>>>;

/**
 * Several defaults differ from what the updater must establish: autoDownload starts true,
 * allowDowngrade false and channel null. The mode tests therefore prove that init wrote these
 * values.
 */
class FakeFramework extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  allowDowngrade = false;
  channel: string | null = null;
  currentVersion = "1.2.0";
  feedVersion: string | null = null;
  fail: Error | null = null;
  checks = 0;
  downloads = 0;
  installs = 0;
  /**
   * There is no await inside, so the counter rises and the events fire before the caller receives
   * its promise. A configured failure rejects that promise without emitting an "error" event.
   */
  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1;
    if (this.fail) throw this.fail;
    this.emit("checking-for-update");
    // Any non-empty feed version is announced, even one equal to the running version; telling them
    // apart is left to the updater.
    if (this.feedVersion) this.emit("update-available", { version: this.feedVersion });
    else this.emit("update-not-available");
    return this.feedVersion ? { updateInfo: { version: this.feedVersion } } : null;
  }
  /**
   * Progress and completion are both emitted within one call. The fraction 49.6 lets a test see
   * the rounding to "50%" in the log.
   */
  async downloadUpdate() {
    this.downloads += 1;
    this.emit("download-progress", { percent: 49.6 });
    this.emit("update-downloaded", { version: this.feedVersion });
  }
  installFail: Error | null = null;
  /**
   * A failed install is reported through the "error" event, not by throwing, and still counts as
   * an attempt.
   */
  quitAndInstall() {
    this.installs += 1;
    if (this.installFail) this.emit("error", this.installFail);
  }
}

/**
 * Responses are button indexes used up in order, copied so the caller's array stays intact. Once
 * they run out the answer is 1, which is "Later" in the install prompt, so a test without
 * responses does not start an install.
 */
function setup(options: { version?: string; hasWindow?: boolean; responses?: number[] } = {}) {
  const framework = new FakeFramework();
  const boxes: MessageBoxOptions[] = [];
  const responses = [...(options.responses ?? [])];
  const lines: string[] = [];
  const clock = new ManualTimers();
  const ui = {
    getDialogParentWindow: () => (options.hasWindow === false ? null : { restoreShowAndFocus: () => undefined }),
    showMessageBox: async (_parent: unknown, box: MessageBoxOptions) => {
      boxes.push(box);
      return { response: responses.shift() ?? 1 };
    },
  };
  // Both levels share one array of joined lines, with errors prefixed by "ERROR", so tests must
  // match a complete line.
  const logger = { info: (m: string, ...a: unknown[]) => lines.push([m, ...a].join(" ")), error: (m: string, ...a: unknown[]) => lines.push(["ERROR", m, ...a].join(" ")) };
  const updater = new AutoUpdater({
    framework: framework as unknown as UpdateFrameworkLike,
    ui,
    logger,
    appVersion: options.version ?? "1.2.0",
    installOnQuit: false,
    clock,
  });
  return { framework, updater, boxes, lines, clock, ui, logger };
}

describe("update modes", () => {
  // Modes with a check at startup differ only in the timer: "auto" keeps one running, while
  // "manual" and an unknown mode keep none.
  it.each([
    ["auto", 1, 1],
    ["manual", 1, 0],
    ["disabled", 0, 0],
    ["something else behaves like manual", 1, 0],
  ])("%s: checks at once %i, periodic timers %i", async (mode, checks, timers) => {
    const fx = setup();
    fx.updater.init(mode);
    await settle();
    expect(fx.framework.checks).toBe(checks);
    expect(fx.clock.running).toBe(timers);
    expect(fx.framework.autoDownload).toBe(false);
    expect(fx.framework.channel).toBe("latest");
    expect(fx.framework.allowDowngrade).toBe(true);
  });

  it("auto checks every period; switching to disabled stops at once", async () => {
    const fx = setup();
    fx.updater.init("auto");
    fx.clock.tick();
    fx.clock.tick();
    // One check at init plus one for each of the two ticks.
    expect(fx.framework.checks).toBe(3);
    fx.updater.applyUpdateMode("disabled");
    expect(fx.clock.running).toBe(0);
    // 14,400,000 ms is four hours.
    expect(fx.clock.periods).toEqual([14_400_000]);
  });

  it("a local build never checks", async () => {
    const fx = setup({ version: "0.0.0" });
    fx.updater.init("auto");
    expect(fx.framework.checks).toBe(0);
    expect(fx.lines).toContain("Unreleased build (0.0.0) — skipping auto-update");
  });

  it("a found update is downloaded once, logged and prompted; Restart Now installs", async () => {
    const fx = setup({ responses: [0] });
    fx.framework.feedVersion = "1.3.0";
    fx.updater.init("manual");
    // The download, the prompt and its answer pass through several promise steps, so the test
    // polls until the install is attempted.
    await vi.waitFor(() => expect(fx.framework.installs).toBe(1));
    expect(fx.updater.isUpdatePendingInstall()).toBe(true);
    expect(fx.lines).toContain("Download progress: 50%");
    expect(fx.boxes[0]).toMatchObject({ title: "Update Ready", message: "Ravlo 1.3.0 is ready to install.", buttons: ["Restart Now", "Later"], defaultId: 0 });
    // Calling the fake directly announces the same version again, as a later check would; the
    // download count must stay at one.
    await fx.framework.checkForUpdates();
    expect(fx.framework.downloads).toBe(1);
    expect(fx.lines).toContain("Update 1.3.0 already downloaded, skipping re-download");
  });
});

describe("a Restart Now that cannot install", () => {
  it("shows why in an error box, once, and later failures of other work stay in the log", async () => {
    // The first 0 chooses Restart Now, the second dismisses the error box, whose one button is OK.
    const fx = setup({ responses: [0, 0] });
    fx.framework.feedVersion = "1.3.0";
    fx.framework.installFail = new Error("Installing updates is not available on this platform");
    fx.updater.init("manual");
    await vi.waitFor(() => expect(fx.boxes).toHaveLength(2));
    expect(fx.boxes[1]).toMatchObject({
      type: "error",
      title: "Update Failed",
      message: "Could not install the update.",
      detail: "Installing updates is not available on this platform",
      buttons: ["OK"],
    });
    // By now the install failure has been shown, so an unrelated error must only add a log line;
    // settle gives an unwanted third box time to appear.
    fx.framework.emit("error", new Error("feed unreachable"));
    await settle();
    expect(fx.boxes).toHaveLength(2);
    expect(fx.lines).toContain("ERROR Auto-update error: feed unreachable");
  });
});

describe("manual check", () => {
  // The third column is the feed's version. A feed at 1.2.0 still makes the fake announce an
  // update, so "up to date" must come from comparing versions, while 1.1.0 must be downloaded
  // although it is lower.
  it.each([
    ["local build", { version: "0.0.0" }, null, "Auto-update is disabled for this build.", "Ravlo 0.0.0 is a local build and does not check for updates."],
    ["up to date", {}, "1.2.0", "You're up to date!", "Ravlo 1.2.0 is the latest version."],
    ["nothing in the feed", {}, null, "You're up to date!", "Ravlo 1.2.0 is the latest version."],
    ["a newer version", {}, "1.3.0", "Ravlo 1.3.0 is downloading…", "You'll be prompted to restart once it's ready to install."],
    ["a lower version is a downgrade", {}, "1.1.0", "Ravlo 1.1.0 is downloading…", "You'll be prompted to restart once it's ready to install."],
  ])("%s", async (_name, options, feed, message, detail) => {
    const fx = setup(options);
    fx.framework.feedVersion = feed;
    await fx.updater.manualCheckForUpdates();
    // Looks through all boxes because the fake finishes downloading at once, so an install prompt
    // may be recorded as well.
    expect(fx.boxes.some((box) => box.message === message && box.detail === detail)).toBe(true);
  });

  it("after a download re-shows the install prompt and downloads nothing", async () => {
    // With no queued responses the install prompt is answered "Later", which leaves the update
    // pending for the manual check.
    const fx = setup();
    fx.framework.feedVersion = "1.3.0";
    fx.updater.init("manual");
    await vi.waitFor(() => expect(fx.updater.isUpdatePendingInstall()).toBe(true));
    // Drops the first prompt, so the "Update Ready" found below must be a new one.
    fx.boxes.length = 0;
    await fx.updater.manualCheckForUpdates();
    expect(fx.framework.downloads).toBe(1);
    expect(fx.boxes.map((box) => box.title)).toContain("Update Ready");
  });

  it("a failed check shows the error", async () => {
    const fx = setup();
    fx.framework.fail = new Error("feed unreachable");
    await fx.updater.manualCheckForUpdates();
    expect(fx.boxes).toEqual([
      expect.objectContaining({ type: "error", title: "Update Check Failed", message: "Could not check for updates.", detail: "feed unreachable" }),
    ]);
  });
});

describe("forced-update check", () => {
  // The response defaults to 0, the Download Update button, unlike the 1 in setup. An Error as the
  // answer makes the service call reject, but its input is recorded first, so failed attempts
  // count in asked too.
  function forced(answer: { forceUpdate?: boolean; updateUrl?: string } | Error, options: { response?: number; hasWindow?: boolean; version?: string } = {}) {
    const base = setup({ hasWindow: options.hasWindow, responses: [options.response ?? 0], version: options.version });
    const opened: string[] = [];
    const quit = vi.fn();
    const asked: unknown[] = [];
    const check = new ForceUpdateCheck({
      client: { checkVersion: async (input) => { asked.push(input); if (answer instanceof Error) throw answer; return answer; } },
      ui: base.ui,
      logger: base.logger,
      appVersion: options.version ?? "1.2.0",
      platform: "linux",
      openExternal: (url) => void opened.push(url),
      quit,
      clock: base.clock,
    });
    return { ...base, check, opened, quit, asked };
  }

  it("Download Update opens the address and quits; Quit quits", async () => {
    const fx = forced({ forceUpdate: true, updateUrl: "https://example.test/download" });
    await fx.check.checkOnce();
    expect(fx.asked).toEqual([{ currentVersion: "1.2.0", software: "desktop", platform: "linux" }]);
    expect(fx.boxes[0]).toMatchObject({ type: "warning", title: "Update Required", message: "This version of Ravlo is no longer supported.", buttons: ["Download Update", "Quit"], noLink: true });
    expect(fx.opened).toEqual(["https://example.test/download"]);
    expect(fx.quit).toHaveBeenCalledTimes(1);

    const fy = forced({ forceUpdate: true, updateUrl: "https://example.test/download" }, { response: 1 });
    await fy.check.checkOnce();
    expect(fy.opened).toEqual([]);
    expect(fy.quit).toHaveBeenCalledTimes(1);
  });

  // The default response would choose Download Update, so if a box were shown by mistake in these
  // cases, the quit assertion could catch it as well.
  it.each([
    ["not forced", { forceUpdate: false }, {}],
    ["no window", { forceUpdate: true, updateUrl: "https://x.test" }, { hasWindow: false }],
    ["local build", { forceUpdate: true }, { version: "0.0.0" }],
  ])("%s: no box, no quit", async (_name, answer, options) => {
    const fx = forced(answer, options);
    await fx.check.checkOnce();
    expect(fx.boxes).toEqual([]);
    expect(fx.quit).not.toHaveBeenCalled();
  });

  // Download Update is chosen here, so the file: address is withheld from openExternal while the
  // application still quits.
  it("never opens a non-web update address", async () => {
    const fx = forced({ forceUpdate: true, updateUrl: "file:///etc/passwd" });
    await fx.check.checkOnce();
    expect(fx.opened).toEqual([]);
    expect(fx.quit).toHaveBeenCalledTimes(1);
  });

  it("a failing service is logged and retried one period later", async () => {
    const fx = forced(new Error("down"));
    fx.check.start();
    await settle();
    expect(fx.lines).toContain("ERROR Force update check failed: down");
    fx.clock.tick();
    await settle();
    // Two recorded inputs are the attempt made at start and the one after a single tick, so a
    // rejection does not end the schedule.
    expect(fx.asked).toHaveLength(2);
  });
});
