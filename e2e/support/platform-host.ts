/*
 * Starts the Chromium platform on temporary directories and adapts it to the subject that the
 * platform contract expects. `startHost` writes the page files, creates the platform and waits
 * until it is ready; `hostSubject` opens windows on such a host and pairs each with a page driver.
 * The driver's functions run inside the page through Playwright's `evaluate`, so they can use only
 * their serialized arguments and the page's globals, not variables of this module.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from "../../main/platform/chromium-host";
import type { CommandRunner } from "../../main/platform/chromium-host/commands";
import type { PlatformWindow, WindowOptions } from "../../main/platform/port-window";
import type { ContractSubject, InvokeOutcome, PageDriver } from "./platform-contract";

/**
 * The inline script notes `typeof window.api` while the page is still being parsed, which shows
 * whether that global was there before the page's own code ran. Pressed keys collect in `seenKeys`
 * in order.
 */
const TEST_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>platform test page</title>
<style>body{margin:0;background:#2d6cdf;color:#fff;font:16px sans-serif} textarea{width:300px;height:80px}</style></head>
<body><h1 id="title">Platform test page</h1>
<textarea id="field">some text</textarea>
<p id="plain">not editable</p>
<a id="blank-link" href="https://elsewhere.example/from-link" target="_blank">external</a>
<a id="same-link" href="https://elsewhere.example/same-window">same window</a>
<p id="keys"></p>
<script>
  window.seenKeys = [];
  window.apiAtFirstScript = typeof window.api;
  window.addEventListener("keydown", (event) => window.seenKeys.push(event.key));
</script>
</body></html>`;

const FRAME_PAGE = `<!doctype html><title>frame</title><p>inner</p>`;

/** No external programs: dialogs, notifications, theme and links report that they are missing. */
export const NO_COMMANDS: CommandRunner = {
  has: () => false,
  // Code that starts a program without asking `has` first gets this error instead of launching
  // something on the test machine.
  start: () => {
    throw new Error("no external programs in this test");
  },
};

/**
 * `root` is the directory that holds index.html and frame.html. `dispose` deletes it, so nothing
 * placed there outlasts the host.
 */
export interface HostUnderTest {
  platform: ChromiumPlatform;
  root: string;
  dispose(): Promise<void>;
}

/** The Chromium host, headless, serving the test page from a temporary directory. */
export async function startHost(options: Partial<ChromiumPlatformOptions> = {}): Promise<HostUnderTest> {
  const root = await mkdtemp(join(tmpdir(), "ravlo-platform-page-"));
  await writeFile(join(root, "index.html"), TEST_PAGE);
  await writeFile(join(root, "frame.html"), FRAME_PAGE);
  const userData = await mkdtemp(join(tmpdir(), "ravlo-platform-data-"));
  // `options` is spread last, so a caller's value replaces a default whole. Passing `argv`, for
  // example, drops the temporary user-data directory unless the caller names one again.
  const platform = createChromiumPlatform({
    pageRoot: root,
    headless: true,
    version: "1.2.3",
    argv: ["/opt/ravlo/ravlo", `--user-data-dir=${userData}`],
    commands: NO_COMMANDS,
    bridgeEntries: () => null,
    // Does nothing, so a platform that asks to exit does not end the test process.
    exitProcess: () => {},
    logger: { debug: () => {}, info: () => {}, warn: () => {}, error: () => {} },
    ...options,
  });
  await platform.app.whenReady();
  return {
    platform,
    root,
    dispose: async () => {
      // The platform closes first because it may still be using both directories. With `force`, a
      // directory that is already gone is no error.
      await platform.close();
      await rm(root, { recursive: true, force: true });
      await rm(userData, { recursive: true, force: true });
    },
  };
}

interface PageScope {
  __ravloIpc: { invoke(channel: string, ...args: unknown[]): Promise<unknown>; on(channel: string, listener: (payload: unknown) => void): () => void };
  __received?: Record<string, unknown[]>;
}

export function hostDriver(page: Page): PageDriver {
  return {
    // Failures become a plain outcome inside the page. A rejection passing through `evaluate`
    // would reach the test as Playwright's own error, without telling whether the page had caught
    // a real Error.
    invoke: (channel, ...args) =>
      page.evaluate(
        async ([name, list]) => {
          const scope = globalThis as unknown as PageScope;
          try {
            const value = await scope.__ravloIpc.invoke(name, ...list);
            return { ok: true, value, tag: Object.prototype.toString.call(value) } as InvokeOutcome;
          } catch (error) {
            return {
              ok: false,
              name: error instanceof Error ? error.name : typeof error,
              message: error instanceof Error ? error.message : String(error),
              isError: error instanceof Error,
            } as InvokeOutcome;
          }
        },
        [channel, args] as const,
      ),
    listen: (channel) =>
      page.evaluate((name) => {
        const scope = globalThis as unknown as PageScope;
        const received = (scope.__received ??= {});
        // Listening to a channel again starts an empty list. The earlier listener keeps filling
        // the old list, which `received` no longer reads.
        const list: unknown[] = (received[name] = []);
        scope.__ravloIpc.on(name, (payload) => list.push(payload));
      }, channel),
    received: (channel) => page.evaluate((name) => [...((globalThis as unknown as PageScope).__received?.[name] ?? [])], channel),
    // Resolves once the address has been assigned, not once the navigation has been decided, so
    // callers poll for its effect.
    navigate: async (url) => {
      await page.evaluate((target) => {
        location.href = target;
      }, url);
    },
    openWindow: async (url) => {
      await page.evaluate((target) => {
        window.open(target);
      }, url);
    },
    closeSelf: async () => {
      await page.evaluate(() => window.close());
    },
    url: async () => page.evaluate(() => location.href),
  };
}

/** The contract subject over a fresh host. */
export async function hostSubject(): Promise<ContractSubject> {
  const host = await startHost();
  return {
    platform: host.platform,
    openWindow: async (options: Partial<WindowOptions> = {}, query = [["theme", "light"]]) => {
      const window: PlatformWindow = host.platform.windows.create({ width: 960, height: 600, bridge: "main", ...options });
      // Loading finishes before the driver is handed out, so a test's first call finds the page in
      // place.
      await window.loadPage(query);
      return { window, page: hostDriver(await host.platform.pageOf(window)) };
    },
    dispose: () => host.dispose(),
  };
}
