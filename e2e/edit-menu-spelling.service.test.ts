/*
 * Drives one running application through the context menu of its composer and checks the menu's
 * labels, the word replacement and the saved dictionary. The tests share app, page and composer,
 * which launch fills before the first test and again during the last one, so helpers read them at
 * call time and keep no copies. File order matters: the check that the spell checker is not
 * started has to come before any test types or right-clicks.
 */
import { mkdtempSync } from "node:fs";
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Locator, Page } from "playwright-core";
import { WendrelApiClient } from "@wendrel/client";
import { startApp, type RunningApp } from "./support/app-harness";
import { clickMenuItem, shownMenu } from "./support/page-menu";
import { signInWithTestAccount } from "./support/sign-in";

// The edit menu of the composer with the host's spell checker, across a restart of the application.

const PLAIN_MENU = ["Undo", "Redo", "---", "Cut", "Copy", "Paste", "---", "Select All"];
// The bundled English dictionary, whatever the machine's language and installed dictionaries.
const ENGLISH = { env: { ...process.env, LANG: "en_US.UTF-8", LC_ALL: "", LC_MESSAGES: "" }, dictionaryDirs: [] };

/**
 * Both launches use this one folder, so the dictionary file written before the restart is there
 * for the second start.
 */
const userDataDir = mkdtempSync(join(tmpdir(), "ravlo-app-"));
let app: RunningApp;
let page: Page;
let composer: Locator;

async function launch(): Promise<void> {
  app = await startApp({ userDataDir, host: ENGLISH });
  await vi.waitFor(() => expect(app.platform.windows.getAll()).toHaveLength(1));
  page = await app.platform.pageOf(app.platform.windows.getAll()[0]!);
  const signIn = page.getByText("Sign in to continue");
  // Either screen may come up, so the wait accepts both. Without it, isVisible, which does not
  // wait, could run before the prompt is drawn and skip the sign-in.
  await page.locator(".main-shell").or(signIn).waitFor();
  if (await signIn.isVisible()) {
    await signInWithTestAccount(page);
  }
  await page.locator(".conversation-item", { hasText: "Weekend Trip" }).click();
  composer = page.getByPlaceholder("Type a message…");
  await composer.waitFor();
}

/** Right-clicks the composer over its first character, or past the end of its text. */
async function rightClickComposer(where: "first word" | "past the text"): Promise<void> {
  const { x, y } = await composer.evaluate((field, place) => {
    const style = getComputedStyle(field);
    const box = field.getBoundingClientRect();
    const top = box.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
    const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft);
    const right = box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight);
    // Viewport coordinates, as page.mouse.click expects them. Half a font size below the content's
    // top hits the first line, 8 px down for a 16 px font. The point 4 px from the right edge
    // misses the text only while the text is shorter than the field.
    return { x: place === "first word" ? left + 3 : right - 4, y: top + parseFloat(style.fontSize) / 2 };
  }, where);
  await page.mouse.click(x, y, { button: "right" });
}

async function menuAfterRightClick(where: "first word" | "past the text"): Promise<string[]> {
  await rightClickComposer(where);
  let labels: string[] = [];
  // The labels are assigned inside the poll, so the list returned is the same reading that passed,
  // not a later one.
  await expect.poll(async () => (labels = (await shownMenu(page)).map((item) => item.label)).length).toBeGreaterThan(0);
  return labels;
}

async function closeMenu(): Promise<void> {
  await page.keyboard.press("Escape");
  // Without this wait the next menuAfterRightClick could read the labels of the menu that is still
  // closing.
  await expect.poll(async () => (await shownMenu(page)).length).toBe(0);
}

async function aliceClient(): Promise<WendrelApiClient> {
  const session = await new WendrelApiClient({ baseUrl: app.service.url }).testLogin({ email: "alice@ravlo.test" });
  return new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => session.accessToken });
}

beforeAll(launch);

afterAll(async () => {
  // app is undefined if the start failed, hence the optional call. The folder goes only after the
  // application has stopped using it.
  await app?.stop();
  await rm(userDataDir, { recursive: true, force: true });
});

it("starts without loading the spell checker", () => {
  expect(app.platform.spelling.started).toBe(false);
});

it("offers the checker's suggestions in its order and replaces the word through one, draft included", async () => {
  await composer.fill("Wrld tour");
  expect(await menuAfterRightClick("first word")).toEqual(["Weld", "Wold", "Wald", "Wild", "World", "---", "Add to Dictionary", "---", ...PLAIN_MENU]);
  await clickMenuItem(page, "World");
  await expect.poll(() => composer.inputValue()).toBe("World tour");
  const alice = await aliceClient();
  const { conversations } = await alice.listConversations();
  const trip = conversations.find((conversation) => conversation.name === "Weekend Trip")!;
  // The draft reaches the service some time after the edit. Until it does, find gives undefined
  // and the poll goes on.
  await expect
    .poll(async () => (await alice.listDrafts()).drafts.find((draft) => draft.conversationId === trip.conversationId)?.text, { timeout: 10_000 })
    .toBe("World tour");
});

it("gives the plain edit menu for a word spelt right and where no word is under the pointer", async () => {
  await composer.fill("Hello there");
  expect(await menuAfterRightClick("first word")).toEqual(PLAIN_MENU);
  await closeMenu();
  expect(await menuAfterRightClick("past the text")).toEqual(PLAIN_MENU);
  await closeMenu();
});

it("stops flagging a word added to the dictionary, also after a restart", async () => {
  await composer.fill("Statoin");
  expect((await menuAfterRightClick("first word")).slice(0, 3)).toEqual(["Station", "---", "Add to Dictionary"]);
  await clickMenuItem(page, "Add to Dictionary");
  // A missing file reads as an empty text, so the poll continues until the word is on disk. Only
  // then may the application be stopped.
  await expect.poll(() => readFile(join(userDataDir, "custom-dictionary.txt"), "utf8").catch(() => "")).toBe("Statoin\n");

  await app.stop();
  await launch();
  await composer.fill("Statoin");
  expect(await menuAfterRightClick("first word")).toEqual(PLAIN_MENU);
  await closeMenu();
});
