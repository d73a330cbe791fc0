/*
 * Signs in through a proxy that can be cut, restarts the application while the proxy is cut, and
 * checks that the session survives and goes on after the proxy is restored. Both starts share one
 * user data directory, which is how the second finds the first one's tokens.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { WendrelApiClient } from "@wendrel/client";
import { DEV_LOGIN_CODE, startLocalService, type LocalService } from "@ravlo/local-service";
import { startApp, type RunningApp } from "./support/app-harness";
import { startCuttableProxy, type CuttableProxy } from "./support/cuttable-proxy";
import { signInWithTestAccount } from "./support/sign-in";

let service: LocalService;
let proxy: CuttableProxy;
let userDataDir: string;
let app: RunningApp | null = null;

beforeAll(async () => {
  service = await startLocalService({ seed: true, devLoginCode: DEV_LOGIN_CODE });
  proxy = await startCuttableProxy(service.port);
  userDataDir = mkdtempSync(join(tmpdir(), "ravlo-offline-"));
});

afterAll(async () => {
  // The optional calls let the cleanup run on when the setup failed before a value was set.
  await app?.stop();
  await proxy?.close();
  await service?.stop();
  rmSync(userDataDir, { recursive: true, force: true });
});

async function launch(): Promise<Page> {
  app = await startApp({ service, userDataDir, addresses: { apiBaseUrl: proxy.url, wsBaseUrl: proxy.wsUrl } });
  // A constant copy for the callback below: the type checker does not keep `app` narrowed to
  // non-null inside a closure.
  const running = app;
  await expect.poll(() => running.platform.windows.getAll().length).toBe(1);
  return running.platform.pageOf(running.platform.windows.getAll()[0]!);
}

it("a start while the service cannot be reached keeps the session: the signed-in shell with the banner, going on when the service answers", async () => {
  let page = await launch();
  await signInWithTestAccount(page);
  await expect.poll(() => app!.main.relay.isConnected()).toBe(true);
  const stored = app!.main.tokenStore.getTokens();
  await app!.stop();
  // Cleared so that `afterAll` does not stop the same application twice if the second launch
  // fails.
  app = null;

  proxy.cut();
  page = await launch();
  await page.locator(".main-shell").waitFor();
  await page.getByText("Connecting… you're offline").waitFor();
  expect(app!.main.tokenStore.getTokens()).toEqual(stored);
  expect(await page.getByText("Sign in to continue").count()).toBe(0);

  proxy.restore();
  await page.getByText("Back online").waitFor({ timeout: 40_000 });
  // Bob's clients use the service's own address, not the proxy, so the conversation reaches the
  // window through the restored connection alone.
  const bob = await new WendrelApiClient({ baseUrl: service.url }).testLogin({ email: "bob@ravlo.test" });
  const bobClient = new WendrelApiClient({ baseUrl: service.url, tokenProvider: () => bob.accessToken });
  const group = await bobClient.createConversation({ type: "group", name: "After the outage", memberIds: ["usr_alice"] });
  await bobClient.sendMessage({ conversationId: group.conversationId, content: { text: "you are back" } });
  await page.locator(".conversation-item.unread", { hasText: "After the outage" }).waitFor();
  expect(app!.main.tokenStore.getTokens()).not.toBeNull();
}, 90_000);
