// The 2,000-conversation list: the first row against the whole list, and "Show all" of the
// groups against the 50 ms a task may take before input feels late.
import { performance } from "node:perf_hooks";
import { startBenchApp } from "./app-run";
import { printFigure } from "./figures";
import { GROUPS, seedLargeList } from "./large-seed";
import { watchLongTasks } from "./renderer-memory";

const LONG_TASK_MS = 50;

/**
 * Two figures come from one run: time to the first row and to the group count, then the cost of
 * expanding the groups. A wait that times out still reaches `finally`, so the app is stopped
 * either way.
 */
export async function benchConversationList(pageRoot: string): Promise<void> {
  const app = await startBenchApp(pageRoot, seedLargeList);
  const { page } = app;
  try {
    // The clock starts before sign-in, so both list figures include the sign-in itself.
    const started = performance.now();
    await app.signIn("alice@ravlo.test");
    await page.locator(".conversation-item").first().waitFor();
    const firstRowMs = performance.now() - started;
    // While the count element is absent this compares NaN with 1,600, which is false, so polling
    // goes on. It asks for at least that many because the app also starts with the service's own
    // seed.
    await page.waitForFunction((groups) => Number(document.querySelector('[data-section="groups"] .conversation-section-count')?.textContent) >= groups, GROUPS, { polling: "raf", timeout: 120_000 });
    const wholeListMs = performance.now() - started;
    printFigure({ name: "2,000 conversations: first row shown", value: firstRowMs, unit: "ms", baselineName: "whole list in", baseline: wholeListMs });

    // Recording starts only now, which keeps the list's loading out of the longest task.
    const longest = await watchLongTasks(page);
    const groups = page.locator('[data-section="groups"]');
    // The button's label holds the exact total, so it is read from the page, not taken from
    // `GROUPS`.
    const count = Number(await groups.locator(".conversation-section-count").textContent());
    await groups.getByText(`Show all (${count})`).click();
    await page.waitForFunction((all) => document.querySelectorAll('[data-section="groups"] .conversation-item').length >= all, count, { polling: "raf", timeout: 120_000 });
    printFigure({ name: `"Show all" of ${count} groups: longest task`, value: await longest(), unit: "ms", baselineName: "long-task budget", baseline: LONG_TASK_MS, detail: "0 means no task over 50 ms" });
  } finally {
    await app.stop();
  }
}
