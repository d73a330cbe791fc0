/*
 * Runs one upload from start to finish. The setup starts the local service, adds Alice, serves a
 * bundled page and opens it in a tab, where it draws a photo and puts a fake window.api in place
 * before the screen mounts. The test then clicks through the crop dialog and reads the result back
 * from the auth store, the avatar element and the stored file. Page and test share state only
 * through window properties, so each look at it goes through tab.evaluate.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { issueTokenPair, ownUser, startLocalService, type LocalService } from "@ravlo/local-service";
import { launchTestBrowser } from "./support/browser";
import { serveComponentPage } from "./support/component-page";

// The own-profile screen with the real cropper and upload, in real Chromium against the stand-in:
// a photograph of several megabytes picked from disk ends up as a small avatar.

let service: LocalService;
let browser: Browser;
let served: Awaited<ReturnType<typeof serveComponentPage>>;
let tab: Page;

/**
 * Source text that esbuild bundles, not code this test runs itself. The client and the auth store
 * have to exist before the first render, so start sets the store and only then mounts. currentUser
 * reads the store at call time, which lets the test see the avatar address after the upload.
 */
const entry = `
        import "./renderer/src/styles/base.css";
        import { createElement } from "react";
        import { createRoot } from "react-dom/client";
        import { WendrelApiClient } from "@wendrel/client";
        import { ProfileSettings } from "./renderer/src/screens/settings/ProfileSettings.tsx";
        import { useAuthStore } from "./renderer/src/stores/index.ts";
        import { beginSession } from "./renderer/src/session/current-session.ts";
        export function start(baseUrl, token, user) {
          const apiClient = new WendrelApiClient({ baseUrl, tokenProvider: () => token });
          useAuthStore.setState({ state: "authenticated", session: beginSession(apiClient, null), apiClient, user });
          createRoot(document.getElementById("root")).render(createElement(ProfileSettings));
        }
        export const currentUser = () => useAuthStore.getState().user;`;

beforeAll(async () => {
  service = await startLocalService();
  const alice = service.state.addUser({ username: "alice", displayName: "Alice", email: "alice@ravlo.test" });
  const { accessToken } = issueTokenPair(service.state, alice.userId);
  // The bundle's exports land on window.screen, taking the place of the browser's own screen
  // object on this page.
  served = await serveComponentPage({ title: "profile", body: '<div id="root"></div>', entry, globalName: "screen" });
  browser = await launchTestBrowser();
  tab = await browser.newPage({ viewport: { width: 900, height: 800 } });
  await tab.goto(served.url);
  // The function is sent to the page as text and cannot see variables of this file, so the
  // address, token and user travel as its argument.
  await tab.evaluate(
    async ({ baseUrl, token, user }) => {
      const w = window as unknown as Record<string, unknown>;
      // A noisy photograph compresses badly, so a JPEG of it weighs megabytes.
      const canvas = document.createElement("canvas");
      canvas.width = 2200;
      canvas.height = 1600;
      const context = canvas.getContext("2d")!;
      const pixels = context.createImageData(canvas.width, canvas.height);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i++) {
        // A seeded generator gives the same picture on every run, unlike Math.random. From 7, 7 *
        // 1103515245 + 12345 wraps to 3429651764, whose top byte, 204, becomes the first red
        // value. Each fourth byte is alpha and stays 255, so the picture is opaque.
        seed = (seed * 1103515245 + 12345) >>> 0;
        pixels.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
      }
      context.putImageData(pixels, 0, 0);
      const jpeg = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), "image/jpeg", 0.97));
      const photo = new Uint8Array(await jpeg.arrayBuffer());
      w.photoSize = photo.length;
      w.reads = [] as unknown[][];
      // Must be set before start mounts the screen, which picks and reads the file through it.
      // readFile keeps its whole argument list, so the test can check what was asked for as well
      // as how often.
      w.api = {
        showOpenImageDialog: async () => "/home/alice/Pictures/Holiday.JPG",
        readFile: async (...args: unknown[]) => {
          (w.reads as unknown[][]).push(args);
          return { buffer: photo, fileName: "Holiday.JPG", size: photo.length };
        },
        cacheUserProfile: async () => {},
      };
      (w.screen as { start: (baseUrl: string, token: string, user: unknown) => void }).start(baseUrl, token, user);
    },
    { baseUrl: service.url, token: accessToken, user: ownUser(alice) },
  );
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway and left some of these
  // unset.
  await browser?.close();
  await served?.close();
  await service?.stop();
});

it("accepts a JPEG photograph of about 4 MB: cropped to at most 512 pixels, uploaded without error and shown", async () => {
  const photoSize = await tab.evaluate(() => (window as unknown as { photoSize: number }).photoSize);
  expect(photoSize).toBeGreaterThan(3.5 * 1024 * 1024);
  expect(await tab.locator("[role=img][aria-label=Alice]").textContent()).toBe("A");

  await tab.getByRole("button", { name: "Change avatar" }).click();
  await tab.getByRole("dialog").waitFor();
  // Exactly one read, with the picked path as its only argument; a second read or an extra
  // argument fails here.
  expect(await tab.evaluate(() => (window as unknown as { reads: unknown[][] }).reads)).toEqual([["/home/alice/Pictures/Holiday.JPG"]]);
  await tab.getByRole("button", { name: "Save photo" }).click();
  // The dialog leaving the document marks the end of the save. The error count below does not
  // wait, so it would prove nothing if taken earlier.
  await tab.getByRole("dialog").waitFor({ state: "detached" });

  expect(await tab.locator(".profile-error").count()).toBe(0);
  const shown = await tab.evaluate(async () => {
    const user = (window as unknown as { screen: { currentUser: () => { avatarUrl?: string } } }).screen.currentUser();
    const image = document.querySelector<HTMLImageElement>(".profile-avatar-button img")!;
    // naturalWidth and naturalHeight are 0 until the image has loaded, so decoding comes before
    // measuring.
    await image.decode();
    const stored = await fetch(user.avatarUrl!).then((answer) => answer.blob());
    return { src: image.getAttribute("src"), avatarUrl: user.avatarUrl, width: image.naturalWidth, height: image.naturalHeight, type: stored.type, size: stored.size };
  });
  expect(shown.src).toBe(shown.avatarUrl);
  expect(shown.avatarUrl!.startsWith(`${service.url}/storage/public/`)).toBe(true);
  expect(shown.type).toBe("image/png");
  // The framed square of a picture this large is wider than 512 pixels, so it is scaled down to exactly that.
  expect([shown.width, shown.height]).toEqual([512, 512]);
  // 512 × 512 pixels at four bytes each are 1,048,576 bytes before compression, half of this
  // limit.
  expect(shown.size).toBeLessThan(2 * 1024 * 1024);
});
