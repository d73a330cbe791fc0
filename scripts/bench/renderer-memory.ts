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

export interface HeapParts {
  /** The page's script objects: objects, arrays, strings, closures and their shapes. */
  objectsMib: number;
  /** What the engine compiled: bytecode, optimised code and their feedback. */
  codeMib: number;
}

/**
 * A full collection, then a heap snapshot summed by kind. The used heap also grows while the engine
 * compiles and optimises more of the script with use, which is not something the page keeps.
 */
export async function heapParts(page: Page): Promise<HeapParts> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    await cdp.detach();
  }
  const snapshot = JSON.parse(chunks.join("")) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const { node_fields: fields, node_types: [types] } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  let objects = 0;
  let code = 0;
  for (let at = 0; at < snapshot.nodes.length; at += fields.length) {
    const type = types[snapshot.nodes[at + typeAt]!];
    const size = snapshot.nodes[at + sizeAt]!;
    // "native" nodes are the rendering engine's own objects (the DOM, styles), outside the script heap.
    if (type === "code") code += size;
    else if (type !== "native") objects += size;
  }
  return { objectsMib: objects / 1024 / 1024, codeMib: code / 1024 / 1024 };
}

/**
 * How long a window is left alone before its resident size is read: the compositor keeps the tiles
 * it drew with for a few seconds in case it needs them again, then hands them back.
 */
export const REST_MS = 6_000;

/** The largest renderer's resident size once the page has been idle for `REST_MS`, after a full collection. */
export async function restingRendererRssMib(page: Page): Promise<number> {
  await page.waitForTimeout(REST_MS);
  await collectedHeapMib(page);
  return largestRendererRssMib();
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
