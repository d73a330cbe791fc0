/*
 * Serves a small page, opens it in the test browser and checks that it loads, runs its script and
 * can be drawn. The text "rendered 2" is put together by the script, so it cannot appear from the
 * markup alone.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchTestBrowser } from "./support/browser";
import { serveHtml } from "./support/static-page";

let browser: Browser;
let page: Awaited<ReturnType<typeof serveHtml>>;

beforeAll(async () => {
  browser = await launchTestBrowser();
  page = await serveHtml(
    `<!doctype html><title>probe</title><div id="root"></div>
     <script>document.getElementById("root").textContent = "rendered " + (1 + 1);</script>`,
  );
});

afterAll(async () => {
  await browser?.close();
  await page?.close();
});

it("renders a page served on loopback, scripts included", async () => {
  const tab = await browser.newPage();
  await tab.goto(page.url);
  await expect.poll(() => tab.textContent("#root")).toBe("rendered 2");
  const shot = await tab.screenshot();
  expect(shot.byteLength).toBeGreaterThan(1000);
});
