import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createMainBridge } from "@ravlo/bridge";
import { REQUEST_NAMES } from "@ravlo/bridge/channels";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createPlatformDouble, type DoubleWindow, type PlatformDouble } from "../platform/double";
import { createWindowRoleResolver, registerIpcHandlers, type IpcRequestHandlers } from "../src/ipc";
import { MainWindowManager } from "../src/main-window";
import { createStore, type SettingsStore } from "../src/settings";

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
  for (const name of REQUEST_NAMES) handlers[name] = () => undefined;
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
  it.each([
    { stored: {}, params: {} },
    { stored: { cachedUserProfile: PROFILE }, params: {} },
    { stored: { accessToken: "acc-1", refreshToken: "ref-1" }, params: { accessToken: "acc-1", refreshToken: "ref-1" } },
    {
      stored: { accessToken: "acc-1", refreshToken: "ref-1", cachedUserProfile: PROFILE },
      params: { accessToken: "acc-1", refreshToken: "ref-1", cachedProfile: JSON.stringify(PROFILE) },
    },
  ])("with $stored: the launch window, its reloaded page and a later window each read the current session", async ({ stored, params }) => {
    store.update(stored as never);
    const first = (await windows.create()) as DoubleWindow;
    const firstApi = createMainBridge(double.pageIpc(first));
    expect(await firstApi.getStartParams()).toEqual(params);
    expect(await firstApi.getStartParams()).toEqual(params);
    first.simulateClose();

    const second = (await windows.ensureWindow()) as DoubleWindow;
    const secondApi = createMainBridge(double.pageIpc(second));
    expect(await secondApi.getStartParams()).toEqual(params);

    for (const window of [first, second]) {
      expect([...window.getQuery().keys()]).toEqual(["theme"]);
      expect(window.getUrl()).not.toMatch(/acc-1|ref-1|u1/);
    }
  });
});
