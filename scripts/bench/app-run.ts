// The whole application on the Chromium host, headless, against a seeded stand-in, timed from
// the moment the host starts. The page is built once per bench run, as `npm start` builds it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import type { Page } from "playwright-core";
import { build } from "vite";
import { DEV_LOGIN_CODE, startLocalService, type LocalService } from "@ravlo/local-service";
import { createChromiumPlatform, type ChromiumPlatform } from "../../main/platform/chromium-host";
import { startMainProcess, type MainProcess } from "../../main/src";
import { closeFileLog } from "../../main/src/logging";
import { painted } from "./renderer-memory";

const root = resolve(import.meta.dirname, "..", "..");

export async function buildPage(): Promise<{ pageRoot: string; remove(): void }> {
  const pageRoot = mkdtempSync(join(tmpdir(), "ravlo-bench-page-"));
  // The development mode reaches the stand-in and offers the test sign-in; React's own code is
  // its production build whatever NODE_ENV the bench was started with, as a user's window runs it.
  await build({
    configFile: join(root, "renderer", "vite.config.ts"),
    mode: "development",
    logLevel: "error",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: { outDir: pageRoot, emptyOutDir: true },
  });
  return { pageRoot, remove: () => rmSync(pageRoot, { recursive: true, force: true }) };
}

export interface BenchApp {
  service: LocalService;
  page: Page;
  /** From the host's start to the sign-in screen painted. */
  signInPaintedMs: number;
  signIn(email: string): Promise<void>;
  signOut(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBenchApp(pageRoot: string, seedMore: (service: LocalService) => void = () => {}): Promise<BenchApp> {
  const service = await startLocalService({ seed: true, devLoginCode: DEV_LOGIN_CODE });
  seedMore(service);
  const userDataDir = mkdtempSync(join(tmpdir(), "ravlo-bench-app-"));
  const quiet = () => undefined;
  const started = performance.now();
  const platform: ChromiumPlatform = createChromiumPlatform({
    pageRoot,
    headless: true,
    version: "0.0.0",
    argv: [process.execPath, "main.js", `--user-data-dir=${userDataDir}`],
    userDataDir,
    exitProcess: () => undefined,
    logger: { debug: quiet, info: quiet, warn: quiet, error: quiet },
    // The link scheme's registration writes into these, never into the user's own desktop settings.
    env: { ...process.env, XDG_DATA_HOME: join(userDataDir, "xdg-data"), XDG_CONFIG_HOME: join(userDataDir, "xdg-config") },
  });
  const main: MainProcess | null = await startMainProcess({
    platform,
    resourcesDir: join(root, "resources"),
    consoleLog: false,
    addresses: { apiBaseUrl: service.url, wsBaseUrl: service.wsUrl },
  });
  if (!main) throw new Error("the single-instance lock was not obtained");
  let window = platform.windows.getAll()[0];
  while (window === undefined) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    window = platform.windows.getAll()[0];
  }
  const page = await platform.pageOf(window);
  await page.getByText("Sign in to continue").waitFor();
  await painted(page);
  const signInPaintedMs = performance.now() - started;
  await main.ready;
  return {
    service,
    page,
    signInPaintedMs,
    async signIn(email) {
      await page.getByLabel("Test account email").fill(email);
      await page.getByRole("button", { name: "Sign in with test account" }).click();
      await page.locator(".main-shell").waitFor();
    },
    async signOut() {
      await page.locator(".user-menu-trigger").click();
      await page.locator(".user-menu-sign-out").click();
      await page.getByText("Sign in to continue").waitFor();
    },
    async stop() {
      main.relay.disconnect();
      main.clientFactory.reset();
      await platform.close();
      closeFileLog();
      await service.stop();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
