/*
 * Drives MainWindowManager against a platform double, whose windows can be resized, focused or
 * closed by simulation and record what was pushed to them. The manager reads tokens, profile and
 * bounds from a settings store in a temporary directory, opens the window with just the theme in
 * its address, and hands over the session when the page asks through startParamsFor. That request
 * also marks the page as started and releases pushes held for it. The tests cover this exchange
 * first and then the window's bounds, visibility, focus and closing.
 */
import { settle } from "./settle";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPlatformDouble, type DoubleWindow, type PlatformDouble } from "../platform/double";
import { MainWindowManager } from "../src/main-window";
import { createStore, type SettingsStore } from "../src/settings";
import { captureLogsEachTest } from "./log-capture";
import { ManualTimers } from "./manual-timers";

// The lines the code under test logs stay off the console.
captureLogsEachTest();

let dir: string;
let double: PlatformDouble;
let store: SettingsStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-main-window-"));
  double = createPlatformDouble({ platform: "linux" });
  store = createStore({ directory: dir, defaultEnv: "oru-dev" });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Must be called inside a test, after the hook has set the double and the store. No window exists
 * until create or ensureWindow is called. The extra options are spread last and so replace the
 * defaults.
 */
function manager(extra: Partial<ConstructorParameters<typeof MainWindowManager>[0]> = {}): MainWindowManager {
  return new MainWindowManager({
    windows: double.windows,
    theme: double.theme,
    shell: double.shell,
    store,
    iconPath: "/res/icon.png",
    osPlatform: "linux",
    ...extra,
  });
}

const PROFILE = { userId: "u1", displayName: "Ada", accountType: "human", createdAt: "2024-01-01T00:00:00.000Z" };

describe("start parameters", () => {
  const profile = JSON.stringify(PROFILE);
  // Both tokens are needed for an answer: a profile alone, or an access token without a refresh
  // token, gives an empty object. The profile is stored as an object but handed over as JSON text.
  it.each([
    {
      stored: { accessToken: "acc", refreshToken: "ref", cachedUserProfile: PROFILE },
      launch: { accessToken: "acc", refreshToken: "ref", fallbackProfile: profile },
      reload: { accessToken: "acc", refreshToken: "ref", cachedProfile: profile },
    },
    { stored: { accessToken: "acc", refreshToken: "ref" }, launch: { accessToken: "acc", refreshToken: "ref" }, reload: { accessToken: "acc", refreshToken: "ref" } },
    { stored: { cachedUserProfile: PROFILE }, launch: {}, reload: {} },
    { stored: { accessToken: "acc", cachedUserProfile: PROFILE }, launch: {}, reload: {} },
    { stored: {}, launch: {}, reload: {} },
  ])("with $stored.accessToken/$stored.refreshToken hands the launch page $launch and every later load $reload, never in the address", async ({ stored, launch, reload }) => {
    store.update(stored as never);
    const windows = manager();
    const window = (await windows.create()) as DoubleWindow;
    // The exact key list fails on an extra parameter of any name, while the pattern below looks
    // for the stored values themselves.
    expect([...window.getQuery().keys()]).toEqual(["theme"]);
    expect(window.getUrl()).not.toMatch(/acc|ref|u1/);
    // These two identical calls are meant to differ. The first answer to a new window counts as
    // the launch and names the profile fallbackProfile; the next counts as a reload and names it
    // cachedProfile. An additional call before them would shift both results.
    expect(windows.startParamsFor(window)).toEqual(launch);
    expect(windows.startParamsFor(window)).toEqual(reload);
  });

  it("answers a reloaded page with the session as it stands now, and nothing to another window", async () => {
    store.update({ accessToken: "acc", refreshToken: "ref" });
    const windows = manager();
    const first = await windows.create();
    const stranger = double.windows.create({ width: 10, height: 10, bridge: "peek" });
    // The other window asks first, which shows that it gets nothing and that its request does not
    // use up the answer meant for the main window.
    expect(windows.startParamsFor(stranger)).toEqual({});
    expect(windows.startParamsFor(first)).toEqual({ accessToken: "acc", refreshToken: "ref" });
    store.update({ accessToken: "acc-2", refreshToken: "ref-2", cachedUserProfile: PROFILE as never });
    await windows.reloadPage();
    // The answer is read from the store at the time of the request, so the reloaded page gets the
    // tokens saved after the window was built.
    expect(windows.startParamsFor(first)).toEqual({ accessToken: "acc-2", refreshToken: "ref-2", cachedProfile: JSON.stringify(PROFILE) });
    first.close();
    expect(windows.startParamsFor(first)).toEqual({});
    const later = await windows.ensureWindow();
    // A window built after the first one closed gets the session again, so closing does not end
    // the handing over of parameters, just the closed window's right to them.
    expect(windows.startParamsFor(later)).toMatchObject({ accessToken: "acc-2" });
  });

  it("holds a push that must not be lost until the page has read its start parameters", async () => {
    const windows = manager();
    const window = (await windows.create()) as DoubleWindow;
    // The first callback is held because the page has not asked for its parameters yet. The
    // request releases it, and c2 then goes out at once behind it, so order is kept. A reload
    // starts the wait again: c3 stays back, with the count at 2, until the next request brings it
    // to 3.
    windows.sendWhenPageStarted("onOAuthCallback", { code: "c", state: "s" });
    expect(window.pushesOn("oauth-callback")).toEqual([]);
    windows.startParamsFor(window);
    windows.sendWhenPageStarted("onOAuthCallback", { code: "c2", state: "s2" });
    expect(window.pushesOn("oauth-callback")).toEqual([{ code: "c", state: "s" }, { code: "c2", state: "s2" }]);
    await windows.reloadPage();
    windows.sendWhenPageStarted("onOAuthCallback", { code: "c3", state: "s3" });
    expect(window.pushesOn("oauth-callback")).toHaveLength(2);
    windows.startParamsFor(window);
    expect(window.pushesOn("oauth-callback")).toHaveLength(3);
  });

  it.each([
    [false, "light"],
    [true, "dark"],
  ])("carries the theme of a system that is dark=%s in the address", async (dark, theme) => {
    // The system theme is set before the window is created, since both the address and the
    // background colour are fixed at creation.
    double.theme.simulateSystemTheme(dark);
    const window = (await manager().create()) as DoubleWindow;
    expect(window.getQuery().get("theme")).toBe(theme);
    expect(window.options.backgroundColor).toBe(dark ? "#161a22" : "#ffffff");
  });

  it("loads a development page server's address with the parameters set in its query", async () => {
    const window = (await manager({ isDev: true, devServerUrl: "http://127.0.0.1:5173/?theme=blue&x=1" }).create()) as DoubleWindow;
    const url = new URL(window.getUrl());
    expect(url.origin).toBe("http://127.0.0.1:5173");
    // Reading all values shows that the server address's own theme=blue was replaced and not
    // joined by a second entry, while the unrelated x=1 is kept.
    expect(url.searchParams.getAll("theme")).toEqual(["light"]);
    expect(url.searchParams.get("x")).toBe("1");
    expect(window.devToolsOpened).toBe(true);
  });

  it("ignores the page server outside a development run", async () => {
    const window = (await manager({ isDev: false, devServerUrl: "http://127.0.0.1:5173/" }).create()) as DoubleWindow;
    expect(window.getUrl()).toMatch(/^app:\/\/ravlo\//);
    expect(window.devToolsOpened).toBe(false);
  });
});

describe("the window", () => {
  // A position counts only as a pair: with x stored but no y, the size is used and the position is
  // left out. With nothing stored the size falls back to 1200 by 800.
  it.each([
    [{ width: 1000, height: 700, x: 10, y: 20 }, { width: 1000, height: 700, x: 10, y: 20 }],
    [{ width: 1000, height: 700, x: 10 }, { width: 1000, height: 700 }],
    [undefined, { width: 1200, height: 800 }],
  ])("opens with stored bounds %j at %j", async (bounds, expected) => {
    if (bounds) store.set("windowBounds", bounds);
    const window = (await manager().create()) as DoubleWindow;
    const { x, y, width, height } = window.options;
    // The trip through JSON drops keys whose value is undefined, so an unset position compares as
    // absent.
    expect(JSON.parse(JSON.stringify({ x, y, width, height }))).toEqual(expected);
    expect(window.options).toMatchObject({ minWidth: 960, minHeight: 600, autoHideMenuBar: true, bridge: "main", icon: "/res/icon.png" });
  });

  it("carries no icon of its own off Linux", async () => {
    const window = (await manager({ osPlatform: "darwin" }).create()) as DoubleWindow;
    expect(window.options.icon).toBeUndefined();
  });

  it("stays hidden until its first frame, then shows with an empty title", async () => {
    const windows = manager();
    const creating = windows.create();
    // The window is already listed before creation is awaited, which is the one moment the test
    // can see it hidden; the awaited call ends with it shown.
    const [window] = double.windows.getAll() as DoubleWindow[];
    expect(window?.isVisible()).toBe(false);
    await creating;
    expect(window?.isVisible()).toBe(true);
    expect(window?.getTitle()).toBe("");
  });

  it("refuses to be made smaller than its minimum", async () => {
    const window = (await manager().create()) as DoubleWindow;
    window.simulateResize(500, 300);
    expect(window.getBounds()).toMatchObject({ width: 960, height: 600 });
  });

  it("saves the latest bounds at most once per delay, never while minimised, and what is pending on close", async () => {
    const timers = new ManualTimers();
    const windows = manager({ timers });
    const window = (await windows.create()) as DoubleWindow;
    // Three changes in a row share a single pending timer and write nothing until it fires. What
    // is saved then is the final state, 1100 by 750 at 5, 6, not one entry per event.
    window.simulateResize(1000, 700);
    window.simulateMove(5, 6);
    window.simulateResize(1100, 750);
    expect(store.has("windowBounds")).toBe(false);
    expect(timers.pending).toBe(1);
    timers.runAll();
    expect(store.get("windowBounds")).toEqual({ x: 5, y: 6, width: 1100, height: 750 });

    window.simulateMinimize();
    // A minimised window can report a position far off the screen. Saving it would reopen the
    // window out of sight, so no timer may start here.
    window.setBounds({ x: -32000, y: -32000 });
    expect(timers.pending).toBe(0);

    window.simulateRestore();
    window.simulateMove(50, 60);
    // The close comes before the timer has run, so the move to 50, 60 has to be written during the
    // close itself. The timer must be gone afterwards, or it would fire for a closed window.
    window.simulateClose();
    expect(store.get("windowBounds")).toEqual({ x: 50, y: 60, width: 1100, height: 750 });
    expect(timers.pending).toBe(0);
  });

  it("denies new windows without opening their addresses anywhere, and keeps its page", async () => {
    const window = (await manager().create()) as DoubleWindow;
    const loaded = window.getUrl();
    // A script's window.open or a link's target would skip the page's link confirmation.
    const requested = ["https://example.org/a", "mailto:a@example.org", "file:///etc/passwd", "javascript:alert(1)"];
    for (const url of requested) window.simulateNewWindow(url);
    // Nothing announces that a request was turned down; a hand-over after a wait would show by now.
    await settle();
    expect(double.shell.opened).toEqual([]);
    expect(double.windows.getAll()).toHaveLength(1);
    // A refused navigation returns false, and the address must still be the one loaded at the
    // start.
    expect(window.simulateNavigation("file:///tmp/dropped.png")).toBe(false);
    expect(window.getUrl()).toBe(loaded);
  });

  it("after closing: pushes do nothing, it is neither active nor visible, and the conversation in view stays", async () => {
    const windows = manager();
    const window = (await windows.create()) as DoubleWindow;
    window.simulateFocus();
    // The conversation is recorded while the window is open, because the last check is that
    // closing does not clear it.
    windows.setActiveConversationId("c1");
    expect(windows.isActive()).toBe(true);
    window.simulateClose();
    // Both calls must be harmless without a window, as callers may still reach the manager after
    // the close.
    windows.send("onAuthExpired");
    windows.focus();
    expect(window.pushes).toEqual([]);
    expect([windows.isActive(), windows.isVisible(), windows.getWindow()]).toEqual([false, false, null]);
    expect(windows.getActiveConversationId()).toBe("c1");
  });

  it("pushes by member or channel name and drops unknown names", async () => {
    const windows = manager();
    const window = (await windows.create()) as DoubleWindow;
    // A member name is translated to its channel, so onTokenUpdated arrives as token-updated. A
    // known channel name passes through unchanged, and a name that is neither is dropped without
    // an error.
    windows.send("onTokenUpdated", { accessToken: "a", refreshToken: "r" });
    // @ts-expect-error a channel name is no push member; the page still gets it
    windows.send("ws-message-new", { type: "message.new" });
    // @ts-expect-error an unknown name is no push member
    windows.send("no-such-push", 1);
    expect(window.pushes.map((p) => p.channel)).toEqual(["token-updated", "ws-message-new"]);
  });

  it("is visible but not active without the focus, and focus restores it when minimised", async () => {
    const windows = manager();
    const window = (await windows.create()) as DoubleWindow;
    // Showing the window does not give it the focus, so visible and active are separate answers.
    // Minimising makes it count as not visible, and focus has to restore it before it can become
    // active.
    expect([windows.isVisible(), windows.isActive()]).toEqual([true, false]);
    window.simulateMinimize();
    expect(windows.isVisible()).toBe(false);
    windows.focus();
    expect([window.isMinimized(), windows.isActive()]).toEqual([false, true]);
  });

  it("builds one window for callers that ask at once", async () => {
    const windows = manager();
    // The second call comes before the first has finished, so it has to join the creation under
    // way instead of starting another. Later calls, even to create, return the same window.
    const [a, b] = await Promise.all([windows.ensureWindow(), windows.ensureWindow()]);
    expect(a).toBe(b);
    expect(await windows.ensureWindow()).toBe(a);
    expect(await windows.create()).toBe(a);
    expect(double.windows.getAll()).toHaveLength(1);
  });

  // No window is needed for this record. An empty id reads back as null, so callers have one value
  // to test for no conversation.
  it("records the conversation in view, treating an empty id as none", () => {
    const windows = manager();
    windows.setActiveConversationId("c9");
    expect(windows.getActiveConversationId()).toBe("c9");
    windows.setActiveConversationId("");
    expect(windows.getActiveConversationId()).toBeNull();
  });
});
