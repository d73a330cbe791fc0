// Start-up to the painted sign-in screen, the page's memory after sign-in, and the script heap
// over sign-out/sign-in cycles (its objects apart from the code the engine compiles as it warms
// up), against the same Chromium on a static page.
import { median, printFigure } from "./figures";
import { startBenchApp, type BenchApp } from "./app-run";
import { collectedHeapMib, heapParts, largestRendererRssMib, painted, restingRendererRssMib } from "./renderer-memory";
import { measureStaticPage, type StaticPageFigures } from "./static-page";

const CYCLES = 3;
const STARTUP_ROUNDS = 3;

/**
 * Start-up rounds alternate with the static page's, so that neither side alone pays for a cold disk
 * cache or a busy moment; the application of the last round stays open for the memory figures.
 */
async function startupRounds(pageRoot: string, baseline: StaticPageFigures): Promise<{ app: BenchApp; appMs: number; staticMs: number }> {
  const staticMs = [baseline.paintedMs];
  const appMs: number[] = [];
  for (let round = 1; ; round += 1) {
    const app = await startBenchApp(pageRoot);
    appMs.push(app.signInPaintedMs);
    if (round === STARTUP_ROUNDS) return { app, appMs: median(appMs), staticMs: median(staticMs) };
    await app.stop();
    staticMs.push((await measureStaticPage(false)).paintedMs);
  }
}

async function signedIn(app: BenchApp): Promise<void> {
  await app.signIn("alice@ravlo.test");
  await app.page.locator(".thread-list .message-row").first().waitFor();
  await painted(app.page);
}

export async function benchStartupAndMemory(pageRoot: string, baseline: StaticPageFigures): Promise<void> {
  const { app, appMs, staticMs } = await startupRounds(pageRoot, baseline);
  try {
    printFigure({
      name: "start-up to the painted sign-in screen",
      value: appMs,
      unit: "ms",
      baselineName: "static page",
      baseline: staticMs,
      detail: `median of ${STARTUP_ROUNDS} alternating rounds`,
    });
    await signedIn(app);
    await collectedHeapMib(app.page);
    const painting = largestRendererRssMib();
    const rss = await restingRendererRssMib(app.page);
    printFigure({
      name: "window RSS after sign-in (seeded data)",
      value: rss,
      unit: "MiB",
      baselineName: "static page",
      baseline: baseline.rssMib,
      detail: `the page's share: ${(rss - baseline.rssMib).toFixed(1)} MiB at rest, ${(painting - baseline.rssMib).toFixed(1)} MiB right after painting`,
    });
    const heapBefore = await collectedHeapMib(app.page);
    const partsBefore = await heapParts(app.page);
    const heaps: number[] = [];
    for (let cycle = 0; cycle < CYCLES; cycle += 1) {
      await app.signOut();
      await signedIn(app);
      heaps.push(await collectedHeapMib(app.page));
    }
    const partsAfter = await heapParts(app.page);
    printFigure({
      name: `script objects after ${CYCLES} sign-out/sign-in cycles`,
      value: partsAfter.objectsMib,
      unit: "MiB",
      baselineName: "after the first sign-in",
      baseline: partsBefore.objectsMib,
      detail: `compiled code aside: ${partsBefore.codeMib.toFixed(2)} -> ${partsAfter.codeMib.toFixed(2)} MiB`,
    });
    printFigure({
      name: `script heap after ${CYCLES} sign-out/sign-in cycles`,
      value: heaps.at(-1) ?? 0,
      unit: "MiB",
      baselineName: "after the first sign-in",
      baseline: heapBefore,
      detail: `per cycle: ${heaps.map((heap) => heap.toFixed(2)).join(", ")} MiB, compiled code included`,
    });
  } finally {
    await app.stop();
  }
}
