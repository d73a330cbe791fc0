/*
 * Follows one session through a page addressed by element ids: start, sign in, receive another
 * user's message, sign out. The start is observed by wrapping platform methods before the
 * application uses them, and the first test compares the recorded steps. The second test drives
 * the page and checks the main process's tokens, client and relay beside it. Both share one app
 * and page, set up once before them.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { WendrelApiClient } from "@wendrel/client";
import { startApp, type RunningApp } from "./support/app-harness";

let app: RunningApp;
let page: Page;
const steps: string[] = [];

/** Notes each call of a platform method under a step name, in order. */
function noteCalls<T extends object>(target: T, method: keyof T & string, step: string): void {
  // The wrapper replaces the method on the object itself, so the original is bound first to keep
  // its receiver.
  const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
  (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
    // Only a change of step is recorded: a run of handle calls counts as one "bridge", while a
    // handle call after the window's creation would add a second and break the expected order.
    if (steps.at(-1) !== step) steps.push(step);
    return original(...args);
  };
}

beforeAll(async () => {
  app = await startApp({
    prepare: (platform) => {
      noteCalls(platform.app, "setName", "name");
      noteCalls(platform.app, "requestSingleInstanceLock", "lock");
      noteCalls(platform.app, "setAppUserModelId", "ready");
      noteCalls(platform.windows, "onCreated", "guards");
      noteCalls(platform.theme, "setSource", "theme");
      noteCalls(platform.ipc, "handle", "bridge");
      noteCalls(platform.windows, "create", "main window");
    },
  });
  await vi.waitFor(() => expect(app.platform.windows.getAll()).toHaveLength(1));
  const window = app.platform.windows.getAll()[0]!;
  page = await app.platform.pageOf(window);
});

afterAll(async () => {
  await app?.stop();
});

it("starts in order: lock, then at ready the guards, theme and bridge before the main window", () => {
  expect(steps).toEqual(["name", "lock", "ready", "guards", "theme", "bridge", "main window"]);
});

it("signs in from the page, relays another user's message to the window, and signs out", async () => {
  await page.waitForSelector("#sign-in");
  expect(await page.textContent("#environment")).toBe("oru-dev");
  await page.fill("#email", "alice@ravlo.test");
  await page.click("#sign-in");
  await page.waitForSelector("#signed-in");
  expect(await page.textContent("#signed-in")).toBe("Signed in as @alice");
  expect(app.main.tokenStore.getTokens()).not.toBeNull();
  expect(app.main.clientFactory.getAuthedClient()).not.toBeNull();
  // Bob may write only once the page reports its connection, so that his message arrives as a live
  // event.
  await expect.poll(() => page.textContent("#connection")).toBe("connected");

  const anonymous = new WendrelApiClient({ baseUrl: app.service.url });
  const bob = await anonymous.testLogin({ email: "bob@ravlo.test" });
  const bobClient = new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => bob.accessToken });
  // This conversation is opened by Bob through his own client, so Alice's page has no part in
  // sending the text it must show.
  const dm = await bobClient.createConversation({ type: "dm", memberIds: ["usr_alice"] });
  await bobClient.sendMessage({ conversationId: dm.conversationId, content: { text: "hello from bob" } });
  await expect.poll(() => page.textContent("#messages")).toContain("hello from bob");

  await page.click("#sign-out");
  await page.waitForSelector("#sign-in");
  expect(app.main.tokenStore.getTokens()).toBeNull();
  expect(app.main.clientFactory.getAuthedClient()).toBeNull();
  // Tokens and client are gone as soon as the sign-in form returns, but closing the connection may
  // take longer, hence the poll.
  await expect.poll(() => app.main.relay.isConnected()).toBe(false);

  const shot = await page.screenshot();
  expect(shot.byteLength).toBeGreaterThan(1000);
  // Bob's token belongs to the test's own client; the application's log must not contain it even
  // though his message passed through.
  const log = readFileSync(join(app.userDataDir, "main.log"), "utf8");
  expect(log).not.toContain(bob.accessToken);
});
