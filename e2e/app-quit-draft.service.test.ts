/*
 * Checks that text typed immediately before quitting reaches the service. The test signs in, fills
 * the composer and closes the platform without waiting, then logs in again over HTTP and reads the
 * account's drafts until the text appears. The local service has to outlive the window for this,
 * so the full stop is left to afterAll.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./support/app-harness";
import { signInWithTestAccount } from "./support/sign-in";

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  await vi.waitFor(() => expect(app.platform.windows.getAll()).toHaveLength(1));
  page = await app.platform.pageOf(app.platform.windows.getAll()[0]!);
  await page.getByText("Sign in to continue").waitFor();
});

afterAll(async () => {
  await app?.stop();
});

it("keeps a draft typed just before quitting: the window closes with the page's unload handlers run", async () => {
  await signInWithTestAccount(page);
  await page.locator(".conversation-item", { hasText: "Weekend Trip" }).click();
  const composer = page.getByPlaceholder("Type a message…");
  await composer.waitFor();
  // Typed, then the application quits before the draft's own save would have gone out.
  await composer.fill("Half a thought before quitting");
  // No wait may be added between filling the composer and this call, or the ordinary draft save
  // could make the test pass without the unload path.
  await app.platform.close();

  // The page is gone by now, so a second login to the same account supplies the token for reading
  // its drafts.
  const session = (await (
    await fetch(`${app.service.url}/auth/test-login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email: "alice@ravlo.test" }),
    })
  ).json()) as { accessToken: string };
  const storedDrafts = async () => {
    const answer = await fetch(`${app.service.url}/drafts`, { headers: { Authorization: `Bearer ${session.accessToken}` } });
    return ((await answer.json()) as { drafts: Array<{ text: string }> }).drafts.map((draft) => draft.text);
  };
  // The page's last request may still be on its way when the window has gone.
  await expect.poll(storedDrafts).toContain("Half a thought before quitting");
});
