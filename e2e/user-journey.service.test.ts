import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { WendrelApiClient } from "@wendrel/client";
import { startApp, type RunningApp } from "./support/app-harness";
import { signInWithTestAccount } from "./support/sign-in";

// One user's walk through the whole application, on the seeded stand-in: the screens, stores,
// bridge, main process and service have to work together for every step.

let app: RunningApp;
let page: Page;
// Screenshots of each step: kept in RAVLO_JOURNEY_SHOTS when it names a folder, else removed at the end.
const keptShots = process.env.RAVLO_JOURNEY_SHOTS;
const shotsDir = keptShots || mkdtempSync(join(tmpdir(), "ravlo-journey-"));
// Script errors thrown in the page and errors it logs to its console, from the first load on.
const pageProblems: string[] = [];

// Failed loads Chromium itself reports as console errors that the application expects.
const harmlessFailedLoads: RegExp[] = [
  // The browser asks for a favicon on its own; a window without a tab strip has nowhere to show one.
  /\/favicon\.ico$/,
  // An agent that never reported its host answers 404; the agent screen shows no info rows then.
  /\/agents\/[^/]+\/info$/,
];

function isHarmless(text: string, url: string): boolean {
  return text.startsWith("Failed to load resource: the server responded with a status of 404") && harmlessFailedLoads.some((pattern) => pattern.test(url));
}

async function signedInClient(email: string): Promise<WendrelApiClient> {
  const session = await new WendrelApiClient({ baseUrl: app.service.url }).testLogin({ email, createIfMissing: true });
  return new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => session.accessToken });
}

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

const thread = () => page.locator(".thread-list");

beforeAll(async () => {
  app = await startApp();
  await vi.waitFor(() => expect(app.platform.windows.getAll()).toHaveLength(1));
  page = await app.platform.pageOf(app.platform.windows.getAll()[0]!);
  page.on("pageerror", (error) => pageProblems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() !== "error" || isHarmless(message.text(), message.location().url)) return;
    pageProblems.push(`console: ${message.text()} (${message.location().url})`);
  });
  await page.getByText("Sign in to continue").waitFor();
});

afterAll(async () => {
  await app?.stop();
  if (!keptShots) await rm(shotsDir, { recursive: true, force: true });
});

it("walks through signing in, a conversation, contacts, a profile, agents and settings, and signs out", async () => {
  await shot("01-sign-in");
  await signInWithTestAccount(page);
  await expect.poll(() => app.main.relay.isConnected()).toBe(true);

  // A seeded conversation, opened from the list.
  const trip = page.locator(".conversation-item", { hasText: "Weekend Trip" });
  await trip.click();
  await thread().getByText("Who is driving?").waitFor();
  await thread().getByText("I can take four people.").waitFor();
  await shot("02-thread");

  // Typed and sent with Enter: shown in the thread and stored by the service.
  const composer = page.getByPlaceholder("Type a message…");
  await composer.fill("I'll bring the snacks");
  await composer.press("Enter");
  // The pending copy and the service's live echo can both show until the send's answer lands.
  await thread().getByText("I'll bring the snacks").first().waitFor();
  await expect.poll(() => composer.inputValue()).toBe("");
  const bob = await signedInClient("bob@ravlo.test");
  await expect
    .poll(async () => (await bob.listMessages({ conversationId: "cnv_weekend_trip" })).messages.map((m) => `${m.senderId}: ${m.content?.text}`))
    .toContain("usr_alice: I'll bring the snacks");

  // Someone else's message arrives live.
  await bob.sendMessage({ conversationId: "cnv_weekend_trip", content: { text: "Great, see you at eight" } });
  await thread().getByText("Great, see you at eight").waitFor();
  await shot("03-thread-live");

  // A sender's profile, from the thread, and back to the thread.
  await thread().locator(".message-row", { hasText: "I can take four people." }).getByTitle("View profile").click();
  await page.locator(".detail-panel .profile").getByRole("heading", { name: "Carol Chen" }).waitFor();
  await page.getByRole("button", { name: "Back" }).click();
  await thread().getByText("Great, see you at eight").waitFor();

  // Contacts: the friends, then a request by username.
  const frank = await signedInClient("frank@ravlo.test");
  await frank.updateMe({ username: "frank", displayName: "Frank" });
  await page.getByRole("button", { name: "Contacts" }).click();
  await page.locator(".list-panel").getByText("Bob Baker", { exact: true }).waitFor();
  await page.locator(".list-panel").getByText("Carol Chen", { exact: true }).waitFor();
  await shot("04-contacts");
  await page.getByRole("button", { name: "Add friend", exact: true }).click();
  await page.getByLabel("Username").fill("frank");
  await page.getByRole("button", { name: "Search", exact: true }).click();
  await page.locator(".add-friend-card").getByText("Frank", { exact: true }).waitFor();
  await page.getByRole("button", { name: "Send Friend Request" }).click();
  await page.getByText("Request sent!", { exact: true }).waitFor();
  await page.getByText("Friend request sent!", { exact: true }).waitFor();
  await expect.poll(async () => (await frank.listIncomingRequests()).contacts.map((c) => c.userId)).toContain("usr_alice");
  await shot("05-add-friend");

  // A friend's profile, opened from the list.
  await page.locator(".list-panel").getByText("Bob Baker", { exact: true }).click();
  const profile = page.locator(".detail-panel .profile");
  await profile.getByRole("heading", { name: "Bob Baker" }).waitFor();
  await profile.getByText("@bob", { exact: true }).waitFor();
  await profile.getByText("Human", { exact: true }).waitFor();
  await profile.getByText("Pixel", { exact: true }).waitFor();
  await shot("06-profile");

  // Agents: an owned agent and its tabs, each with what the service holds for it.
  await page.getByRole("button", { name: "Agents" }).click();
  await page.locator(".list-panel").getByText("Scout", { exact: true }).click();
  const detail = page.locator(".detail-panel");
  await detail.getByRole("heading", { name: "Scout" }).waitFor();
  const tabs: [string, () => Promise<void>][] = [
    ["General", () => detail.getByText("Stand-in Agents", { exact: true }).waitFor()],
    [
      "Conversations",
      async () => {
        await detail.getByRole("button", { name: "Select a conversation…" }).click();
        await detail.getByRole("option", { name: /Release prep/ }).click();
        await detail.locator(".conversation-picker-current", { hasText: "Release prep" }).waitFor();
      },
    ],
    ["Memory", () => detail.getByText("Prefers short summaries", { exact: true }).waitFor()],
    ["Friend Requests", () => detail.getByText("Require approval for friend requests", { exact: true }).waitFor()],
  ];
  for (const [tab, showsItsData] of tabs) {
    await detail.getByRole("tab", { name: tab }).click();
    await showsItsData();
    expect(await detail.getByRole("tab", { name: tab }).getAttribute("aria-selected")).toBe("true");
    await shot(`07-agent-${tab.toLowerCase().replace(" ", "-")}`);
  }

  // Settings: the profile page, then the theme.
  await page.getByRole("button", { name: "Settings" }).click();
  const settingsList = page.locator(".settings-list");
  await settingsList.getByRole("button", { name: /^Profile/ }).click();
  await detail.getByRole("heading", { name: "Alice Archer" }).waitFor();
  await detail.getByText("@alice", { exact: true }).waitFor();
  await shot("08-settings-profile");
  await settingsList.getByRole("button", { name: /^General/ }).click();
  const theme = page.getByLabel("Theme");
  await theme.selectOption("dark");
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("light"))).toBe(false);
  await shot("09-settings-dark");
  await theme.selectOption("light");
  await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains("light"))).toBe(true);
  // The choice reached the main process too, which themes the windows it opens.
  expect(app.platform.theme.getSource()).toBe("light");
  await shot("10-settings-light");

  await page.click(".user-menu-trigger");
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByText("Sign in to continue").waitFor();
  expect(app.main.tokenStore.getTokens()).toBeNull();
  await shot("11-signed-out");

  expect(pageProblems).toEqual([]);
});
