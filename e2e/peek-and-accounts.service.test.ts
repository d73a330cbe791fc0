import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Locator, Page } from "playwright-core";
import { WendrelApiClient } from "@wendrel/client";
import type { PlatformWindow } from "../main/platform/port-window";
import { startApp, type RunningApp } from "./support/app-harness";
import { signInWithTestAccount } from "./support/sign-in";

// Peeking at an owned agent in a second window, answering a friend request, and a second account
// signing in where the first signed out. The cases run in order on one application and one stand-in.

let app: RunningApp;
let page: Page;
// Script errors thrown in any window and errors logged to its console, from each window's first load on.
const pageProblems: string[] = [];

// Failed loads Chromium itself reports as console errors that the application expects, by status.
const harmlessFailedLoads: [number, RegExp][] = [
  // The browser asks for a favicon on its own; a window without a tab strip has nowhere to show one.
  [404, /\/favicon\.ico$/],
  // An agent that never reported its host answers 404; the agent screen shows no info rows then.
  [404, /\/agents\/[^/]+\/info$/],
  // A thread with an own agent asks for its live session; the stand-in's agents never connect, so the
  // service answers 409 (target offline) and the thread shows the agent as offline.
  [409, /\/signals$/],
];

function isHarmless(text: string, url: string): boolean {
  return harmlessFailedLoads.some(
    ([status, pattern]) => text.startsWith(`Failed to load resource: the server responded with a status of ${status}`) && pattern.test(url),
  );
}

function watchProblems(target: Page, windowName: string): void {
  target.on("pageerror", (error) => pageProblems.push(`${windowName} uncaught: ${error.message}`));
  target.on("console", (message) => {
    if (message.type() !== "error" || isHarmless(message.text(), message.location().url)) return;
    pageProblems.push(`${windowName} console: ${message.text()} (${message.location().url})`);
  });
}

async function signedInClient(email: string): Promise<WendrelApiClient> {
  const session = await new WendrelApiClient({ baseUrl: app.service.url }).testLogin({ email, createIfMissing: true });
  return new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => session.accessToken });
}

async function signIn(email: string): Promise<void> {
  await signInWithTestAccount(page, email);
  await vi.waitFor(() => expect(app.main.relay.isConnected()).toBe(true));
}

/** The ids of the conversation rows a window lists, sorted. */
async function listedConversationIds(target: Page): Promise<string[]> {
  const ids = await target.locator(".conversation-item").evaluateAll((rows) => rows.map((row) => row.getAttribute("data-conversation-id") ?? ""));
  return ids.sort();
}

async function serviceConversationIds(client: WendrelApiClient): Promise<string[]> {
  return (await client.listConversations()).conversations.map((c) => c.conversationId).sort();
}

const rowNames = (list: Locator) => list.locator(".contact-row-name").allTextContents();
const thread = (target: Page) => target.locator(".thread-list");
const conversationRow = (target: Page, conversationId: string) => target.locator(`.conversation-item[data-conversation-id="${conversationId}"]`);

beforeAll(async () => {
  app = await startApp();
  // Every later window, each peek window, is watched from its first load.
  let opened = 0;
  app.platform.windows.onCreated((window: PlatformWindow) => {
    const name = `window ${++opened + 1}`;
    app.platform
      .pageOf(window)
      .then((later) => watchProblems(later, name))
      .catch(() => undefined);
  });
  const existing = app.platform.windows.getAll();
  expect(existing).toHaveLength(1);
  page = await app.platform.pageOf(existing[0]!);
  watchProblems(page, "main");
  await page.getByText("Sign in to continue").waitFor();
  await signIn("alice@ravlo.test");
});

afterAll(async () => {
  await app?.stop();
});

describe("as alice and then bob", () => {
  it("peeks at an owned agent in a read-only window that stays live, and closes it without harm to the main window", async () => {
    const alice = await signedInClient("alice@ravlo.test");
    const mainWindow = app.platform.windows.getAll()[0]!;

    await page.getByRole("button", { name: "Agents" }).click();
    await page.locator(".list-panel").getByText("Scout", { exact: true }).click();
    const detail = page.locator(".detail-panel");
    await detail.getByRole("heading", { name: "Scout" }).waitFor();
    await detail.getByRole("button", { name: "Peek" }).click();

    await vi.waitFor(() => expect(app.platform.windows.getAll()).toHaveLength(2));
    const peekWindow = app.platform.windows.getAll().find((window) => window !== mainWindow)!;
    expect(peekWindow.getTitle()).toBe("Peek — Scout");
    const peek = await app.platform.pageOf(peekWindow);

    // The read-only shell, as Scout.
    await peek.getByText("Viewing as Scout — Read-only", { exact: true }).waitFor();
    const rail = peek.getByRole("navigation", { name: "Views" });
    expect(await rail.getByRole("button").evaluateAll((buttons) => buttons.map((b) => b.getAttribute("aria-label")))).toEqual(["Conversations", "Contacts"]);
    expect(await peek.locator(".user-menu-trigger").count()).toBe(0);
    expect(await peek.getByRole("button", { name: "New conversation" }).count()).toBe(0);

    // Scout's conversations, exactly as the service lists them for Scout.
    const scoutPair = await alice.getPeekToken({ agentId: "usr_scout" });
    const scout = new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => scoutPair.accessToken });
    const scoutConversations = await serviceConversationIds(scout);
    expect(scoutConversations).toEqual(["cnv_alice_scout", "cnv_release_prep"]);
    await expect.poll(() => listedConversationIds(peek)).toEqual(scoutConversations);

    // A work session: its history shows, its action card cannot be answered, nothing can be sent.
    await conversationRow(peek, "cnv_release_prep").click();
    await thread(peek).getByText("Found 14 merged changes. Shall I hand them to Quill?").waitFor();
    for (const option of ["Yes", "Not yet"]) expect(await thread(peek).getByRole("button", { name: option, exact: true }).isDisabled()).toBe(true);
    await peek.getByText("Read-only — viewing as agent", { exact: true }).waitFor();
    expect(await peek.getByPlaceholder("Type a message…").count()).toBe(0);

    // The direct message with alice: Scout's own message offers copying, but neither editing nor deleting.
    await conversationRow(peek, "cnv_alice_scout").click();
    const ownMessage = thread(peek).locator(".message-row", { hasText: "It rebuilds nightly; queries over 2 s are logged." });
    await ownMessage.waitFor();
    await peek.getByText("Read-only — viewing as agent", { exact: true }).waitFor();
    await ownMessage.getByText("It rebuilds nightly; queries over 2 s are logged.").click({ button: "right" });
    const menu = peek.getByRole("menu");
    await menu.getByRole("menuitem", { name: "Copy" }).waitFor();
    expect(await menu.getByRole("menuitem").allTextContents()).toEqual(["Copy"]);
    await peek.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });

    // Contacts offer no way to add a friend.
    await rail.getByRole("button", { name: "Contacts" }).click();
    await peek.locator(".contact-list").waitFor();
    expect(await peek.getByRole("button", { name: "Add friend" }).count()).toBe(0);
    await rail.getByRole("button", { name: "Conversations" }).click();
    await conversationRow(peek, "cnv_alice_scout").click();
    await thread(peek).getByText("It rebuilds nightly; queries over 2 s are logged.").waitFor();

    // alice writes to Scout from the main window; the peek window shows it as it arrives.
    await page.getByRole("button", { name: "Conversations" }).click();
    await conversationRow(page, "cnv_alice_scout").click();
    await thread(page).getByText("It rebuilds nightly; queries over 2 s are logged.").waitFor();
    const composer = page.getByPlaceholder("Type a message…");
    await composer.fill("Please also index the archive");
    await composer.press("Enter");
    // The sender's own thread may show the pending entry beside the service's echo for a moment.
    await thread(page).getByText("Please also index the archive").first().waitFor();
    await thread(peek).getByText("Please also index the archive").waitFor();

    // Closing the peek window, as its own window's close does, leaves the main window as it was.
    const closed = new Promise<void>((resolve) => peekWindow.on("closed", () => resolve()));
    await peek.close();
    await closed;
    expect(app.platform.windows.getAll()).toEqual([mainWindow]);
    await composer.fill("Still here after the peek");
    await composer.press("Enter");
    await thread(page).getByText("Still here after the peek").first().waitFor();
    await expect
      .poll(async () => (await alice.listMessages({ conversationId: "cnv_alice_scout" })).messages.map((m) => `${m.senderId}: ${m.content?.text}`))
      .toContain("usr_alice: Still here after the peek");

    // The agent can be peeked at again: a new window.
    await page.getByRole("button", { name: "Agents" }).click();
    await page.locator(".list-panel").getByText("Scout", { exact: true }).click();
    await detail.getByRole("button", { name: "Peek" }).click();
    await vi.waitFor(() => expect(app.platform.windows.getAll()).toHaveLength(2));
    const again = app.platform.windows.getAll().find((window) => window !== mainWindow)!;
    expect(again).not.toBe(peekWindow);
    const peekAgain = await app.platform.pageOf(again);
    await peekAgain.getByText("Viewing as Scout — Read-only", { exact: true }).waitFor();
    const closedAgain = new Promise<void>((resolve) => again.on("closed", () => resolve()));
    again.close();
    await closedAgain;
    expect(app.platform.windows.getAll()).toEqual([mainWindow]);

    expect(pageProblems).toEqual([]);
  });

  it("accepts a waiting friend request, after which the new friend is listed", async () => {
    const alice = await signedInClient("alice@ravlo.test");
    await page.getByRole("button", { name: "Contacts" }).click();
    const list = page.locator(".list-panel");
    await list.getByText("Bob Baker", { exact: true }).waitFor();
    expect(await rowNames(list)).not.toContain("Dave Diaz");

    await list.getByRole("tab", { name: /^Requests/ }).click();
    await list.getByText("Incoming (1)", { exact: true }).waitFor();
    await list.getByRole("button", { name: /Dave Diaz/ }).click();
    const pane = page.locator(".detail-panel");
    await pane.getByRole("heading", { name: "Dave Diaz" }).waitFor();
    await pane.getByText('"We met at the meetup last week!"', { exact: true }).waitFor();
    await pane.getByRole("button", { name: "Accept", exact: true }).click();
    await page.getByText("Friend request accepted", { exact: true }).waitFor();
    await list.getByText("Incoming (1)", { exact: true }).waitFor({ state: "detached" });

    await list.getByRole("tab", { name: "Friends" }).click();
    await list.getByText("Dave Diaz", { exact: true }).waitFor();
    const friends = (await alice.listFriends()).contacts.map((c) => c.friendDisplayName).sort();
    expect(friends).toContain("Dave Diaz");
    expect((await rowNames(list)).sort()).toEqual(friends);
    expect((await alice.listIncomingRequests()).contacts).toEqual([]);

    expect(pageProblems).toEqual([]);
  });

  it("signs alice out and bob in, in the same window, showing bob nothing of alice's", async () => {
    const alice = await signedInClient("alice@ravlo.test");

    // A draft of alice's in a conversation bob is in too, stored on the service before she leaves.
    await page.getByRole("button", { name: "Conversations" }).click();
    await conversationRow(page, "cnv_weekend_trip").click();
    await thread(page).getByText("Who is driving?").waitFor();
    await page.getByPlaceholder("Type a message…").fill("alice's unsent thought");
    await conversationRow(page, "cnv_alice_bob").click();
    await conversationRow(page, "cnv_weekend_trip").getByLabel("Draft", { exact: true }).waitFor();
    // The page hands a draft to the service a couple of seconds after the last keystroke.
    await expect
      .poll(async () => (await alice.listDrafts()).drafts.map((d) => `${d.conversationId}: ${d.text}`), { timeout: 10_000 })
      .toEqual(["cnv_weekend_trip: alice's unsent thought"]);
    const aliceOnly = (await serviceConversationIds(alice)).filter((id) => ["cnv_release_prep", "cnv_alice_scout"].includes(id));
    expect(aliceOnly).toHaveLength(2);

    await page.click(".user-menu-trigger");
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByText("Sign in to continue").waitFor();
    await signIn("bob@ravlo.test");
    const bob = await signedInClient("bob@ravlo.test");

    // Conversations: exactly bob's, with no draft marks, and an empty composer in the one alice left a draft in.
    const bobConversations = await serviceConversationIds(bob);
    await expect.poll(() => listedConversationIds(page)).toEqual(bobConversations);
    for (const id of aliceOnly) expect(bobConversations).not.toContain(id);
    expect((await bob.listDrafts()).drafts).toEqual([]);
    expect(await page.locator(".conversation-item-draft, .conversation-item-draft-icon").count()).toBe(0);
    await conversationRow(page, "cnv_weekend_trip").click();
    await thread(page).getByText("Who is driving?").waitFor();
    expect(await page.getByPlaceholder("Type a message…").inputValue()).toBe("");

    // Contacts: bob's friends, requests and blocks, none of alice's (her new friend Dave, her block of Mallory).
    await page.getByRole("button", { name: "Contacts" }).click();
    const list = page.locator(".list-panel");
    const bobFriends = (await bob.listFriends()).contacts.map((c) => c.friendDisplayName).sort();
    expect(bobFriends).toEqual(["Alice Archer", "Carol Chen", "Pixel"]);
    await expect.poll(async () => (await rowNames(list)).sort()).toEqual(bobFriends);
    const [incoming, outgoing, blocks] = await Promise.all([bob.listIncomingRequests(), bob.listOutgoingRequests(), bob.listBlocks()]);
    expect([incoming.contacts, outgoing.contacts, blocks.blocks]).toEqual([[], [], []]);
    await list.getByRole("tab", { name: /^Requests/ }).click();
    await list.getByText("No pending requests", { exact: true }).waitFor();
    expect(await rowNames(list)).toEqual([]);
    await list.getByRole("tab", { name: "Blocked" }).click();
    await list.getByText("No blocked users", { exact: true }).waitFor();
    expect(await rowNames(list)).toEqual([]);

    // The rail's user menu is bob's.
    await page.click(".user-menu-trigger");
    await page.locator(".user-menu-identity").getByText("@bob", { exact: true }).waitFor();
    expect(await page.locator(".user-menu-name").textContent()).toBe("Bob Baker");

    expect(pageProblems).toEqual([]);
  });
});
