/*
 * Sends malformed events, extreme texts and broken service answers to one running application and
 * checks that its window still stands. Events go in through the service's socket control, texts
 * through Bob's API client, and broken answers through injected replies that are removed after
 * each test. The tests share one window and one service, so messages shown by earlier tests stay
 * in the thread. Uncaught page errors are gathered from the start and checked once, in the last
 * test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { WendrelApiClient } from "@wendrel/client";
import { startApp, type RunningApp } from "./support/app-harness";
import { signInWithTestAccount } from "./support/sign-in";

// What another member or a faulty service sends, against the whole application on the Chromium
// host: the window keeps showing the application, the thread keeps its other messages.

const ALICE = "usr_alice";
const TRIP = "cnv_weekend_trip";
const AT = "2030-01-01T00:00:00.000Z";

let app: RunningApp;
let page: Page;
let bob: WendrelApiClient;
const warnings: string[] = [];
const pageErrors: string[] = [];

beforeAll(async () => {
  app = await startApp();
  page = await app.platform.pageOf(app.platform.windows.getAll()[0]!);
  // The listeners are attached before the sign-in, so its errors count too. They belong to the tab
  // and not to the loaded document, so they outlast the reloads further down.
  page.on("pageerror", (error) => pageErrors.push(error.message));
  page.on("console", (message) => {
    if (message.type() === "warning") warnings.push(message.text());
  });
  await signInWithTestAccount(page);
  const pair = await new WendrelApiClient({ baseUrl: app.service.url }).testLogin({ email: "bob@ravlo.test" });
  bob = new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => pair.accessToken });
});

afterAll(async () => {
  await app?.stop();
});

async function showView(label: "Conversations" | "Contacts"): Promise<void> {
  await page.locator(".nav-bar").getByRole("button", { name: label, exact: true }).click();
}

async function openConversation(name: string): Promise<void> {
  await showView("Conversations");
  // hasText matches any item containing the name, and a click on several matches throws, so the
  // first is taken.
  await page.locator(".conversation-item", { hasText: name }).first().click();
}

/** The window still shows the application with the thread's earlier messages. */
async function expectWindowStands(): Promise<void> {
  await page.locator(".main-shell").waitFor({ timeout: 5_000 });
  expect(await page.locator(".conversation-item").count()).toBeGreaterThan(0);
  // The match covers the whole page and has no word boundaries, so a test message must not contain
  // NaN or Invalid Date itself.
  expect(await page.locator("body").innerText()).not.toMatch(/Invalid Date|NaN/);
}

/**
 * A well-formed payload. The message.new frames spread it and spoil one field each, so a rejection
 * can only come from that field.
 */
const message = { conversationId: TRIP, messageId: "msg_zz_hostile", senderId: "usr_bob", content: { text: "hi" }, createdAt: AT, senderDisplayName: "Bob" };

describe("malformed event frames", () => {
  const frames: Array<[label: string, type: string, payload: unknown]> = [
    ["message.new with content null", "message.new", { ...message, content: null }],
    ["message.new with createdAt a number", "message.new", { ...message, createdAt: 1893456000000 }],
    ["message.new with senderId null", "message.new", { ...message, senderId: null }],
    ["message.new with senderId an object", "message.new", { ...message, senderId: { userId: "usr_bob" } }],
    ["message.new with attachments a text", "message.new", { ...message, content: { attachments: "p.png" } }],
    ["message.new with attachments [null]", "message.new", { ...message, content: { attachments: [null] } }],
    ["conversation.updated with lastMessageAt an object", "conversation.updated", { conversationId: TRIP, changes: { lastMessageAt: {} } }],
    ["conversation.note.changed with a note that is a number", "conversation.note.changed", { conversationId: TRIP, note: 42 }],
    ["contact.friend_name_updated with a friend name that is an object", "contact.friend_name_updated", { contactId: "usr_bob", friendName: { nick: "B" } }],
    ["activity.status with a status that is an object", "activity.status", { conversationId: TRIP, userId: "usr_bob", status: { typing: true } }],
  ];

  it.each(frames)("%s is dropped with a warning and the window stays", async (_label, type, payload) => {
    await openConversation("Weekend Trip");
    await page.getByText("Who is driving?").waitFor();
    // Several frames share the type message.new. Emptying the list keeps the warning of an earlier
    // case from satisfying the check of this one.
    warnings.length = 0;
    app.service.controls.socket.push(ALICE, { type, timestamp: AT, payload });
    // Frames are handled in order: once this one shows, the malformed one was handled before it.
    const after = await bob.sendMessage({ conversationId: TRIP, content: { text: `after ${type}` } });
    await page.getByText(`after ${type}`).first().waitFor({ timeout: 5_000 });
    await expectWindowStands();
    expect(after.messageId).not.toBe("");
    expect(warnings.some((line) => line.includes(`Malformed ${type} event, ignoring`))).toBe(true);
    await expect(page.getByText("Who is driving?").isVisible()).resolves.toBe(true);
  });
});

describe("messages that cannot be drawn as written", () => {
  // What the row itself must show: past the nesting bounds, the characters as they were written.
  it.each([
    ["5,000 '>' characters", ">".repeat(5000), ">".repeat(1000)],
    ["9,000 nested '*'", "*".repeat(4500) + "x" + "*".repeat(4500), "*".repeat(4500) + "x" + "*".repeat(4500)],
    ["6,000 nested emphasis openers", "*a ".repeat(6000), "*a ".repeat(1000)],
  ])("a message of %s shows, and again after a reload", async (_label, text, shown) => {
    await openConversation("Weekend Trip");
    const hostile = await bob.sendMessage({ conversationId: TRIP, content: { text } });
    // The marker is sent second, so its arrival shows that the thread has moved past the hostile
    // message. Its number is the text's length, 5000, 9001 or 18000 in the three cases, which
    // keeps the markers apart.
    const marker = await bob.sendMessage({ conversationId: TRIP, content: { text: `marker ${text.length}` } });
    const row = page.locator(`[data-message-id="${hostile.messageId}"] .message-row`);
    const expectRowShows = async () => {
      await page.getByText(marker.content.text!).waitFor({ timeout: 5_000 });
      await expectWindowStands();
      expect(await row.innerText()).toContain(shown);
      // The window would also stand if the row had fallen back to its error text. This check
      // demands the real text instead; count does not wait, which is why the marker is awaited
      // first.
      expect(await row.getByText("This message can't be shown.").count()).toBe(0);
    };
    await expectRowShows();

    // The reload drops what the page held in memory, so the second pass shows the message as it
    // comes back from the service, not as it arrived live.
    await page.reload();
    await page.locator(".main-shell").waitFor();
    await openConversation("Weekend Trip");
    await expectRowShows();
  });

  it.each([
    ["negative", { size: -5, imageMetadata: { width: -720, height: -500, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" } }],
    ["not a number", { size: "big", imageMetadata: { width: "wide", height: {}, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" } }],
  ])("a picture whose stated size is %s leaves the thread standing", async (label, fields) => {
    await openConversation("Weekend Trip");
    const attachment = { s3Key: "media/none", fileName: "p.png", contentType: "image/png", attachmentType: "image", ...fields };
    // Unlike the malformed frames above, this message has to appear, with its text, despite the
    // bad size. The label's length makes the id unique: msg_zz_picture_8 for "negative",
    // msg_zz_picture_12 for "not a number".
    app.service.controls.socket.push(ALICE, {
      type: "message.new",
      timestamp: AT,
      payload: { ...message, messageId: `msg_zz_picture_${label.length}`, content: { text: `picture ${label}`, attachments: [attachment] } },
    });
    await page.getByText(`picture ${label}`).waitFor({ timeout: 5_000 });
    await expectWindowStands();
  });
});

describe("malformed service answers", () => {
  it.each([
    ["messages a text", { messages: "nope" }],
    ["messages [{}]", { messages: [{}] }],
  ])("a conversation whose messages come back as %s keeps the window", async (_label, body) => {
    const handle = app.service.controls.inject("GET", "/conversations/cnv_alice_bob/messages", { body });
    try {
      await openConversation("Bob");
      await page.locator(".message-thread").waitFor({ timeout: 5_000 });
      await expectWindowStands();
      // An unreadable answer must not pass for an empty conversation, so the text for a thread
      // without messages may not show.
      await expect(page.getByText("No messages yet. Send the first one!").count()).resolves.toBe(0);
    } finally {
      // Removed in finally, so a failed check does not leave the broken answer in place for the
      // next test.
      handle.remove();
    }
  });

  it("a friends list of [null] keeps the window", async () => {
    const handle = app.service.controls.inject("GET", "/contacts", { body: { contacts: [null] } });
    try {
      await showView("Contacts");
      // The shell is on screen before the contacts are asked for, so without this wait the checks
      // below could pass too early.
      await handle.caught();
      await page.locator(".main-shell").waitFor({ timeout: 5_000 });
      await expect(page.locator(".list-panel").innerText()).resolves.not.toBe("");
      // expectWindowStands counts conversation items, so the conversation list has to be back in
      // view first.
      await showView("Conversations");
      await expectWindowStands();
    } finally {
      handle.remove();
    }
  });

  it("an own profile whose username is an object does not send an existing account to onboarding", async () => {
    // Apart from the username the profile is complete, so a switch to onboarding could only come
    // from that field. The reload makes the application start again with this answer in place.
    const handle = app.service.controls.inject("GET", "/users/me", { body: { userId: ALICE, username: { name: "alice" }, displayName: "Alice", accountType: "human", createdAt: AT } });
    try {
      await page.reload();
      await page.locator(".main-shell").waitFor({ timeout: 10_000 });
      await expect(page.getByText("Set up your profile").count()).resolves.toBe(0);
    } finally {
      handle.remove();
    }
    // The array is never emptied, so an uncaught error in any earlier test of this file fails here
    // as well.
    expect(pageErrors).toEqual([]);
  });
});
