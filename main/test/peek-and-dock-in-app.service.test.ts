/*
 * Runs the started application on platform doubles to check peek windows and the dock menu across
 * sign-in and sign-out. Sign-in goes through the bridge, as the main page would do it, while a
 * separate API client creates the agent and mints the peek pair. Assertions then read both the
 * application's own state and what the doubled windows and dock received. Effects that may finish
 * after the triggering call are polled.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMainBridge } from "@ravlo/bridge";
import { WendrelApiClient } from "@wendrel/client";
import { clickMenuItem, type DoubleWindow } from "../platform/double";
import type { MenuItem } from "../platform/port";
import { bootApp, stopApp } from "./app-fixture";

afterEach(stopApp);

/** A started main process whose page signed in as Alice, owner of the agent Peeker among others. */
async function bootSignedIn(platform: "linux" | "darwin") {
  const { double, started, window: main, service } = await bootApp({ platform });
  const api = createMainBridge(double.pageIpc(main));

  const pair = await new WendrelApiClient({ baseUrl: service.url }).testLogin({ email: "alice@ravlo.test" });
  const alice = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => pair.accessToken });
  // The agent has to exist before onLogin, so that the agent list read after sign-in can include
  // it.
  const agent = await alice.createAgent({ username: "peeker", displayName: "Peeker" });
  // Tokens are stored before the sign-in is announced; the tests sign out in the matching order,
  // clearTokens and then onLogout.
  await api.storeTokens(pair);
  await api.onLogin(await alice.getMe(), pair.accessToken, pair.refreshToken);
  return { double, started, api, main, alice, agentId: agent.agentId };
}

/** The same, with a peek window open on Peeker. */
async function bootWithPeek() {
  const t = await bootSignedIn("linux");
  const peekPair = await t.alice.getPeekToken({ agentId: t.agentId });
  await t.api.openPeekWindow({ ...peekPair, agentName: "Peeker" });
  const peek = t.started.peekWindows.getWindow(t.agentId) as DoubleWindow | null;
  // Fails here with a clear cause instead of on a null window inside a test, and narrows the type
  // of the returned peek.
  if (!peek) throw new Error("no peek window");
  return { ...t, peek, peekPair };
}

describe("peek windows in the running application", () => {
  it("outlive a sign-out in the main window, keeping their own pair", async () => {
    const t = await bootWithPeek();
    await t.api.clearTokens();
    await t.api.onLogout();
    expect(t.peek.isDestroyed()).toBe(false);
    expect(t.started.peekWindows.getTokens(t.agentId)).toEqual({ accessToken: t.peekPair.accessToken, refreshToken: t.peekPair.refreshToken });
  });

  it("keep activate from re-creating a closed main window; with no window left, activate opens one", async () => {
    const t = await bootWithPeek();
    // The peek window still counts as an open window, so the first activate must leave the list at
    // just that one.
    t.main.simulateClose();
    t.double.app.simulateActivate();
    expect(t.double.windows.getAll()).toEqual([t.peek]);
    t.peek.simulateClose();
    t.double.app.simulateActivate();
    await expect.poll(() => t.started.mainWindow.getWindow()).not.toBeNull();
    expect(t.double.windows.getAll().map((w) => w.bridge)).toEqual(["main"]);
  });

  it("receive every change of the system colour theme, the main window too", async () => {
    const t = await bootWithPeek();
    t.double.theme.simulateSystemTheme(true);
    expect(t.peek.pushesOn("native-theme-updated")).toEqual([{ isDark: true }]);
    expect(t.main.pushesOn("native-theme-updated")).toEqual([{ isDark: true }]);
  });
});

/** The labels of the dock's Peek submenu, "(off)" marking disabled items. */
function peekLabels(menu: MenuItem[] | null | undefined): string[] {
  const peek = menu?.find((item) => item.type === "submenu" && item.label === "Peek");
  // A missing menu or a missing Peek entry gives an empty list, which can't be confused with the
  // "No agents (off)" entry shown after sign-out.
  if (peek?.type !== "submenu") return [];
  return peek.submenu.map((item) => (item.type === "normal" ? `${item.label}${item.enabled === false ? " (off)" : ""}` : item.type));
}

describe("the dock menu in the running application on macOS", () => {
  it("lists the owned agents after sign-in, opens a peek window with a fresh pair, and empties at sign-out", async () => {
    const t = await bootSignedIn("darwin");
    await expect.poll(() => t.started.dock.getState()).toBe("initialized");
    // Asked of the service instead of written out, since Alice owns other agents too; the menu
    // must match in order as well.
    const owned = (await t.alice.listOwnedAgents()).agents.map((a) => a.name);
    expect(owned).toContain("Peeker");
    expect(peekLabels(t.double.dock?.menu)).toEqual(owned);
    clickMenuItem(t.double.dock?.menu ?? [], "Peeker");
    await expect.poll(() => t.started.peekWindows.getWindow(t.agentId)).not.toBeNull();
    const peek = t.started.peekWindows.getWindow(t.agentId) as DoubleWindow;
    expect(peek.getTitle()).toBe("Peek — Peeker");
    // The pair is minted in response to the click, so its value isn't known here; the check asks
    // just for a token that isn't blank.
    expect(t.started.peekWindows.getTokens(t.agentId)?.accessToken).toMatch(/\S/);

    await t.api.clearTokens();
    await t.api.onLogout();
    expect(t.started.dock.getState()).toBe("uninit");
    expect(peekLabels(t.double.dock?.menu)).toEqual(["No agents (off)"]);
    expect(t.double.dock?.menu?.[0]).toMatchObject({ label: "Show Main Window" });
    expect(peek.isDestroyed()).toBe(false);
  });
});
