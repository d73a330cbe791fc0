/*
 * Takes one running application through its start order, two ways of signing in, relayed messages,
 * a reload, a change of user and a policy check. The tests share the app and page, so those that
 * sign in finish with signOut and hand the sign-in screen to the next. Page actions are checked on
 * both sides: what the window shows, and what the main process holds in its token store, client
 * factory and relay. Platform methods are wrapped before the start to record steps, while
 * pageProblems gathers errors until the last test reads it.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { WendrelApiClient } from "@wendrel/client";
import { DEV_LOGIN_CODE } from "@ravlo/local-service";
import { startApp, type RunningApp } from "./support/app-harness";
import { signInWithTestAccount } from "./support/sign-in";

let app: RunningApp;
let page: Page;
const steps: string[] = [];
// Script errors and refusals by the page's policy, from the first page load on.
const pageProblems: string[] = [];

/** Notes each call of a platform method under a step name, in order. */
function noteCalls<T extends object>(target: T, method: keyof T & string, step: string): void {
  // Binding keeps the platform object as the receiver, since the wrapper calls the original as a
  // bare function.
  const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
  (target as Record<string, unknown>)[method] = (...args: unknown[]) => {
    // Adjacent repeats collapse, but a step that comes back is noted again. Calls to handle,
    // handle, create give "bridge", "main window"; handle, create, handle give "bridge" twice and
    // fail the order test.
    if (steps.at(-1) !== step) steps.push(step);
    return original(...args);
  };
}

beforeAll(async () => {
  app = await startApp({
    // The wrappers go on in prepare because calls made before wrapping would be absent from steps.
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
  page.on("pageerror", (error) => pageProblems.push(error.message));
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) pageProblems.push(message.text());
  });
  await page.getByText("Sign in to continue").waitFor();
});

afterAll(async () => {
  await app?.stop();
});

it("starts in order: lock, then at ready the guards, theme and bridge before the main window", () => {
  expect(steps).toEqual(["name", "lock", "ready", "guards", "theme", "bridge", "main window"]);
});

/**
 * Must start from the signed-in shell, and returns only when the sign-in screen is back and the
 * main process has dropped its tokens, its client and its connection.
 */
async function signOut(): Promise<void> {
  await page.click(".user-menu-trigger");
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByText("Sign in to continue").waitFor();
  expect(app.main.tokenStore.getTokens()).toBeNull();
  expect(app.main.clientFactory.getAuthedClient()).toBeNull();
  // The relay may disconnect a little after the screen changes, so this is polled, unlike the two
  // checks above.
  await expect.poll(() => app.main.relay.isConnected()).toBe(false);
}

it("signs in with the test account, shows another user's message, and signs out to the sign-in screen", async () => {
  // The page has no title of its own: the window is named after the application, not its address.
  await expect.poll(() => page.title()).toBe("Ravlo");
  await signInWithTestAccount(page);
  // Kept from before the sign-out, which clears the store, so that the log can be searched for
  // these tokens at the end.
  const alice = app.main.tokenStore.getTokens();
  expect(alice).not.toBeNull();
  expect(app.main.clientFactory.getAuthedClient()).not.toBeNull();
  await expect.poll(() => app.main.relay.isConnected()).toBe(true);

  const anonymous = new WendrelApiClient({ baseUrl: app.service.url });
  const bob = await anonymous.testLogin({ email: "bob@ravlo.test" });
  const bobClient = new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => bob.accessToken });
  // Bob makes the group while Alice is connected, so the row awaited below has to come through the
  // relay and not from her first load.
  const group = await bobClient.createConversation({ type: "group", name: "Relay check", memberIds: ["usr_alice"] });
  await bobClient.sendMessage({ conversationId: group.conversationId, content: { text: "hello from bob" } });
  // Relayed by the main process, routed into the page's stores, drawn as an unread row of the list.
  await page.locator(".conversation-item.unread", { hasText: "Relay check" }).waitFor();

  const shot = await page.screenshot({ path: join(app.userDataDir, "shell.png") });
  // A low bound that catches an empty capture; the picture's content is not compared.
  expect(shot.byteLength).toBeGreaterThan(1000);

  await signOut();
  const log = readFileSync(join(app.userDataDir, "main.log"), "utf8");
  // The log is read after sign-out, so it covers the whole session, and both users' access and
  // refresh tokens are looked for.
  for (const token of [alice!.accessToken, alice!.refreshToken, bob.accessToken, bob.refreshToken]) expect(log).not.toContain(token);
});

it("signs in with the development e-mail code and signs out again", async () => {
  await page.getByLabel("Email address").fill("alice@ravlo.test");
  await page.getByRole("button", { name: "Continue with email" }).click();
  await page.getByLabel("Sign-in code").fill(DEV_LOGIN_CODE);
  await page.getByRole("button", { name: "Verify" }).click();
  await page.locator(".main-shell").waitFor();
  await expect.poll(() => app.main.relay.isConnected()).toBe(true);
  await signOut();
});

async function signInConnected(email: string): Promise<void> {
  await signInWithTestAccount(page, email);
  // The shell can appear before the event connection is up, and a message sent in between might
  // not be relayed live.
  await expect.poll(() => app.main.relay.isConnected()).toBe(true);
}

it("a reloaded main window carries on the signed-in session, and the next user gets none of the first user's events", async () => {
  await signInConnected("alice@ravlo.test");
  const aliceSession = app.main.clientFactory.getAuthedClient();

  await page.reload();
  await page.locator(".main-shell").waitFor();
  expect(await page.getByText("Sign in to continue").count()).toBe(0);
  // toBe compares identity: the reload must leave the main process with the same client object,
  // not an equal new one.
  expect(app.main.clientFactory.getAuthedClient()).toBe(aliceSession);
  // The relayed events reach the reloaded page.
  const bob = await new WendrelApiClient({ baseUrl: app.service.url }).testLogin({ email: "bob@ravlo.test" });
  const bobClient = new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => bob.accessToken });
  // Created after the reload, so the unread row cannot be left over from the earlier page.
  const group = await bobClient.createConversation({ type: "group", name: "After reload", memberIds: ["usr_alice"] });
  await bobClient.sendMessage({ conversationId: group.conversationId, content: { text: "still there?" } });
  await page.locator(".conversation-item.unread", { hasText: "After reload" }).waitFor();

  await signOut();
  await signInConnected("bob@ravlo.test");
  // The main process's one event connection is the new user's; none of the first user's is left.
  await app.service.controls.socket.until(() => app.service.controls.socket.open("usr_bob").length === 1);
  // Read once Bob's single connection is open; a socket still held for Alice would show up in this
  // list.
  expect(app.service.controls.socket.open("usr_alice")).toEqual([]);
  await signOut();
});

it("runs the page, its inline theme script included, within its content-security policy", async () => {
  // Changing the query and navigating loads the document afresh, which runs its inline script
  // again under the policy. It relies on the previous test having signed out.
  const address = new URL(page.url());
  address.searchParams.set("theme", "light");
  await page.goto(address.href);
  await page.getByText("Sign in to continue").waitFor();
  // The list is never cleared, so a script error or policy refusal collected during an earlier
  // test fails here too.
  expect(pageProblems).toEqual([]);
});
