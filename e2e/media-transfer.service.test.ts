/*
 * Bundles the renderer's media module with the API client, loads the bundle in a bare page and
 * runs its uploads and downloads against a local service. beforeAll prepares everything once: the
 * service and a token, the served page, then the globals that the tests use inside the tab. Two
 * maps in the page take the place of the disk: files holds what an upload reads, written what a
 * download saves. Each test works inside tab.evaluate and returns plain values, which are checked
 * in Node.
 */
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { decode } from "blurhash";
import { issueTokenPair, startLocalService, type LocalService } from "@ravlo/local-service";
import { launchTestBrowser } from "./support/browser";
import { serveHtml } from "./support/static-page";

// The page's media functions, bundled as they ship, run in real Chromium: its image decoder,
// canvas, form upload progress and streamed fetch are what jsdom cannot stand in for.

let service: LocalService;
let browser: Browser;
let served: Awaited<ReturnType<typeof serveHtml>>;
let tab: Page;

const repoRoot = fileURLToPath(new URL("..", import.meta.url));

async function bundleMedia(): Promise<string> {
  // The entry exists only as text, so resolveDir tells esbuild where its relative import starts.
  // The iife format with globalName puts the exports on window.media, and write: false keeps the
  // result in memory.
  const result = await build({
    stdin: {
      contents: `export * from "./renderer/src/lib/media.ts"; export { WendrelApiClient } from "@wendrel/client";`,
      resolveDir: repoRoot,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    globalName: "media",
    platform: "browser",
    write: false,
  });
  return result.outputFiles[0]!.text;
}

beforeAll(async () => {
  service = await startLocalService();
  const alice = service.state.addUser({ username: "alice", displayName: "Alice", email: "alice@ravlo.test" });
  const { accessToken } = issueTokenPair(service.state, alice.userId);
  // A closing script tag inside the bundle would end the inline script early in the HTML parser.
  // With the backslash the parser no longer sees a tag, while a JavaScript string keeps the same
  // value.
  const script = (await bundleMedia()).replace(/<\/script/gi, "<\\/script");
  served = await serveHtml(`<!doctype html><title>media</title><script>${script}</script>`);
  browser = await launchTestBrowser();
  tab = await browser.newPage();
  await tab.goto(served.url);
  // The function is sent to the page as source, so it cannot close over Node variables; address
  // and token go in as an argument. A navigation of the tab would lose all that is set here.
  await tab.evaluate(
    ({ baseUrl, token }) => {
      const w = window as unknown as Record<string, unknown>;
      const media = w.media as { WendrelApiClient: new (options: object) => unknown };
      const files = new Map<string, Uint8Array>();
      const written = new Map<string, Uint8Array>();
      w.files = files;
      w.written = written;
      w.client = new media.WendrelApiClient({ baseUrl, tokenProvider: () => token });
      w.api = {
        readFile: async (path: string) => {
          const buffer = files.get(path);
          if (!buffer) throw new Error(`ENOENT: ${path}`);
          return { buffer, fileName: path.split("/").pop(), size: buffer.length };
        },
        showSaveDialog: async (name: string) => `/saved/${name}`,
        // void drops the map that set returns, so the promise resolves to undefined.
        writeFile: async (path: string, data: Uint8Array) => void written.set(path, data),
      };
      // Pictures made by the engine itself: a solid red PNG, and one cut after its header.
      w.makePng = (width: number, height: number, colour: string) =>
        new Promise<Blob>((resolve) => {
          const canvas = document.createElement("canvas");
          canvas.width = width;
          canvas.height = height;
          const context = canvas.getContext("2d")!;
          context.fillStyle = colour;
          context.fillRect(0, 0, width, height);
          canvas.toBlob((blob) => resolve(blob!), "image/png");
        });
    },
    { baseUrl: service.url, token: accessToken },
  );
});

afterAll(async () => {
  // The optional calls let the cleanup run when beforeAll failed halfway. The browser goes first,
  // so its connections are closed before the servers stop.
  await browser?.close();
  await served?.close();
  await service?.stop();
});

it("uploads a decodable PNG as an image with its natural size and a placeholder of its colours", async () => {
  const result = await tab.evaluate(async () => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const png: Blob = await w.makePng(400, 100, "#ff0000");
    const bytes = new Uint8Array(await png.arrayBuffer());
    w.files.set("/pictures/red.png", bytes);
    // 24 bytes hold the PNG signature (8), the length and type of the first chunk (8) and the
    // width and height (8). The size can still be read, but there is no pixel data to decode.
    w.files.set("/pictures/cut.png", bytes.slice(0, 24));
    const red = await w.media.uploadFile(w.client, "/pictures/red.png");
    const cut = await w.media.uploadFile(w.client, "/pictures/cut.png");
    return { red, cut, size: bytes.length };
  });

  expect(result.red).toMatchObject({
    fileName: "red.png",
    contentType: "image/png",
    size: result.size,
    attachmentType: "image",
    imageMetadata: { width: 400, height: 100 },
  });
  // Decoding to 4 by 1 gives four RGBA pixels, 16 bytes, hence the step of 4. A blurhash is lossy,
  // so the red is checked against limits and not for exact values.
  const pixels = decode(result.red.imageMetadata.blurhash, 4, 1);
  for (let i = 0; i < pixels.length; i += 4) {
    expect([pixels[i]! > 240, pixels[i + 1]! < 15, pixels[i + 2]! < 15]).toEqual([true, true, true]);
  }
  // A picture that cannot be decoded still uploads, as a plain file: it keeps its content type but
  // gets no image metadata.
  expect(result.cut).toMatchObject({ attachmentType: "file", contentType: "image/png", size: 24 });
  expect(result.cut).not.toHaveProperty("imageMetadata");
});

it("reports upload progress up to the whole form, then saves the attachment with download progress", async () => {
  const result = await tab.evaluate(async () => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const bytes = new Uint8Array(4 * 1024 * 1024);
    // getRandomValues takes at most 65536 bytes a call, so the 4 MiB are filled in 64 slices. In
    // random data a lost or swapped piece shows up in the comparison below.
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    w.files.set("/data/archive.zip", bytes);
    const sent: Array<[number, number]> = [];
    const attachment = await w.media.uploadFile(w.client, "/data/archive.zip", (done: number, total: number) => sent.push([done, total]));
    const conversation = await w.client.createConversation({ type: "group", name: "Files", memberIds: [] });
    await w.client.sendMessage({ conversationId: conversation.conversationId, content: { text: "", attachments: [attachment] } });
    const received: Array<[number, number]> = [];
    await w.media.downloadFile(w.client, conversation.conversationId, attachment, (done: number, total: number) =>
      received.push([done, total]),
    );
    const saved: Uint8Array = w.written.get("/saved/archive.zip");
    // Compared in the page, which spares sending 4 MiB to Node. The length is needed as well:
    // every looks only at the bytes that were saved, so a shortened file would pass without it.
    const same = saved.length === bytes.length && saved.every((b, i) => b === bytes[i]);
    return { attachment, sent, received, same };
  });
  const size = 4 * 1024 * 1024;
  expect(result.attachment).toMatchObject({ contentType: "application/zip", attachmentType: "file", size });
  expect(result.sent.length).toBeGreaterThan(0);
  const [lastSent, total] = result.sent.at(-1)!;
  expect(lastSent).toBe(total);
  expect(total).toBeGreaterThan(size); // the form's fields count too
  // Progress may repeat a value but never go back. The first entry has no predecessor to compare
  // with.
  expect(result.sent.every(([done], i) => i === 0 || done >= result.sent[i - 1]![0])).toBe(true);
  // More than one report shows that progress comes during the download and not just at its end.
  // The final pair is the bare file size, without the form's extra bytes.
  expect(result.received.length).toBeGreaterThan(1);
  expect(result.received.at(-1)).toEqual([size, size]);
  expect(result.same).toBe(true);
});

it("uploads a cropped avatar whose public address shows as a picture", async () => {
  const shown = await tab.evaluate(async () => {
    const w = window as unknown as Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
    const address: string = await w.media.uploadAvatar(w.client, await w.makePng(64, 64, "#00ff00"));
    const image = new Image();
    image.src = address;
    // decode rejects if the address does not yield a picture. The image element loads it without
    // the client's token, so the address has to work on its own.
    await image.decode();
    return { address, width: image.naturalWidth, height: image.naturalHeight };
  });
  expect(shown.address.startsWith(`${service.url}/storage/public/`)).toBe(true);
  expect([shown.width, shown.height]).toEqual([64, 64]);
});
