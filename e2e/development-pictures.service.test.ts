/*
 * Puts pictures into the local service's storage as one user and checks that another user's window
 * can display them. PNGs are drawn in the application's own page, uploaded through granted forms,
 * then attached to a message and set as an avatar. The page therefore has to be open before any
 * upload, even though sign-in comes later. A console listener collects policy refusals meanwhile,
 * and the test ends by requiring that there were none.
 */
import { afterAll, beforeAll, expect, it, vi } from "vitest";
import type { Page } from "playwright-core";
import { WendrelApiClient } from "@wendrel/client";
import { startApp, type RunningApp } from "./support/app-harness";
import { signInWithTestAccount } from "./support/sign-in";

// The development build against the local stand-in, whose storage answers on a plain loopback
// address: pictures must pass the page's policy there as they do from HTTPS storage.

let app: RunningApp;
let page: Page;
const refusals: string[] = [];

/** A solid PNG drawn by the page engine itself. */
async function drawPng(colour: string): Promise<Uint8Array> {
  // Values returned from the page must be serialisable, so the bytes travel as an array of numbers
  // and are rebuilt into a Uint8Array here.
  const bytes = await page.evaluate(
    (fill) =>
      new Promise<number[]>((resolve) => {
        const canvas = document.createElement("canvas");
        canvas.width = 40;
        canvas.height = 30;
        const context = canvas.getContext("2d")!;
        context.fillStyle = fill;
        context.fillRect(0, 0, 40, 30);
        canvas.toBlob(async (blob) => resolve([...new Uint8Array(await blob!.arrayBuffer())]), "image/png");
      }),
    colour,
  );
  return new Uint8Array(bytes);
}

/**
 * Obtains a grant, posts the form to the address it names, and returns the grant so that callers
 * can refer to the stored file by its key or address.
 */
async function upload(client: WendrelApiClient, png: Uint8Array, artifactType: "media" | "avatars") {
  const grant = await client.getUploadUrl({ fileName: "picture.png", contentType: "image/png", artifactType });
  const form = new FormData();
  for (const [name, value] of Object.entries(grant.fields)) form.append(name, value);
  // The file is appended after the granted fields because S3-style form uploads ignore fields that
  // follow it.
  form.append("file", new Blob([png as BlobPart], { type: "image/png" }), "picture.png");
  const answer = await fetch(grant.url, { method: "POST", body: form });
  expect(answer.ok).toBe(true);
  return grant;
}

beforeAll(async () => {
  app = await startApp();
  await vi.waitFor(() => expect(app.platform.windows.getAll()).toHaveLength(1));
  page = await app.platform.pageOf(app.platform.windows.getAll()[0]!);
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
  await page.getByText("Sign in to continue").waitFor();
});

afterAll(async () => {
  await app?.stop();
});

it("shows a sent image and an uploaded avatar from the stand-in's storage, with no policy refusal", async () => {
  const bob = await new WendrelApiClient({ baseUrl: app.service.url }).testLogin({ email: "bob@ravlo.test" });
  const bobClient = new WendrelApiClient({ baseUrl: app.service.url, tokenProvider: () => bob.accessToken });
  // Everything is uploaded and sent before Alice signs in, so her page finds the message and
  // avatar on its first load.
  const avatar = await upload(bobClient, await drawPng("#00aa00"), "avatars");
  await bobClient.updateMe({ avatarUrl: avatar.cdnUrl! });
  const image = await upload(bobClient, await drawPng("#cc0000"), "media");
  await bobClient.sendMessage({
    conversationId: "cnv_alice_bob",
    content: {
      text: "a picture",
      attachments: [{ s3Key: image.s3Key, fileName: "red.png", contentType: "image/png", size: 100, attachmentType: "image", imageMetadata: { width: 40, height: 30, blurhash: "LEHV6nWB2yk8pyo0adR*.7kCMdnj" } }],
    },
  });

  await signInWithTestAccount(page);
  await page.locator(`.conversation-item[data-conversation-id="cnv_alice_bob"]`).click();

  // Excluding the hidden class waits for the picture to be revealed, not merely present in the
  // document.
  const picture = page.locator("img.image-attachment-picture:not(.is-hidden)");
  await picture.waitFor();
  const avatarImage = page.locator(`img.avatar[src="${avatar.cdnUrl}"]`).first();
  await avatarImage.waitFor();
  // naturalWidth is 0 until a picture has loaded, and stays 0 if it was refused; 40 is the width
  // drawPng gives its canvas, so both entries must reach it.
  const widths = async () => [await picture.evaluate((img: HTMLImageElement) => img.naturalWidth), await avatarImage.evaluate((img: HTMLImageElement) => img.naturalWidth)];
  await expect.poll(widths).toEqual([40, 40]);
  // Checked after both pictures have loaded, when any refusal of them would already have been
  // provoked.
  expect(refusals).toEqual([]);
});
