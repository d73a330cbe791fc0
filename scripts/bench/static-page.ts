// The baseline for the window figures: the same Chromium, launched the same way, in a window of
// the application's default size, painting a static page served over loopback.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "../../main/platform/chromium";
import { settingsDefaults } from "../../main/src/settings/schema";
import { collectedHeapMib, painted, restingRendererRssMib } from "./renderer-memory";

const HTML = "<!doctype html><html><head><meta charset=utf-8><title>Static</title></head><body><h1>Sign in to continue</h1></body></html>";

export interface StaticPageFigures {
  paintedMs: number;
  rssMib: number;
  heapMib: number;
}

/** With `memory` false the resident size is not waited for and reads 0. */
export async function measureStaticPage(memory = true): Promise<StaticPageFigures> {
  const server = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(HTML));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const { width, height } = settingsDefaults("prod").windowBounds;
  const started = performance.now();
  const context = await chromium.launchPersistentContext("", {
    executablePath: findChromium(),
    headless: true,
    // A real window as the application's, not a viewport emulated over the default one.
    viewport: null,
    args: [...chromiumArgs(), "--app=data:text/html,", `--window-size=${width},${height}`],
    ignoreDefaultArgs: ["--enable-automation"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByText("Sign in to continue").waitFor();
    await painted(page);
    const paintedMs = performance.now() - started;
    const heapMib = await collectedHeapMib(page);
    return { paintedMs, heapMib, rssMib: memory ? await restingRendererRssMib(page) : 0 };
  } finally {
    await context.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
