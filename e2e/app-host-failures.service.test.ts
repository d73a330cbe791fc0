/*
 * Runs the application on a host whose external commands are missing and checks that the user
 * reads the reason where they clicked. Opening a browser fails into the sign-in screen's error
 * line, and opening a file dialog fails into a toast. One app and page serve these tests in order:
 * the provider buttons need the sign-in screen, so the attach test, which signs in, comes last.
 * The failed start is separate and makes its own short-lived attempt.
 */
import { existsSync } from "node:fs";
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { startApp, type RunningApp } from "./support/app-harness";
import { NO_COMMANDS } from "./support/platform-host";
import { signInWithTestAccount } from "./support/sign-in";

// A desktop without the dialog program and the link opener: what the user clicked says why it failed.
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp({ host: { commands: NO_COMMANDS } });
  await vi.waitFor(() => expect(app.platform.windows.getAll()).toHaveLength(1));
  page = await app.platform.pageOf(app.platform.windows.getAll()[0]!);
  await page.getByText("Sign in to continue").waitFor();
});

afterAll(async () => {
  await app?.stop();
});

it("a start whose host cannot be made leaves no user-data folder behind", async () => {
  let userDataDir: string | undefined;
  const start = startApp({
    createPlatform: (options) => {
      // The path is captured before the throw, because a rejected start returns no app that could
      // be asked for it.
      userDataDir = options.userDataDir;
      throw new Error("no host here");
    },
  });
  await expect(start).rejects.toThrow("no host here");
  // Shows that the factory was reached and a path was captured; without one, the folder check
  // would prove nothing.
  expect(userDataDir).toBeDefined();
  expect(existsSync(userDataDir!)).toBe(false);
});

// A click clears the line first, so each provider's own failure has to put it back.
it.each([["Continue with Google"], ["Continue with GitHub"]])("shows on the sign-in screen why %s could not open the browser", async (button) => {
  await page.getByRole("button", { name: button }).click();
  await page.locator(".splash-error").waitFor();
  expect(await page.locator(".splash-error").textContent()).toContain("Opening addresses needs xdg-open, which is not installed");
});

it("shows why the attach button could not open a file dialog", async () => {
  await signInWithTestAccount(page);
  await page.locator(".conversation-item", { hasText: "Weekend Trip" }).click();
  // The dialog belongs to the focused window.
  app.platform.windows.getAll()[0]!.focus();
  // The click waits until a window reports focus, because the dialog needs one to belong to.
  await expect.poll(() => app.platform.windows.getFocused()).not.toBeNull();
  await page.getByRole("button", { name: "Attach file" }).click();
  await page.locator(".toast-error").waitFor();
  expect(await page.locator(".toast-error").textContent()).toContain("Native dialogs need zenity, which is not installed");
});
