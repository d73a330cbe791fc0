import type { Page } from "playwright-core";

/** Signs in from the sign-in screen with the stand-in's test account, and waits for the shell. */
export async function signInWithTestAccount(page: Page, email = "alice@ravlo.test"): Promise<void> {
  await page.getByLabel("Test account email").fill(email);
  await page.getByRole("button", { name: "Sign in with test account" }).click();
  await page.locator(".main-shell").waitFor();
}
