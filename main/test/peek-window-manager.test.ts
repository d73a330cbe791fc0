/*
 * Exercises the manager of per-agent peek windows on a platform double. The manager holds one
 * window and one token pair per agent: opening creates or refocuses, the page collects its pair
 * through takeStartParams, rotated pairs arrive by window id, and closing drops the pair. Tokens
 * stay out of the page address and the log. The remaining tests cover appearance, pushes to open
 * windows, refused navigation and development runs.
 */
import { settle } from "./settle";
import { describe, expect, it } from "vitest";
import { createPlatformDouble, type DoubleWindow } from "../platform/double";
import { PeekWindowManager } from "../src/peek-windows";

/**
 * A dark system and a production run are the defaults. The logger writes into an array, level
 * included, so a test can compare whole lines.
 */
function setup(opts: { systemDark?: boolean; isDev?: boolean; devServerUrl?: string | null } = {}) {
  const double = createPlatformDouble({ systemDark: opts.systemDark ?? true });
  const logs: string[] = [];
  const manager = new PeekWindowManager({
    windows: double.platform.windows,
    theme: double.platform.theme,
    shell: double.platform.shell,
    isDev: opts.isDev ?? false,
    devServerUrl: opts.devServerUrl ?? null,
    logger: { info: (m: string) => logs.push(`info ${m}`), error: (m: string) => logs.push(`error ${m}`) },
  });
  // The number tells successive pairs of one agent apart: open("a-1", 2) carries acc-a-1-2 and
  // ref-a-1-2, so a later check shows which call's pair was kept.
  const open = (agentId: string, n: number, agentName = `Agent ${agentId}`) =>
    manager.open({ accessToken: `acc-${agentId}-${n}`, refreshToken: `ref-${agentId}-${n}`, agentId, agentName }) as DoubleWindow;
  return { double, manager, logs, open };
}

describe("PeekWindowManager", () => {
  it("opens a hidden read-only window that shows itself once ready, with the agent's start parameters", async () => {
    const t = setup({ systemDark: true });
    const win = t.open("a-1", 1, "Scout");
    expect(win.options).toMatchObject({
      width: 900, height: 700, minWidth: 700, minHeight: 500, title: "Peek — Scout",
      show: false, backgroundColor: "#161a22", autoHideMenuBar: true, bridge: "peek",
    });
    expect(win.options.icon).toBeUndefined();
    // The window is created with show: false and becomes ready after open has returned, hence the
    // poll.
    await expect.poll(() => win.isVisible()).toBe(true);
    expect(win.getTitle()).toBe("Peek — Scout");
    // Comparing the entire query, in order, also proves that no token was added to it.
    expect([...win.getQuery()]).toEqual([["peek", "true"], ["agentId", "a-1"], ["theme", "dark"]]);
    expect(win.devToolsOpened).toBe(false);
    expect(t.logs).toEqual(["info Opening peek window for a-1 (Scout)"]);
  });

  it("follows a light theme in its background and start parameters", () => {
    const t = setup({ systemDark: false });
    const win = t.open("a-1", 1);
    expect(win.options.backgroundColor).toBe("#ffffff");
    expect(win.getQuery().get("theme")).toBe("light");
  });

  it("reopening the same agent restores and focuses the window and keeps its pair", async () => {
    const t = setup();
    const win = t.open("a-1", 1);
    await expect.poll(() => win.isVisible()).toBe(true);
    // Minimised first, so the second open has to restore the window and not merely focus it.
    win.simulateMinimize();
    const again = t.open("a-1", 2);
    expect(again).toBe(win);
    expect(win.isMinimized()).toBe(false);
    expect(win.isFocused()).toBe(true);
    expect(t.double.windows.getAll()).toHaveLength(1);
    // The pair of the second call is dropped; a live window keeps its first pair until a rotated
    // one is stored for it.
    expect(t.manager.getTokens("a-1")).toEqual({ accessToken: "acc-a-1-1", refreshToken: "ref-a-1-1" });
    expect(t.logs).toContain("info Peek window already open for a-1, focusing");
  });

  it("two agents get two windows with their own titles and pairs", () => {
    const t = setup();
    const one = t.open("a-1", 1, "Scout");
    const two = t.open("a-2", 1, "Pilot");
    expect(one).not.toBe(two);
    expect([one.getTitle(), two.getTitle()]).toEqual(["Peek — Scout", "Peek — Pilot"]);
    expect(t.manager.getTokens("a-2")).toEqual({ accessToken: "acc-a-2-1", refreshToken: "ref-a-2-1" });
  });

  it("closing the window forgets the pair; opening again uses the newly minted one", () => {
    const t = setup();
    const win = t.open("a-1", 1);
    win.simulateClose();
    expect(t.manager.getTokens("a-1")).toBeNull();
    expect(t.manager.hasOpenWindows()).toBe(false);
    expect(t.logs).toContain("info Peek window closed for a-1");
    const fresh = t.open("a-1", 2);
    expect(fresh).not.toBe(win);
    // The start parameters belong to the new window as well, so nothing of the first pair survives
    // the close.
    expect(t.manager.takeStartParams(fresh)).toEqual({ accessToken: "acc-a-1-2", refreshToken: "ref-a-1-2" });
    expect(t.manager.getTokens("a-1")).toEqual({ accessToken: "acc-a-1-2", refreshToken: "ref-a-1-2" });
  });

  it("stores a rotated pair only for the live window whose page sent it", () => {
    const t = setup();
    const one = t.open("a-1", 1);
    const two = t.open("a-2", 1);
    // Addressed by window id, not agent id, so the pair that changes is the one of the window the
    // page lives in.
    t.manager.storeTokens(two.id, { accessToken: "acc-new", refreshToken: "ref-new" });
    expect(t.manager.getTokens("a-2")).toEqual({ accessToken: "acc-new", refreshToken: "ref-new" });
    expect(t.manager.getTokens("a-1")).toEqual({ accessToken: "acc-a-1-1", refreshToken: "ref-a-1-1" });
    one.simulateClose();
    // An id whose window has closed is ignored without throwing, like the unknown 999 below;
    // otherwise the forgotten pair would come back.
    t.manager.storeTokens(one.id, { accessToken: "x", refreshToken: "y" });
    t.manager.storeTokens(999, { accessToken: "x", refreshToken: "y" });
    expect(t.manager.getTokens("a-1")).toBeNull();
    expect(t.manager.getTokens("a-2")).toEqual({ accessToken: "acc-new", refreshToken: "ref-new" });
  });

  it("hands the page its tokens once, outside its address, and its current pair", () => {
    const t = setup();
    const win = t.open("a-1", 1);
    const other = t.open("a-2", 1);
    // Rotated before the page has asked, so the hand-over must give the current pair and not a
    // copy made at opening.
    t.manager.storeTokens(win.id, { accessToken: "acc-rotated", refreshToken: "ref-rotated" });
    expect(t.manager.takeStartParams(win)).toEqual({ accessToken: "acc-rotated", refreshToken: "ref-rotated" });
    // The first call used the hand-over up. An empty object, not an error, answers both a repeat
    // and an unknown window, and the other window's hand-over is untouched.
    expect(t.manager.takeStartParams(win)).toEqual({});
    expect(t.manager.takeStartParams({ id: 999 })).toEqual({});
    expect(t.manager.takeStartParams(other)).toEqual({ accessToken: "acc-a-2-1", refreshToken: "ref-a-2-1" });
  });

  it("never writes a token into its log lines or page address", () => {
    const t = setup();
    const win = t.open("a-1", 1, "Scout");
    // Opening twice covers the log line for an already open window as well as the one for a new
    // window.
    t.open("a-1", 2, "Scout");
    expect(t.logs.join("\n")).not.toMatch(/acc-|ref-/);
    expect(win.getUrl()).not.toMatch(/acc-|ref-|Token/);
  });

  it("broadcasts a push to every open peek window", () => {
    const t = setup();
    const one = t.open("a-1", 1);
    const two = t.open("a-2", 1);
    const gone = t.open("a-3", 1);
    gone.simulateClose();
    t.manager.broadcast("onNativeThemeUpdated", { isDark: false });
    expect(one.pushesOn("native-theme-updated")).toEqual([{ isDark: false }]);
    expect(two.pushesOn("native-theme-updated")).toEqual([{ isDark: false }]);
    expect(gone.pushes).toEqual([]);
  });

  it("keeps its page: no new windows, nothing opened for them, no navigation away", async () => {
    const t = setup();
    const win = t.open("a-1", 1);
    // The page loads after open returns; waiting makes the requests below come from a loaded page.
    await expect.poll(() => win.getUrl()).not.toBe("");
    const requested = ["https://example.test/page", "mailto:someone@example.test", "file:///etc/passwd"];
    for (const url of requested) win.simulateNewWindow(url);
    // Nothing announces that a request was turned down; a hand-over after a wait would show by now.
    await settle();
    expect(t.double.shell.opened).toEqual([]);
    expect(t.double.windows.getAll()).toHaveLength(1);
    expect(win.simulateNavigation("file:///tmp/dropped.png")).toBe(false);
    expect(win.simulateNavigation("https://example.test/")).toBe(false);
  });

  // The server's own query is kept and merged: theme=x is overwritten in place with dark, keep=1
  // stays, and peek=true is appended. Just a prefix is compared, because agentId is checked
  // separately below.
  it.each([
    ["with a page server", "http://127.0.0.1:5173/?theme=x&keep=1", "http://127.0.0.1:5173/?theme=dark&keep=1&peek=true"],
    ["without a page server", null, "app://ravlo/index.html?peek=true"],
  ])("in a development run %s, loads that page and opens the developer tools", async (_name, devServerUrl, prefix) => {
    const t = setup({ isDev: true, devServerUrl, systemDark: true });
    const win = t.open("a-1", 1);
    await expect.poll(() => win.getUrl()).not.toBe("");
    expect(win.getUrl().startsWith(prefix)).toBe(true);
    expect(win.getQuery().get("agentId")).toBe("a-1");
    expect(win.devToolsOpened).toBe(true);
  });
});
