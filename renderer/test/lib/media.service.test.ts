/*
 * Exercises the media helpers from end to end: size texts, type detection, image metadata,
 * uploads, downloads and avatars. Upload cases run against a local service that records each
 * request and can be told to answer with a failure, while the disk and the save dialog come from a
 * fake bridge. Download failures use a stubbed fetch, which lets a case shape the response stream
 * chunk by chunk. Image cases need stubPageEngine in place before the call, because jsdom neither
 * decodes nor draws. The shared afterEach takes down mocks, globals and bridge, so each case
 * installs what it needs.
 */
import type { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isBlurhashValid } from "blurhash";
import { ApiError, type MessageAttachment, type WendrelApiClient } from "@wendrel/client";
import type { LocalService } from "@ravlo/local-service";
import {
  MEDIA_MAX_SIZE,
  downloadFile,
  formatFileSize,
  getAttachmentUrl,
  getImageMetadata,
  isImageBuffer,
  parseFileTooLarge,
  resolveContentType,
  uploadAvatar,
  uploadFile,
} from "../../src/lib/media";
import { answers, fails, installFakeBridge, removeFakeBridge } from "../support/fake-bridge";
import { fakeClient, standInPerson, startStandIn, type StandInAccount } from "../support/store-session";

/** The avatar limit the refusal texts name: 2 MiB. */
const AVATAR_MAX_SIZE = 2 * 1024 * 1024;
/**
 * On its own this also serves as a broken image: it starts like a PNG but has no header to read a
 * size from.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The start of a PNG: signature and header chunk, enough for the stub engine to read its size. */
function pngHead(width: number, height: number): Uint8Array<ArrayBuffer> {
  // 33 bytes are the 8-byte signature, 4 for the chunk length, 4 for its type, 13 of data and 4
  // for the checksum. The checksum stays zero, as the stub engine does not look at it.
  const bytes = new Uint8Array(33);
  bytes.set(PNG_SIGNATURE, 0);
  const view = new DataView(bytes.buffer);
  // DataView writes big-endian unless told otherwise, which is the byte order PNG uses. 13 is the
  // length of the header data.
  view.setUint32(8, 13);
  bytes.set([0x49, 0x48, 0x44, 0x52], 12); // IHDR
  view.setUint32(16, width);
  view.setUint32(20, height);
  // Eight bits per channel and colour type 6, which is RGB with alpha; the remaining three
  // settings are zero.
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

function readBlob(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * The page engine as jsdom lacks it: images "decode" when their bytes carry a PNG header
 * (its size is read from there), the canvas hands out a gradient. Records what was drawn
 * and which temporary addresses are still live.
 */
function stubPageEngine() {
  // An entry lives from createObjectURL until revokeObjectURL, so the size of this map is the
  // number of addresses not yet released.
  const blobs = new Map<string, Blob>();
  const drawn: Array<{ width: number; height: number }> = [];
  let next = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    const url = `blob:engine/${++next}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
    blobs.delete(url);
  });
  class EngineImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    /**
     * Assigning src starts the decoding, as in a browser. Reading the blob is asynchronous and the
     * handlers are looked up only afterwards, so they may be set after src in the same turn.
     */
    set src(url: string) {
      void (async () => {
        const bytes = await readBlob(blobs.get(url)!);
        // 24 bytes is the least that holds both sizes, since the height occupies bytes 20 to 23. A
        // bare 8-byte signature therefore ends in onerror.
        const header = bytes.length >= 24 && PNG_SIGNATURE.every((b, i) => bytes[i] === b) && bytes[12] === 0x49;
        if (!header) return this.onerror?.();
        const view = new DataView(bytes.buffer);
        this.naturalWidth = view.getUint32(16);
        this.naturalHeight = view.getUint32(20);
        this.onload?.();
      })();
    }
  }
  vi.stubGlobal("Image", EngineImage);
  // Has to be a plain function: its this is the canvas being drawn on, which the arrow functions
  // inside then share.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    return {
      drawImage: (_image: unknown, _x: number, _y: number, width: number, height: number) => {
        drawn.push({ width, height });
        // Checked at the moment of drawing, so the canvas must already have the size of the scaled
        // copy by then, and the draw must cover all of it.
        expect([this.width, this.height]).toEqual([width, height]);
      },
      // Every fourth byte is alpha and stays at 255; the others vary with their position, so the
      // placeholder is not computed from one flat colour.
      getImageData: (_x: number, _y: number, width: number, height: number) => ({
        data: Uint8ClampedArray.from({ length: width * height * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256)),
      }),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  return { drawn, liveAddresses: () => blobs.size };
}

/**
 * The page engine reports a request's network failure on its own console, as a browser does.
 * While this listens, such a report is taken here instead, so that a failure a case provokes is
 * checked rather than printed.
 */
function hearEngineErrors(): { next: Promise<string>; stop(): void } {
  const engineConsole = (globalThis as unknown as { jsdom: { virtualConsole: EventEmitter } }).jsdom.virtualConsole;
  // The present listeners are kept before they are removed, so that stop can put them back in the
  // same order.
  const printers = engineConsole.listeners("jsdomError") as ((error: Error) => void)[];
  engineConsole.removeAllListeners("jsdomError");
  let hear: (text: string) => void = () => {};
  // The executor runs at once, so hear is already the resolver when the listener is attached. Only
  // the first report settles the promise, and without a report it stays pending, so await it only
  // where one is expected.
  const next = new Promise<string>((resolve) => (hear = resolve));
  engineConsole.on("jsdomError", (error: Error) => hear(error.message));
  return {
    next,
    stop() {
      engineConsole.removeAllListeners("jsdomError");
      for (const printer of printers) engineConsole.on("jsdomError", printer);
    },
  };
}

// Restoring mocks undoes the spies on URL and the canvas prototype; the replaced Image and fetch
// are globals and need the second call.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  removeFakeBridge();
});

describe("size texts and failure parsing", () => {
  // The unit changes at 1024, so 1023 is still written in bytes. 1280 bytes are exactly 1.25 KB, a
  // tie that has to come out as 1.3.
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1280, "1.3 KB"],
    [1536, "1.5 KB"],
    [1048576, "1.0 MB"],
    [25 * 1024 * 1024, "25.0 MB"],
    [MEDIA_MAX_SIZE, "20.0 MB"],
    [AVATAR_MAX_SIZE, "2.0 MB"],
    [1024 * 1024 + 52429, "1.1 MB"], // 1.05 MB, a half that must round up
  ])("formatFileSize(%d) is %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  // The tag is found anywhere in the text, because an error crossing the bridge arrives wrapped in
  // a longer message. A bare string works too, and a tag without digits counts as no match.
  it.each<[unknown, number | null]>([
    [new Error("FILE_TOO_LARGE:25"), 25],
    [new Error(`Error invoking remote method 'read-file': Error: FILE_TOO_LARGE:${30 * 1024 * 1024}`), 31457280],
    ["FILE_TOO_LARGE:7 and more", 7],
    [new Error("FILE_TOO_LARGE:"), null],
    [new Error("ENOENT: no such file"), null],
    [undefined, null],
  ])("parseFileTooLarge(%s) is %s", (error, size) => {
    expect(parseFileTooLarge(error)).toBe(size);
  });
});

describe("content types and image signatures", () => {
  // Only the part after the last dot counts, in any letter case. toString is a name that plain
  // objects inherit, so that case makes sure an extension lookup still falls back to the default
  // type.
  it.each([
    ["photo.JPG", "image/jpeg"],
    ["archive.tar.gz", "application/gzip"],
    ["notes.txt", "text/plain"],
    ["README", "application/octet-stream"],
    ["png", "image/png"], // no dot: the whole name is the extension
    ["strange.toString", "application/octet-stream"],
    ["trailing.", "application/octet-stream"],
  ])("resolveContentType(%s) is %s", (name, type) => {
    expect(resolveContentType(name)).toBe(type);
  });

  // Builds the 12-byte start of a RIFF file: the four letters, four size bytes of any value, then
  // the form type at offset 8. Cutting it to 11 bytes loses the last letter of WEBP.
  const riff = (tag: string) => [0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, ...[...tag].map((c) => c.charCodeAt(0))];
  it.each<[string, number[], boolean]>([
    ["JPEG", [0xff, 0xd8, 0xff, 0xe0], true],
    ["PNG", PNG_SIGNATURE, true],
    ["GIF", [0x47, 0x49, 0x46, 0x38, 0x39, 0x61], true],
    ["WebP", riff("WEBP"), true],
    ["RIFF that is not WebP", riff("WAVE"), false],
    ["RIFF cut before its form type", riff("WEBP").slice(0, 11), false],
    ["three bytes of a JPEG", [0xff, 0xd8, 0xff], false],
    ["empty", [], false],
    ["text", [...new TextEncoder().encode("hello")], false],
  ])("%s: %s", (_name, bytes, image) => {
    expect(isImageBuffer(new Uint8Array(bytes))).toBe(image);
  });
});

describe("image metadata", () => {
  // The longer side is brought down to 32 and the other follows in proportion: 4000 x 1000 gives
  // 1000 * 32 / 4000 = 8. Images already within 32 keep their size.
  it.each([
    [4000, 1000, 32, 8],
    [1000, 4000, 8, 32],
    [10, 10, 10, 10],
    [32, 32, 32, 32],
    [3000, 10, 32, 1], // 0.107 rounds up to the one-pixel floor
    [48, 80, 19, 32], // 19.2
    [100, 15, 32, 5], // 4.8
  ])("%d x %d samples at %d x %d", async (width, height, sampledWidth, sampledHeight) => {
    const engine = stubPageEngine();
    await getImageMetadata(pngHead(width, height), "image/png");
    expect(engine.drawn).toEqual([{ width: sampledWidth, height: sampledHeight }]);
  });

  it("reports the natural size and a 4 x 3 placeholder of the sampled copy, and releases its address", async () => {
    const engine = stubPageEngine();
    for (const [width, height, sampled] of [
      [4000, 1000, { width: 32, height: 8 }],
      [10, 10, { width: 10, height: 10 }],
    ] as const) {
      const metadata = await getImageMetadata(pngHead(width, height), "image/png");
      expect(metadata).toMatchObject({ width, height });
      expect(isBlurhashValid(metadata!.blurhash).result).toBe(true);
      // A blurhash has 4 characters plus 2 for each component, so 4 x 3 components give 4 + 2 * 12
      // = 28.
      expect(metadata!.blurhash).toHaveLength(28);
      // The flag is (4 - 1) + (3 - 1) * 9 = 21, and digit 21 of the base 83 alphabet is L.
      expect(metadata!.blurhash[0]).toBe("L"); // size flag of 4 x 3 components
      expect(engine.drawn.at(-1)).toEqual(sampled);
    }
    expect(engine.liveAddresses()).toBe(0);
  });

  it("is null for an image the engine cannot decode, and releases its address too", async () => {
    const engine = stubPageEngine();
    expect(await getImageMetadata(new Uint8Array(PNG_SIGNATURE), "image/png")).toBeNull();
    expect(engine.drawn).toEqual([]);
    expect(engine.liveAddresses()).toBe(0);
  });
});

describe("uploading an attachment to the stand-in", () => {
  let service: LocalService;
  let alice: StandInAccount;
  let files: Map<string, Uint8Array>;

  // The service has to run before an account can be taken from it. The fake readFile looks into
  // files at call time, so a case can add its files after this setup.
  beforeEach(async () => {
    service = await startStandIn();
    alice = standInPerson(service, "alice");
    files = new Map();
    installFakeBridge({
      readFile: vi.fn(async (path: string, maxBytes?: number | null) => {
        const buffer = files.get(path);
        if (!buffer) throw new Error(`Error invoking remote method 'read-file': Error: ENOENT: ${path}`);
        // Without a limit from the caller the read goes through whatever its size. The refusal
        // carries the real length after the tag, in the form parseFileTooLarge understands.
        if (maxBytes != null && buffer.length > maxBytes) {
          throw new Error(`Error invoking remote method 'read-file': Error: FILE_TOO_LARGE:${buffer.length}`);
        }
        return { buffer, fileName: path.split("/").at(-1)!, size: buffer.length };
      }),
    });
  });

  // A function, so that each call sees the requests recorded up to that moment.
  const storageRequests = () => service.controls.requests.filter((r) => r.rawPath === "/storage/upload");

  it("posts the grant's fields in order, then the file with its name and type, without a bearer token", async () => {
    const bytes = new TextEncoder().encode("quarterly numbers\n");
    files.set("/home/a/report.csv", bytes);
    const attachment = await uploadFile(alice.client, "/home/a/report.csv");

    expect(attachment).toEqual({
      s3Key: expect.stringMatching(/^media\/.+\/report\.csv$/),
      fileName: "report.csv",
      contentType: "text/csv",
      size: bytes.length,
      attachmentType: "file",
    });
    const grantAsk = service.controls.requests.find((r) => r.rawPath === "/media/upload-url")!;
    expect(JSON.parse(grantAsk.bodyText)).toEqual({ fileName: "report.csv", contentType: "text/csv", artifactType: "media" });
    const [post] = storageRequests();
    expect(post!.headers.authorization).toBeUndefined();
    // The leading semicolon and space keep filename= from matching as a field name.
    const names = [...post!.bodyText.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    // The file has to come last, since S3-style form uploads ignore fields that follow it.
    expect(names).toEqual(["key", "Content-Type", "policy", "file"]);
    expect(post!.bodyText).toMatch(/name="file"; filename="report.csv"\r\nContent-Type: text\/csv/);
  });

  it("round-trips the bytes: an uploaded attachment sent in a message downloads unchanged", async () => {
    // The pattern repeats every 251 bytes, which does not line up with power-of-two chunk sizes,
    // so chunks joined in the wrong order would show.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 31) % 251);
    files.set("/tmp/data.bin", bytes);
    const attachment = await uploadFile(alice.client, "/tmp/data.bin");
    // Downloads are asked for by conversation and key, so the attachment is first sent in a
    // message of a new conversation.
    const { conversationId } = await alice.client.createConversation({ type: "group", name: "Files", memberIds: [] });
    await alice.client.sendMessage({ conversationId, content: { text: "", attachments: [attachment] } });

    const written: Uint8Array[] = [];
    installFakeBridge({
      showSaveDialog: answers("/home/a/Downloads/data.bin"),
      writeFile: vi.fn(async (path: string, data: Uint8Array) => {
        expect(path).toBe("/home/a/Downloads/data.bin");
        written.push(data);
      }),
    });
    const progress: Array<[number, number]> = [];
    await downloadFile(alice.client, conversationId, attachment, (received, total) => progress.push([received, total]));

    expect(written).toHaveLength(1);
    // Compared as buffers: an element-wise deep equality of 200,000 bytes takes seconds on a busy machine.
    expect(Buffer.from(written[0]!).equals(bytes)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    // Received bytes must rise strictly from one report to the next; together with the last report
    // this shows that the count ends exactly at the full size.
    expect(progress.every(([received], i) => i === 0 || received > progress[i - 1]![0])).toBe(true);

    const inline = await getAttachmentUrl(alice.client, conversationId, attachment.s3Key);
    expect(Buffer.from(await (await fetch(inline)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("refuses a file over the limit before asking the service", async () => {
    files.set("/tmp/movie.mp4", new Uint8Array(25 * 1024 * 1024));
    // Emptied first, so that the empty list below shows that not even the upload grant was asked
    // for.
    service.controls.clearRequests();
    await expect(uploadFile(alice.client, "/tmp/movie.mp4")).rejects.toThrow(
      new Error("File too large (25.0 MB). Max attachment size is 20.0 MB."),
    );
    expect(service.controls.requests).toEqual([]);
  });

  it("passes any other read failure through unchanged", async () => {
    await expect(uploadFile(alice.client, "/tmp/gone.txt")).rejects.toThrow(
      new Error("Error invoking remote method 'read-file': Error: ENOENT: /tmp/gone.txt"),
    );
    expect(service.controls.requests).toEqual([]);
  });

  it("sends a decodable image as an image with its metadata, and tiny or undecodable ones as files", async () => {
    const engine = stubPageEngine();
    files.set("/p/wide.png", pngHead(4000, 1000));
    // These eight bytes pass isImageBuffer but fail in the decoder, while the three bytes of the
    // next file are too few for the signature check. Both must still upload, as plain files.
    files.set("/p/cut.png", new Uint8Array(PNG_SIGNATURE));
    files.set("/p/tiny.png", new Uint8Array([0x89, 0x50, 0x4e]));

    const wide = await uploadFile(alice.client, "/p/wide.png");
    expect(wide).toMatchObject({ attachmentType: "image", contentType: "image/png", imageMetadata: { width: 4000, height: 1000 } });
    expect(engine.drawn).toEqual([{ width: 32, height: 8 }]);

    for (const path of ["/p/cut.png", "/p/tiny.png"]) {
      const attachment = await uploadFile(alice.client, path);
      expect(attachment.attachmentType).toBe("file");
      expect(attachment).not.toHaveProperty("imageMetadata");
    }
    expect(engine.drawn).toHaveLength(1); // the 3-byte file was never handed to the decoder
    expect(engine.liveAddresses()).toBe(0);
  });

  it.each([
    ["a refused form", { status: 403 }, "Upload failed: 403", null],
    ["a storage fault", { status: 500 }, "Upload failed: 500", null],
    ["a cut connection", { drop: true as const }, "Upload network error", "socket hang up"],
  ])("fails on %s", async (_case, answer, message, reported) => {
    // Listening starts before the upload, so a report cannot slip past; the finally block gives
    // the console back even when an expectation fails.
    const engine = hearEngineErrors();
    try {
      files.set("/tmp/a.txt", new TextEncoder().encode("a"));
      service.controls.inject("POST", "/storage/upload", answer);
      await expect(uploadFile(alice.client, "/tmp/a.txt")).rejects.toThrow(new Error(message));
      // Only the cut connection makes the engine report something. For the two status cases this
      // promise would never settle, so it is not awaited.
      if (reported !== null) expect(await engine.next).toContain(reported);
    } finally {
      engine.stop();
    }
  });

  it("lets the service's refusal of a grant reach the caller, posting nothing", async () => {
    files.set("/tmp/a.txt", new TextEncoder().encode("a"));
    service.controls.inject("POST", "/media/upload-url", { status: 403, errorCode: "FORBIDDEN", error: "Read-only session" });
    // Turns the rejection into a value so that its class and its fields can be checked separately.
    // An upload that succeeded would fail the class check.
    const failure = await uploadFile(alice.client, "/tmp/a.txt").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status: 403, message: "Read-only session" });
    expect(storageRequests()).toEqual([]);
  });

  it("runs several uploads at once, each with its own key", async () => {
    for (const name of ["a.txt", "b.txt", "c.txt"]) files.set(`/d/${name}`, new TextEncoder().encode(name));
    // Promise.all answers in the order of its input, whichever upload ends first, so the names can
    // be compared in order.
    const attachments = await Promise.all(["a.txt", "b.txt", "c.txt"].map((name) => uploadFile(alice.client, `/d/${name}`)));
    expect(attachments.map((a) => a.fileName)).toEqual(["a.txt", "b.txt", "c.txt"]);
    expect(new Set(attachments.map((a) => a.s3Key)).size).toBe(3);
  });
});

describe("avatar upload", () => {
  let service: LocalService;
  let alice: StandInAccount;

  beforeEach(async () => {
    service = await startStandIn();
    alice = standInPerson(service, "alice");
  });

  it("uploads the PNG as avatar.png and answers its public address", async () => {
    const png = new Blob([pngHead(512, 512)], { type: "image/png" });
    const address = await uploadAvatar(alice.client, png);

    const grantAsk = service.controls.requests.find((r) => r.rawPath === "/media/upload-url")!;
    // The artifact type is avatars here, where uploadFile asks for media.
    expect(JSON.parse(grantAsk.bodyText)).toEqual({ fileName: "avatar.png", contentType: "image/png", artifactType: "avatars" });
    expect(service.controls.requests.find((r) => r.rawPath === "/storage/upload")!.bodyText).toMatch(
      /name="file"; filename="avatar.png"\r\nContent-Type: image\/png/,
    );
    const served = await fetch(address);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(pngHead(512, 512));
  });

  it("refuses an image over 2 MiB without asking the service", async () => {
    service.controls.clearRequests();
    // One byte over is already refused, although 2,097,153 bytes still print as 2.0 MB, the same
    // text as the limit.
    await expect(uploadAvatar(alice.client, new Blob([new Uint8Array(AVATAR_MAX_SIZE + 1)]))).rejects.toThrow(
      new Error("File too large (2.0 MB). Max avatar size is 2.0 MB."),
    );
    await expect(uploadAvatar(alice.client, new Blob([new Uint8Array(3 * 1024 * 1024)]))).rejects.toThrow(
      new Error("File too large (3.0 MB). Max avatar size is 2.0 MB."),
    );
    expect(service.controls.requests).toEqual([]);
  });

  it("fails when the grant has no public address, posting nothing", async () => {
    // This grant has everything the form post needs but no public address, so the gap has to be
    // noticed before anything is posted.
    service.controls.inject("POST", "/media/upload-url", { body: { url: `${service.url}/storage/upload`, fields: {}, s3Key: "k" } });
    await expect(uploadAvatar(alice.client, new Blob([pngHead(1, 1)]))).rejects.toThrow(
      new Error("Server did not return a CDN URL for avatar upload."),
    );
    expect(service.controls.requests.some((r) => r.rawPath === "/storage/upload")).toBe(false);
  });

  it("fails with the storage's status", async () => {
    service.controls.inject("POST", "/storage/upload", { status: 413 });
    await expect(uploadAvatar(alice.client, new Blob([pngHead(1, 1)]))).rejects.toThrow(new Error("Avatar upload failed: 413"));
  });
});

describe("saving an attachment", () => {
  // The size of 6 matches the six bytes of abcdef that the cases below serve, so the check against
  // the stated size lets them through.
  const attachment: MessageAttachment = {
    s3Key: "media/u/1/notes.txt",
    fileName: "notes.txt",
    contentType: "text/plain",
    size: 6,
    attachmentType: "file",
  };
  const client = (url = "https://storage.test/signed") =>
    fakeClient({ getDownloadUrl: vi.fn(async () => ({ url })) } as Partial<WendrelApiClient>);

  it("requests and writes nothing when the user cancels the save dialog", async () => {
    const api = client();
    const fetchStub = vi.fn();
    vi.stubGlobal("fetch", fetchStub);
    const writeFile = vi.fn();
    installFakeBridge({ showSaveDialog: answers(null), writeFile });
    const progress = vi.fn();

    await expect(downloadFile(api, "cnv_1", attachment, progress)).resolves.toBeUndefined();
    // The dialog comes before the download address is requested, so a cancelled save costs no
    // request at all.
    expect(api.getDownloadUrl).not.toHaveBeenCalled();
    expect(fetchStub).not.toHaveBeenCalled();
    expect(writeFile).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
  });

  it("reports progress against the attachment's size when the answer has no content length", async () => {
    const parts = ["abc", "def"].map((text) => new TextEncoder().encode(text));
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        expect(url).toBe("https://storage.test/signed");
        // The storage address is requested without extra headers, so the session's token does not
        // travel there.
        expect(init?.headers).toBeUndefined();
        // A response built from a stream carries no content length, which leaves the attachment's
        // size of 6 as the total. The two chunks of 3 bytes give the reports 3 and 6.
        const body = new ReadableStream<Uint8Array>({
          start(controller) {
            for (const part of parts) controller.enqueue(part);
            controller.close();
          },
        });
        return new Response(body, { status: 200 });
      }),
    );
    const writeFile = vi.fn(async () => undefined);
    installFakeBridge({ showSaveDialog: answers("/dl/notes.txt"), writeFile });
    const progress: Array<[number, number]> = [];

    await downloadFile(client(), "cnv_1", attachment, (received, total) => progress.push([received, total]));
    expect(progress).toEqual([
      [3, 6],
      [6, 6],
    ]);
    expect(writeFile).toHaveBeenCalledTimes(1);
    // The mock is declared without parameters, so its recorded arguments need the cast before they
    // can be read.
    const [path, data] = writeFile.mock.calls[0] as unknown as [string, Uint8Array];
    expect([path, new TextDecoder().decode(data)]).toEqual(["/dl/notes.txt", "abcdef"]);
  });

  it.each([
    ["a failed status", () => new Response("gone", { status: 404 }), "Download failed: 404"],
    ["an answer without a body", () => new Response(null, { status: 200 }), "No response body"],
  ])("fails on %s and writes nothing", async (_case, answer, message) => {
    vi.stubGlobal("fetch", vi.fn(async () => answer()));
    const writeFile = vi.fn();
    installFakeBridge({ showSaveDialog: answers("/dl/notes.txt"), writeFile });
    await expect(downloadFile(client(), "cnv_1", attachment)).rejects.toThrow(new Error(message));
    expect(writeFile).not.toHaveBeenCalled();
  });

  // With 10 bytes stated, the first 1 MiB chunk is already too much, so one pull is made. With 120
  // MiB stated, the attachment limit applies: 20 chunks make exactly 20 MiB and are allowed, and
  // the 21st goes over.
  it.each([
    ["a body larger than the attachment states", 10, "Download failed: the file is larger than its stated size", 1],
    ["a body over the attachment limit, whatever is stated", 120 * 1024 * 1024, "Download failed: the file is larger than 20.0 MB", 21],
  ])("never read a file stated as small but served as 120 MiB whole: fails on %s while streaming", async (_case, size, message, pulls) => {
    const chunk = new Uint8Array(1024 * 1024);
    let pulled = 0;
    let cancelled = false;
    // With a high-water mark of 0 a chunk is produced only when the reader asks for one. The
    // default would fetch one ahead, and the pull counts would no longer equal the chunks read.
    const body = new ReadableStream<Uint8Array>(
      {
        pull(controller) {
          pulled += 1;
          // Ends the stream after 120 chunks, so a reader that fails to stop gets a wrong count
          // rather than an endless test.
          if (pulled > 120) controller.close();
          else controller.enqueue(chunk);
        },
        cancel() {
          cancelled = true;
        },
      },
      { highWaterMark: 0 },
    );
    vi.stubGlobal("fetch", vi.fn(async () => new Response(body, { status: 200, headers: { "content-length": String(size) } })));
    const writeFile = vi.fn();
    installFakeBridge({ showSaveDialog: answers("/dl/notes.txt"), writeFile });
    await expect(downloadFile(client(), "cnv_1", { ...attachment, size })).rejects.toThrow(new Error(message));
    // The cancelled flag shows that the rest of the body was given up, not merely left unread.
    expect([pulled, cancelled]).toEqual([pulls, true]);
    expect(writeFile).not.toHaveBeenCalled();
  });

  it("lets a failed write reach the caller", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => new Response("abcdef", { status: 200 })));
    installFakeBridge({ showSaveDialog: answers("/dl/notes.txt"), writeFile: fails(new Error("EACCES: permission denied")) });
    // The download itself succeeds here, so the rejection can come only from the write.
    await expect(downloadFile(client(), "cnv_1", attachment)).rejects.toThrow("EACCES: permission denied");
  });
});

describe("without a session", () => {
  it("every transfer fails with Not authenticated before touching the disk or the service", async () => {
    const readFile = vi.fn();
    const showSaveDialog = vi.fn();
    installFakeBridge({ readFile, showSaveDialog });
    const attachment = { s3Key: "k", fileName: "f", contentType: "text/plain", size: 1, attachmentType: "file" } as const;
    // Held as functions so that each transfer starts when the loop reaches it; started together,
    // the later rejections would go unhandled while the first is awaited.
    for (const transfer of [
      () => uploadFile(null, "/tmp/a.txt"),
      () => uploadAvatar(null, new Blob([pngHead(1, 1)])),
      () => downloadFile(null, "cnv_1", attachment),
      () => getAttachmentUrl(null, "cnv_1", "k"),
    ]) {
      await expect(transfer()).rejects.toThrow(new Error("Not authenticated"));
    }
    // The missing client has to be noticed first, before the file is read or the user is asked
    // where to save.
    expect(readFile).not.toHaveBeenCalled();
    expect(showSaveDialog).not.toHaveBeenCalled();
  });
});
