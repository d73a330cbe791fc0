/*
 * Tests the host's wrappers around zenity, notify-send, gsettings and xdg-open without running
 * those programs. A fake runner records each start with its arguments, and the test plays the
 * program by printing lines, finishing it or checking whether it was stopped. Programs that answer
 * at once are scripted through the constructor; those that must stay open are fetched from the
 * runner and driven step by step. Where waiting matters, manual timers replace the clock.
 */
import { describe, expect, it } from "vitest";
import type { CommandResult, CommandRunner, RunningCommand } from "../platform/chromium-host/commands";
import { ZenityDialogs } from "../platform/chromium-host/dialogs";
import { NotifySendNotifications } from "../platform/chromium-host/notifications";
import { XdgShell } from "../platform/chromium-host/shell";
import { DesktopTheme } from "../platform/chromium-host/theme";
import { ManualTimers } from "./manual-timers";

/**
 * One started program, seen from the test's side: the test acts as the program through print and
 * finish, and reads from stopped what the host did to it.
 */
interface Call {
  program: string;
  args: readonly string[];
  /** Prints a line of the program's output. */
  print(line: string): void;
  /** Whether the host ended the program. */
  stopped: boolean;
  /**
   * Ends the program. Fields left out default to exit code 0, the output printed so far and an
   * empty stderr.
   */
  finish(result: Partial<CommandResult>): void;
}

/** Programs that answer as each test scripts them. */
class FakePrograms implements CommandRunner {
  readonly calls: Call[] = [];
  /**
   * Resolvers of next() calls made before a program had started; each start serves the oldest one.
   */
  private readonly waiting: Array<(call: Call) => void> = [];

  constructor(
    private readonly installed: string[],
    private readonly script: (call: Call) => void = () => {},
  ) {}

  has(program: string): boolean {
    return this.installed.includes(program);
  }

  start(program: string, args: readonly string[], options: { onLine?: (line: string) => void } = {}): RunningCommand {
    // Assigned inside the Promise executor, which runs synchronously, so it is set before call can
    // use it; the exclamation mark tells the compiler so.
    let finish!: (result: CommandResult) => void;
    const result = new Promise<CommandResult>((resolve) => (finish = resolve));
    let stdout = "";
    const call: Call = {
      program,
      args,
      print: (line) => {
        stdout += `${line}\n`;
        // Runs the host's line handler before print returns, so what the handler does at once can
        // be checked on the next line of a test.
        options.onLine?.(line);
      },
      // The spread comes last, so a scripted stdout replaces what was printed. A promise settles
      // once: finishing again, or stopping after a finish, leaves the first result in place.
      finish: (partial) => finish({ code: 0, stdout, stderr: "", ...partial }),
      stopped: false,
    };
    // Recorded before the script runs, since a script may finish the program before start has
    // returned.
    this.calls.push(call);
    this.waiting.shift()?.(call);
    this.script(call);
    const stop = () => {
      call.stopped = true;
      // A null exit code sets a stopped program apart from one that ended by itself.
      call.finish({ code: null });
    };
    return { stop, result };
  }

  /** The next program started (or the last one, when it has started already). */
  next(): Promise<Call> {
    // Looks at the last call whether or not it was fetched before, so asking again without a new
    // start returns the same program.
    const started = this.calls.at(-1);
    if (started) return Promise.resolve(started);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

const quietLogger = { debug() {}, info() {}, warn() {}, error() {} };

describe("native dialogs through zenity", () => {
  // Each row gives the request, the program's answer, the exact arguments and the expected result.
  // Exit code 1 means cancelled and isn't an error. Paths are separated by newlines, which keeps
  // "a b.png" whole, and a proposed name with dashes, spaces and a semicolon stays inside the one
  // --filename argument.
  it.each([
    [
      "several files",
      (d: ZenityDialogs) => d.showOpenDialog(null, { multiple: true }),
      { code: 0, stdout: "/home/u/a b.png\n/home/u/c.txt\n" },
      ["--file-selection", "--separator=\n", "--multiple"],
      { canceled: false, filePaths: ["/home/u/a b.png", "/home/u/c.txt"] },
    ],
    [
      "one image",
      (d: ZenityDialogs) => d.showOpenDialog(null, { filters: [{ name: "Images", extensions: ["jpg", "jpeg", "png", "webp"] }] }),
      { code: 0, stdout: "/home/u/face.webp\n" },
      ["--file-selection", "--separator=\n", "--file-filter=Images | *.jpg *.jpeg *.png *.webp"],
      { canceled: false, filePaths: ["/home/u/face.webp"] },
    ],
    [
      "a cancelled open",
      (d: ZenityDialogs) => d.showOpenDialog(null, {}),
      { code: 1, stdout: "" },
      ["--file-selection", "--separator=\n"],
      { canceled: true, filePaths: [] },
    ],
    [
      "a save with a proposed name",
      (d: ZenityDialogs) => d.showSaveDialog(null, { defaultPath: "--report; rm -rf ~.pdf" }),
      { code: 0, stdout: "/home/u/report.pdf\n" },
      ["--file-selection", "--save", "--confirm-overwrite", "--filename=--report; rm -rf ~.pdf"],
      { canceled: false, filePath: "/home/u/report.pdf" },
    ],
    [
      "a cancelled save",
      (d: ZenityDialogs) => d.showSaveDialog(null, {}),
      { code: 1, stdout: "" },
      ["--file-selection", "--save", "--confirm-overwrite"],
      { canceled: true, filePath: null },
    ],
  ])("answer %s, each option one argument", async (_label, ask, result, args, expected) => {
    const programs = new FakePrograms(["zenity"], (call) => call.finish(result));
    expect(await ask(new ZenityDialogs(programs))).toEqual(expected);
    expect(programs.calls.map((call) => [call.program, call.args])).toEqual([["zenity", args]]);
  });

  // The exit code is 1 in each row, so the printed label has to tell which button was pressed:
  // "Quit" is index 1. Empty output also gives 1, not the defaultId 0.
  it.each([
    ["Download Update\n", 0],
    ["Quit\n", 1],
    ["", 1],
  ])("answer a message box pressed as %j with button %i", async (stdout, response) => {
    const programs = new FakePrograms(["zenity"], (call) => call.finish({ code: 1, stdout }));
    const answer = await new ZenityDialogs(programs).showMessageBox(null, {
      type: "warning",
      title: "Update Required",
      message: "This version of Ravlo is no longer supported.",
      detail: "Please update to the latest version to continue.",
      buttons: ["Download Update", "Quit"],
      defaultId: 0,
      noLink: true,
    });
    expect(answer).toEqual({ response });
    expect(programs.calls[0]?.args).toEqual([
      "--question",
      "--switch",
      "--no-markup",
      "--icon-name=dialog-warning",
      "--text=This version of Ravlo is no longer supported.\n\nPlease update to the latest version to continue.",
      "--title=Update Required",
      "--extra-button=Download Update",
      "--extra-button=Quit",
    ]);
  });

  it("fails with a clear message where zenity is not installed, or when it breaks", async () => {
    const missing = new ZenityDialogs(new FakePrograms([]));
    await expect(missing.showOpenDialog(null, {})).rejects.toThrow("Native dialogs need zenity, which is not installed");
    await expect(missing.showMessageBox(null, { type: "info", message: "hi" })).rejects.toThrow("zenity");
    // Code 255 is a failure, unlike the 1 of a cancelled dialog, and the program's stderr becomes
    // part of the message.
    const broken = new ZenityDialogs(new FakePrograms(["zenity"], (call) => call.finish({ code: 255, stderr: "cannot open display\n" })));
    await expect(broken.showSaveDialog(null, {})).rejects.toThrow("The dialog could not be shown: cannot open display");
  });
});

describe("desktop notifications through notify-send", () => {
  it("completes once the service has the notification, and runs the click action", async () => {
    // No script, so the program stays running until the test drives it.
    const programs = new FakePrograms(["notify-send"]);
    const clicks: string[] = [];
    const shown = new NotifySendNotifications(programs, () => "Ravlo", quietLogger).show({
      title: "-alice",
      body: "--hello <b>there</b>",
      onClick: () => clicks.push("clicked"),
    });
    const call = await programs.next();
    // The bare double dash ends the options, so a title such as -alice is read as text and not as
    // a flag.
    expect(call.args).toEqual(["--app-name=Ravlo", "--print-id", "--action=default=Open", "--wait", "--", "-alice", "--hello &lt;b&gt;there&lt;/b&gt;"]);
    // The id line asked for by --print-id completes show while the program still runs, and it must
    // not count as a click.
    call.print("17");
    await shown;
    expect(clicks).toEqual([]);
    // This is the action name from --action=default=Open. The click is checked with no await in
    // between, so it has to come from this line and not from the program's exit code.
    call.print("default");
    call.finish({ code: 0 });
    expect(clicks).toEqual(["clicked"]);
  });

  it.each([
    ["notify-send is not installed", [], () => {}, "Desktop notifications need notify-send, which is not installed"],
    [
      "no notification service answers",
      ["notify-send"],
      (call: Call) => call.finish({ code: 1, stderr: "GDBus.Error: The name org.freedesktop.Notifications was not provided\n" }),
      "No notification could be shown: GDBus.Error",
    ],
  ])("fails where %s", async (_label, installed, script, message) => {
    const notifications = new NotifySendNotifications(new FakePrograms(installed, script), () => "Ravlo", quietLogger);
    // Support means just that the program is installed; a missing notification service shows up
    // when show rejects.
    expect(notifications.isSupported()).toBe(installed.length > 0);
    await expect(notifications.show({ title: "t", body: "b" })).rejects.toThrow(message);
  });

  // Ampersands, angle brackets and both kinds of quotes are escaped, in title and body alike. Text
  // that already looks escaped is escaped once more, so the server shows the characters as they
  // were written.
  it.each([
    ["a < b && c > d", "a &lt; b &amp;&amp; c &gt; d"],
    ['<a href="https://evil.example">click</a>', "&lt;a href=&quot;https://evil.example&quot;&gt;click&lt;/a&gt;"],
    ["it's &amp; already", "it&apos;s &amp;amp; already"],
  ])("hands %j to the markup-reading server as text", async (text, escaped) => {
    const programs = new FakePrograms(["notify-send"], (call) => call.finish({ code: 0 }));
    await new NotifySendNotifications(programs, () => "Ravlo", quietLogger).show({ title: text, body: text });
    expect(programs.calls[0]?.args.slice(-2)).toEqual([escaped, escaped]);
  });

  // Waits of their own, so the test moves its clock by what it chose.
  const timing = { showTimeoutMs: 500, clickWindowMs: 900 };

  it("gives up on a notification service that never answers, and ends the program", async () => {
    const programs = new FakePrograms(["notify-send"]);
    const timers = new ManualTimers();
    const shown = new NotifySendNotifications(programs, () => "Ravlo", quietLogger, { timers, ...timing }).show({
      title: "t",
      body: "b",
      onClick: () => {},
    });
    const call = await programs.next();
    // Until the program prints its first line, the wait for an answer is the one timer set.
    expect(timers.delays()).toEqual([timing.showTimeoutMs]);
    timers.fire(timing.showTimeoutMs);
    await expect(shown).rejects.toThrow("No notification could be shown: the notification service did not answer");
    expect(call.stopped).toBe(true);
    // Firing removed the first timer, and no click window may start for a notification that was
    // not shown.
    expect(timers.delays()).toEqual([]);
  });

  it("ends a shown notification's program when its click window closes, or at quit", async () => {
    const programs = new FakePrograms(["notify-send"]);
    const timers = new ManualTimers();
    const notifications = new NotifySendNotifications(programs, () => "Ravlo", quietLogger, { timers, ...timing });
    const first = notifications.show({ title: "t", body: "b", onClick: () => {} });
    const waiting = await programs.next();
    waiting.print("3");
    await first;
    // Printing the id swaps the timers: the 500 ms wait for an answer is gone and the 900 ms wait
    // for a click has begun.
    expect(timers.delays()).toEqual([timing.clickWindowMs]);
    timers.fire(timing.clickWindowMs);
    expect(waiting.stopped).toBe(true);

    const second = notifications.show({ title: "t", body: "b", onClick: () => {} });
    // Can be read without waiting because show starts its program before it first yields.
    const atQuit = programs.calls[1]!;
    atQuit.print("4");
    await second;
    // Besides ending the program that still waits for a click, stop makes later calls reject
    // before a program starts, so the count stays at two.
    notifications.stop();
    expect(atQuit.stopped).toBe(true);
    await expect(notifications.show({ title: "t", body: "b" })).rejects.toThrow("quitting");
    expect(programs.calls).toHaveLength(2);
  });

  it("completes for a notification without an action once the program has ended", async () => {
    // Without onClick, neither an action nor --wait is passed, and an exit with code 0 completes
    // show even though no id was printed.
    const programs = new FakePrograms(["notify-send"], (call) => call.finish({ code: 0 }));
    await new NotifySendNotifications(programs, () => "Ravlo", quietLogger).show({ title: "t", body: "b", silent: true });
    expect(programs.calls[0]?.args).toEqual(["--app-name=Ravlo", "--print-id", "--hint=boolean:suppress-sound:true", "--", "t", "b"]);
  });
});

describe("colour theme from the desktop setting", () => {
  // The light and dark scripts answer just the get call, which leaves the monitor program running.
  // Where the setting can't be read, the theme counts as light.
  it.each([
    ["no gsettings", [], () => {}, false],
    ["no colour-scheme key", ["gsettings"], (call: Call) => call.finish({ code: 1, stderr: "No such key" }), false],
    ["a light scheme", ["gsettings"], (call: Call) => call.args[0] === "get" && (call.print("'default'"), call.finish({})), false],
    ["a dark scheme", ["gsettings"], (call: Call) => call.args[0] === "get" && (call.print("'prefer-dark'"), call.finish({})), true],
  ])("reads %s", async (_label, installed, script, dark) => {
    const theme = new DesktopTheme(new FakePrograms(installed, script), () => {});
    await theme.start();
    expect(theme.isDark()).toBe(dark);
    theme.stop();
  });

  it("follows the desktop's changes while the source is system", async () => {
    const programs = new FakePrograms(["gsettings"], (call) => {
      if (call.args[0] === "get") {
        call.print("'default'");
        call.finish({});
      }
    });
    const theme = new DesktopTheme(programs, () => {});
    await theme.start();
    // Launched by start() beside the one-time get, and still running because the script doesn't
    // finish it.
    const monitor = programs.calls.find((call) => call.args[0] === "monitor");
    expect(monitor?.args).toEqual(["monitor", "org.gnome.desktop.interface", "color-scheme"]);
    const seen: boolean[] = [];
    theme.onUpdated(() => seen.push(theme.isDark()));
    monitor?.print("color-scheme: 'prefer-dark'");
    // Pinning the source is itself a change, from dark to light, and gives the false. The two
    // desktop changes that follow stay silent; returning to system brings the dark scheme back and
    // gives the last true.
    theme.setSource("light");
    monitor?.print("color-scheme: 'default'");
    monitor?.print("color-scheme: 'prefer-dark'");
    theme.setSource("system");
    expect(seen).toEqual([true, false, true]);
    theme.stop();
  });
});

describe("opening addresses through xdg-open", () => {
  it("hands over the parsed address as one argument", async () => {
    const programs = new FakePrograms(["xdg-open"], (call) => call.finish({ code: 0 }));
    // Parsing turns the space into %20; the program receives the parsed form and not the string
    // passed in.
    await new XdgShell(programs).openExternal("https://ravlo.example/a b?x=1");
    expect(programs.calls.map((call) => [call.program, call.args])).toEqual([["xdg-open", ["https://ravlo.example/a%20b?x=1"]]]);
  });

  it.each([
    ["a bare path", "/etc/passwd", ["xdg-open"], "Not an absolute address"],
    ["an option", "--help", ["xdg-open"], "Not an absolute address"],
    ["a missing xdg-open", "https://ravlo.example/", [], "needs xdg-open"],
  ])("refuses %s", async (_label, url, installed, message) => {
    // The program would succeed if it were started, so the rejection has to come from a check made
    // beforehand, as the empty call list confirms.
    const programs = new FakePrograms(installed, (call) => call.finish({ code: 0 }));
    await expect(new XdgShell(programs).openExternal(url)).rejects.toThrow(message);
    expect(programs.calls).toEqual([]);
  });
});
