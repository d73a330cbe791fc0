/*
 * Launches the Chromium that findChromium locates, using the host's own switches and leaving out
 * Playwright's automation flag; callers close it.
 */
import { chromium, type Browser } from "playwright-core";
import { chromiumArgs, findChromium } from "../../main/platform/chromium";

/** Headless Debian Chromium for a test. */
export async function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs(),
    ignoreDefaultArgs: ["--enable-automation"],
  });
}
