// Start-up to the painted sign-in screen, the page's memory after sign-in, and the script heap
// over sign-out/sign-in cycles, against the same Chromium on a static page.
import { printFigure } from "./figures";
import { startBenchApp } from "./app-run";
import { collectedHeapMib, largestRendererRssMib, painted } from "./renderer-memory";
import type { StaticPageFigures } from "./static-page";

const CYCLES = 3;

export async function benchStartupAndMemory(pageRoot: string, baseline: StaticPageFigures): Promise<void> {
  const app = await startBenchApp(pageRoot);
  try {
    printFigure({ name: "start-up to the painted sign-in screen", value: app.signInPaintedMs, unit: "ms", baselineName: "static page", baseline: baseline.paintedMs });
    await app.signIn("alice@ravlo.test");
    await app.page.locator(".thread-list .message-row").first().waitFor();
    await painted(app.page);
    const heapBefore = await collectedHeapMib(app.page);
    const rss = largestRendererRssMib();
    printFigure({ name: "window RSS after sign-in (seeded data)", value: rss, unit: "MiB", baselineName: "static page", baseline: baseline.rssMib, detail: `the page's share: ${(rss - baseline.rssMib).toFixed(1)} MiB` });
    const heaps: number[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      await app.signOut();
      await app.signIn("alice@ravlo.test");
      await app.page.locator(".thread-list .message-row").first().waitFor();
      await painted(app.page);
      heaps.push(await collectedHeapMib(app.page));
    }
    printFigure({
      name: `script heap after ${CYCLES} sign-out/sign-in cycles`,
      value: heaps.at(-1) ?? 0,
      unit: "MiB",
      baselineName: "after the first sign-in",
      baseline: heapBefore,
      detail: `per cycle: ${heaps.map((heap) => heap.toFixed(2)).join(", ")} MiB`,
    });
  } finally {
    await app.stop();
  }
}
