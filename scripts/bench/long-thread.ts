// The 5,000-message thread: its first page against a short thread's, the older pages at the end
// against those at the start, the longest task while scrolling to the top, the rows in the DOM,
// and the window's memory at the top against the static page.
import { performance } from "node:perf_hooks";
import type { Page, Request } from "playwright-core";
import { READY_DELAY_MS } from "../../renderer/src/conversations/thread/thread-scroll";
import { startBenchApp } from "./app-run";
import { printFigure } from "./figures";
import { LONG_THREAD_NAME, seedLongThread, THREAD_MESSAGES } from "./large-seed";
import { painted, restingRendererRssMib, watchLongTasks } from "./renderer-memory";
import type { StaticPageFigures } from "./static-page";

const LONG_TASK_MS = 50;
const rows = (page: Page) => page.evaluate(() => document.querySelectorAll(".thread-list .message-row").length);
// Only the rows near the view are drawn, so the older pages are counted as the page asks for them.
const isOlderPage = (request: Request) => request.method() === "GET" && /\/messages\?[^#]*cursor=/.test(request.url());

/** Wheels to the top until the thread asks for its next older page and shows it; false once it has none left. */
async function scrollToTop(page: Page): Promise<boolean> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const answered = page.waitForEvent("requestfinished", { predicate: isOlderPage, timeout: 1_000 }).then(
      () => true,
      () => false,
    );
    await page.mouse.wheel(0, -1_000_000);
    if (await answered) {
      await page.waitForFunction(() => document.querySelector(".thread-list-text")?.textContent !== "Loading…", undefined, { polling: "raf", timeout: 10_000 });
      return true;
    }
  }
  return false;
}

async function openThread(page: Page, name: string): Promise<number> {
  const started = performance.now();
  await page.locator(".conversation-item", { hasText: name }).click();
  await page.locator(".thread-list .message-row").first().waitFor();
  await painted(page);
  return performance.now() - started;
}

export async function benchLongThread(pageRoot: string, baseline: StaticPageFigures): Promise<void> {
  const app = await startBenchApp(pageRoot, seedLongThread);
  const { page } = app;
  try {
    await app.signIn("alice@ravlo.test");
    await page.locator(".conversation-item", { hasText: LONG_THREAD_NAME }).waitFor();
    const shortMs = await openThread(page, "Weekend Trip");
    const firstPageMs = await openThread(page, LONG_THREAD_NAME);
    printFigure({ name: "5,000-message thread: first page painted", value: firstPageMs, unit: "ms", baselineName: "a 3-message thread", baseline: shortMs });
    // The thread takes scrolling for a wish to read older messages only this long after it opened
    // at the bottom; a wheel before that is its own first scroll and loads nothing.
    await page.waitForTimeout(READY_DELAY_MS + 50);
    await page.locator(".thread-list").hover();

    const longest = await watchLongTasks(page);
    const pageCosts: number[] = [];
    const beginning = page.locator(".thread-list-text", { hasText: "Beginning of conversation" });
    while (!(await beginning.isVisible())) {
      const started = performance.now();
      if (!(await scrollToTop(page))) break;
      await painted(page);
      pageCosts.push(performance.now() - started);
    }
    const top = await beginning.isVisible();
    const head = pageCosts.slice(0, 5);
    const tail = pageCosts.slice(-5);
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length);
    printFigure({ name: "older page, last five (mean)", value: mean(tail), unit: "ms", baselineName: "first five", baseline: mean(head), detail: `${pageCosts.length} older pages, ${top ? "the top reached" : "stopped short of the top"}` });
    printFigure({ name: "scrolling to the top: longest task", value: await longest(), unit: "ms", baselineName: "long-task budget", baseline: LONG_TASK_MS });
    const domRows = await rows(page);
    const elements = await page.evaluate(() => document.getElementsByTagName("*").length);
    printFigure({ name: "rows in the DOM at the top", value: domRows, unit: "rows", baselineName: "messages held", baseline: THREAD_MESSAGES, detail: `${elements} elements in all` });
    const rss = await restingRendererRssMib(page);
    printFigure({ name: "window RSS, thread scrolled to its top", value: rss, unit: "MiB", baselineName: "static page", baseline: baseline.rssMib, detail: `the page's share: ${(rss - baseline.rssMib).toFixed(1)} MiB at rest` });
  } finally {
    await app.stop();
  }
}
