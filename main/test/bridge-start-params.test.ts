/*
 * Checks which session data a window's page gets when it asks for its start parameters, from the
 * settings store through the window manager, the IPC registration and the page's bridge. Each case
 * fills the store first, then asks twice from one window and once from its successor. The windows'
 * addresses are checked too, since tokens and user ids must not travel in them.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMainBridge } from "@ravlo/bridge";
import { REQUEST_NAMES } from "@ravlo/bridge/channels";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPlatformDouble, type DoubleWindow, type PlatformDouble } from "../platform/double";
import { createWindowRoleResolver, registerIpcHandlers } from "../src/ipc";
import { MainWindowManager } from "../src/main-window";
import { createStore, type SettingsStore } from "../src/settings";

type IpcRequestHandlers = Parameters<typeof registerIpcHandlers>[0];

let dir: string;
let double: PlatformDouble;
let store: SettingsStore;
let windows: MainWindowManager;

const PROFILE = { userId: "u1", displayName: "Ada", accountType: "human", createdAt: "2024-01-01T00:00:00.000Z" };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "ravlo-start-"));
  double = createPlatformDouble();
  store = createStore({ directory: dir, defaultEnv: "oru-dev" });
  windows = new MainWindowManager({
    windows: double.windows,
    theme: double.theme,
    shell: double.shell,
    store,
    iconPath: "/icon.png",
    osPlatform: "linux",
  });
  const handlers: Record<string, (...args: unknown[]) => unknown> = {};
  // Registration throws when a request member has no handler, so every name gets a stub and only
  // the one under test is replaced.
  for (const name of REQUEST_NAMES) handlers[name] = () => undefined;
  // The calling window is passed after the member's own arguments. This member takes none, so the
  // window is the first parameter.
  handlers.getStartParams = (caller) => windows.startParamsFor(caller as DoubleWindow);
  registerIpcHandlers(handlers as unknown as IpcRequestHandlers, {
    ipc: double.ipc,
    windowRole: createWindowRoleResolver({ mainWindow: () => windows.getWindow() }),
  });
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("start parameters through the bridge", () => {
  const profile = JSON.stringify(PROFILE);
  // A cached profile without tokens yields nothing. With tokens, the same JSON text arrives as
  // fallbackProfile on the first read and as cachedProfile from then on.
  it.each([
    { stored: {}, launch: {}, later: {} },
    { stored: { cachedUserProfile: PROFILE }, launch: {}, later: {} },
    { stored: { accessToken: "acc-1", refreshToken: "ref-1" }, launch: { accessToken: "acc-1", refreshToken: "ref-1" }, later: { accessToken: "acc-1", refreshToken: "ref-1" } },
    {
      stored: { accessToken: "acc-1", refreshToken: "ref-1", cachedUserProfile: PROFILE },
      launch: { accessToken: "acc-1", refreshToken: "ref-1", fallbackProfile: profile },
      later: { accessToken: "acc-1", refreshToken: "ref-1", cachedProfile: profile },
    },
  ])("with $stored: the launch page, its reload and a later window each read the current session", async ({ stored, launch, later }) => {
    store.update(stored as never);
    const first = (await windows.create()) as DoubleWindow;
    const firstApi = createMainBridge(double.pageIpc(first));
    expect(await firstApi.getStartParams()).toEqual(launch);
    // Asking again from the same window stands for a page reload, which must no longer get the
    // launch form.
    expect(await firstApi.getStartParams()).toEqual(later);
    first.simulateClose();

    // The first window is closed by now, so this one must get the later form although it has never
    // asked before.
    const second = (await windows.ensureWindow()) as DoubleWindow;
    const secondApi = createMainBridge(double.pageIpc(second));
    expect(await secondApi.getStartParams()).toEqual(later);

    for (const window of [first, second]) {
      // Theme is the sole query key allowed, so the session reaches the page through the request
      // alone.
      expect([...window.getQuery().keys()]).toEqual(["theme"]);
      expect(window.getUrl()).not.toMatch(/acc-1|ref-1|u1/);
    }
  });
});
