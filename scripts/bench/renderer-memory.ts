// What a window's page costs in memory: the resident size of the largest renderer process that
// this process started (one window, one renderer), after a full collection in the page.
import { readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";

function processes(): Array<{ pid: number; ppid: number; renderer: boolean; rssKb: number }> {
  const found = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, "utf8");
      const cmdline = readFileSync(`/proc/${name}/cmdline`, "utf8");
      const ppid = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
      found.push({ pid: Number(name), ppid, renderer: cmdline.includes("--type=renderer"), rssKb });
    } catch {
      // The process ended while being read.
    }
  }
  return found;
}

/** The resident size, in MiB, of the largest renderer among this process's descendants. */
export function largestRendererRssMib(): number {
  const all = processes();
  const parent = new Map(all.map((entry) => [entry.pid, entry.ppid]));
  const descends = (pid: number): boolean => {
    for (let at = parent.get(pid); at !== undefined && at > 1; at = parent.get(at)) if (at === process.pid) return true;
    return false;
  };
  const sizes = all.filter((entry) => entry.renderer && descends(entry.pid)).map((entry) => entry.rssKb / 1024);
  return Math.max(0, ...sizes);
}

/** A full garbage collection in the page, then its script heap in MiB. */
export async function collectedHeapMib(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    return (metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0) / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

/** Resolves after the page has painted its current content. */
export function painted(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Starts recording long tasks in the page; the returned function answers the longest since, in ms. */
export async function watchLongTasks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const held = window as unknown as { __benchLongest: number; __benchObserver?: PerformanceObserver };
    held.__benchObserver?.disconnect();
    held.__benchLongest = 0;
    held.__benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) held.__benchLongest = Math.max(held.__benchLongest, entry.duration);
    });
    held.__benchObserver.observe({ type: "longtask" });
  });
  return () => page.evaluate(() => (window as unknown as { __benchLongest: number }).__benchLongest);
}
