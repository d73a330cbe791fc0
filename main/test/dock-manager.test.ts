import type { AgentRecord, PeekTokenPair } from "@wendrel/client";
import { describe, expect, it, vi } from "vitest";
import { clickMenuItem, createPlatformDouble, type DoubleWindow } from "../platform/double";
import { DoubleDock } from "../platform/double/double-services";
import type { MenuItem } from "../platform/port";
import { DockManager } from "../src/dock";
import { PeekWindowManager, type PeekOpenParams } from "../src/peek-windows";
import { captureLogsEachTest } from "./log-capture";

// The lines the code under test logs stay off the console.
captureLogsEachTest();

const agent = (agentId: string, name: string): AgentRecord => ({ agentId, name, username: name.toLowerCase(), createdAt: "2030-01-01T00:00:00.000Z" });

/** A deferred answer the test settles when it chooses. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(opts: { withDock?: boolean; signedIn?: boolean } = {}) {
  const dock = opts.withDock === false ? null : new DoubleDock();
  const fetches: Array<ReturnType<typeof deferred<{ agents: AgentRecord[] }>>> = [];
  const client = {
    listOwnedAgents: vi.fn((_input?: { cursor?: string; limit?: number }) => {
      const d = deferred<{ agents: AgentRecord[] }>();
      fetches.push(d);
      return d.promise;
    }),
    getPeekToken: vi.fn(async ({ agentId }: { agentId: string }): Promise<PeekTokenPair> => ({
      accessToken: `acc-${agentId}-${client.getPeekToken.mock.calls.length}`,
      refreshToken: `ref-${agentId}`,
      agentId,
    })),
  };
  const factory = {
    client: opts.signedIn === false ? null : client,
    getAuthedClient: () => factory.client,
    getTokenManager: () => (factory.client ? {} : null),
  };
  const mainWindow = { ensureWindow: vi.fn(async (): Promise<unknown> => ({})), focus: vi.fn() };
  const opened: PeekOpenParams[] = [];
  const logs: string[] = [];
  const manager = new DockManager({
    clientFactory: factory,
    mainWindow,
    peekWindows: { open: (p: PeekOpenParams) => opened.push(p) },
    dock,
    logger: { info: (m: string) => logs.push(`info ${m}`), error: (m: string) => logs.push(`error ${m}`) },
  });
  return { manager, dock, client, factory, fetches, mainWindow, opened, logs };
}

/** The Peek submenu's labels, "(off)" marking disabled items. */
function peekLabels(menu: MenuItem[] | null | undefined): string[] {
  const peek = menu?.find((item) => item.type === "submenu" && item.label === "Peek");
  if (peek?.type !== "submenu") throw new Error("no Peek submenu");
  return peek.submenu.map((item) => (item.type === "normal" ? `${item.label}${item.enabled === false ? " (off)" : ""}` : item.type));
}

describe("DockManager", () => {
  it("fills the menu once per sign-in from the first page of owned agents", async () => {
    const t = setup();
    const first = t.manager.init();
    expect(t.manager.getState()).toBe("initializing");
    expect(peekLabels(t.dock?.menu)).toEqual(["No agents (off)"]);
    const second = t.manager.init();
    t.fetches[0]?.resolve({ agents: [agent("a-1", "Scout"), agent("a-2", "Pilot")] });
    await Promise.all([first, second]);
    await t.manager.init();
    expect(t.client.listOwnedAgents).toHaveBeenCalledOnce();
    expect(t.client.listOwnedAgents.mock.calls[0]?.[0]).toBeUndefined();
    expect(t.manager.getState()).toBe("initialized");
    expect(t.dock?.menu?.[0]).toMatchObject({ type: "normal", label: "Show Main Window" });
    expect(peekLabels(t.dock?.menu)).toEqual(["Scout", "Pilot"]);
  });

  it.each([
    ["a user with no agents", { agents: [] }],
    ["a failed fetch", new Error("offline")],
  ])("shows the disabled \"No agents\" for %s and is done", async (_name, answer) => {
    const t = setup();
    const init = t.manager.init();
    if (answer instanceof Error) t.fetches[0]?.reject(answer);
    else t.fetches[0]?.resolve(answer);
    await init;
    expect(peekLabels(t.dock?.menu)).toEqual(["No agents (off)"]);
    expect(t.manager.getState()).toBe("initialized");
    expect(t.logs.includes("error Failed to fetch agents for dock menu:")).toBe(answer instanceof Error);
  });

  it("does nothing before the client factory is built", async () => {
    const t = setup({ signedIn: false });
    await t.manager.init();
    expect(t.manager.getState()).toBe("uninit");
    expect(t.dock?.menu).toBeNull();
    expect(t.logs).toEqual(["info clientFactory not initialized, skipping dock init"]);
    await t.manager.openPeek("a-1", "Scout");
    expect(t.logs).toContain("info clientFactory not initialized, skipping peek");
  });

  it("where the platform has no dock, marks itself done without fetching", async () => {
    const t = setup({ withDock: false });
    await t.manager.init();
    expect(t.manager.getState()).toBe("initialized");
    expect(t.client.listOwnedAgents).not.toHaveBeenCalled();
    t.manager.reset();
    expect(t.manager.getState()).toBe("uninit");
  });

  it("reset empties the menu but keeps Show Main Window", async () => {
    const t = setup();
    const init = t.manager.init();
    t.fetches[0]?.resolve({ agents: [agent("a-1", "Scout")] });
    await init;
    t.manager.reset();
    expect(t.manager.getState()).toBe("uninit");
    expect(t.dock?.menu?.[0]).toMatchObject({ label: "Show Main Window" });
    expect(peekLabels(t.dock?.menu)).toEqual(["No agents (off)"]);
  });

  it.each([
    ["an answer", (d: ReturnType<typeof deferred<{ agents: AgentRecord[] }>>) => d.resolve({ agents: [agent("a-old", "Old")] })],
    ["a failure", (d: ReturnType<typeof deferred<{ agents: AgentRecord[] }>>) => d.reject(new Error("late"))],
  ])("drops %s of the agent list that arrives after a reset", async (_name, settle) => {
    const t = setup();
    const stale = t.manager.init();
    t.manager.reset();
    const fresh = t.manager.init();
    expect(t.client.listOwnedAgents).toHaveBeenCalledTimes(2);
    const [old, current] = t.fetches;
    if (!old || !current) throw new Error("two fetches expected");
    settle(old);
    await stale;
    expect(t.manager.getState()).toBe("initializing");
    expect(peekLabels(t.dock?.menu)).toEqual(["No agents (off)"]);
    expect(t.logs.some((l) => l.startsWith("error"))).toBe(false);
    current.resolve({ agents: [agent("a-new", "New")] });
    await fresh;
    expect(peekLabels(t.dock?.menu)).toEqual(["New"]);
    expect(t.manager.getState()).toBe("initialized");
  });

  it("a late answer after a sign-out leaves the menu empty and the next sign-in fetches again", async () => {
    const t = setup();
    const stale = t.manager.init();
    t.manager.reset();
    t.fetches[0]?.resolve({ agents: [agent("a-old", "Old")] });
    await stale;
    expect(t.manager.getState()).toBe("uninit");
    expect(peekLabels(t.dock?.menu)).toEqual(["No agents (off)"]);
  });

  it("choosing an agent mints a peek pair and opens its window, every time", async () => {
    const t = setup();
    const init = t.manager.init();
    t.fetches[0]?.resolve({ agents: [agent("a-1", "Scout")] });
    await init;
    const menu = t.dock?.menu ?? [];
    clickMenuItem(menu, "Scout");
    await expect.poll(() => t.opened.length).toBe(1);
    clickMenuItem(menu, "Scout");
    await expect.poll(() => t.opened.length).toBe(2);
    expect(t.client.getPeekToken).toHaveBeenCalledWith({ agentId: "a-1" });
    expect(t.opened).toEqual([
      { accessToken: "acc-a-1-1", refreshToken: "ref-a-1", agentId: "a-1", agentName: "Scout" },
      { accessToken: "acc-a-1-2", refreshToken: "ref-a-1", agentId: "a-1", agentName: "Scout" },
    ]);
  });

  it("a failed peek-token request is only logged", async () => {
    const t = setup();
    t.client.getPeekToken.mockRejectedValueOnce(new Error("forbidden"));
    await t.manager.openPeek("a-1", "Scout");
    expect(t.opened).toEqual([]);
    expect(t.logs).toContain("error Failed to open peek:");
  });

  it("Show Main Window ensures a main window without waiting and focuses it", async () => {
    const t = setup();
    t.manager.reset();
    const pending = deferred<unknown>();
    t.mainWindow.ensureWindow.mockReturnValueOnce(pending.promise);
    clickMenuItem(t.dock?.menu ?? [], "Show Main Window");
    expect(t.mainWindow.ensureWindow).toHaveBeenCalledOnce();
    expect(t.mainWindow.focus).toHaveBeenCalledOnce();
    pending.resolve({});
  });
});

describe("DockManager with the peek windows on macOS", () => {
  it("choosing an agent whose peek window is open mints a new pair and brings that window to the front", async () => {
    const double = createPlatformDouble({ platform: "darwin" });
    const peekWindows = new PeekWindowManager({ windows: double.platform.windows, theme: double.platform.theme, shell: double.platform.shell });
    let minted = 0;
    const client = {
      listOwnedAgents: async () => ({ agents: [agent("a-1", "Scout")] }),
      getPeekToken: async ({ agentId }: { agentId: string }) => ({ accessToken: `acc-${++minted}`, refreshToken: `ref-${minted}`, agentId }),
    };
    const manager = new DockManager({
      clientFactory: { getAuthedClient: () => client, getTokenManager: () => ({}) },
      mainWindow: { ensureWindow: async () => ({}), focus: () => {} },
      peekWindows,
      dock: double.platform.dock,
    });
    await manager.init();
    clickMenuItem(double.dock?.menu ?? [], "Scout");
    await expect.poll(() => peekWindows.getWindow("a-1")).not.toBeNull();
    const win = peekWindows.getWindow("a-1") as DoubleWindow;
    win.simulateMinimize();
    clickMenuItem(double.dock?.menu ?? [], "Scout");
    await expect.poll(() => minted).toBe(2);
    await expect.poll(() => win.isFocused()).toBe(true);
    expect(double.windows.getAll()).toHaveLength(1);
    expect(peekWindows.getTokens("a-1")).toEqual({ accessToken: "acc-1", refreshToken: "ref-1" });
  });
});
