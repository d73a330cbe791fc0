import { createHash } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Clock } from "@wendrel/shared";
import { networkReason } from "./errors";
import type { UpdateFileInfo } from "./manifest";

export interface ProgressInfo {
  /** 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

/** Progress is reported at most this often, and once more when the last byte arrives. */
const PROGRESS_INTERVAL_MS = 1000;
const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;

export interface DownloadRequest {
  url: URL;
  file: UpdateFileInfo;
  dir: string;
  fetch: typeof fetch;
  clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout">;
  /** A download that receives nothing for this long is abandoned. */
  stallTimeoutMs?: number;
  onProgress: (progress: ProgressInfo) => void;
}

/**
 * The local name for a downloaded artifact: the last segment of its address, reduced to safe
 * characters, so that a feed can never point the file outside the download directory.
 */
function localFileName(url: URL): string {
  let base = url.pathname.split("/").pop() ?? "";
  try {
    base = decodeURIComponent(base);
  } catch {
    // keep the encoded form
  }
  const safe = base.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "");
  return safe === "" ? "update" : safe;
}

/** Streams the artifact into `dir`, checks its size and digest, and answers the file's path. */
export async function downloadFile(request: DownloadRequest): Promise<string> {
  const { url, file, clock, stallTimeoutMs = DOWNLOAD_STALL_TIMEOUT_MS } = request;
  await mkdir(request.dir, { recursive: true });
  const target = join(request.dir, localFileName(url));
  const partial = `${target}.partial`;

  const controller = new AbortController();
  let stalled = false;
  let stallTimer: unknown = null;
  const armStallTimer = () => {
    if (stallTimer !== null) clock.clearTimeout(stallTimer);
    stallTimer = clock.setTimeout(() => {
      stalled = true;
      controller.abort();
    }, stallTimeoutMs);
  };

  const handle = await open(partial, "w");
  let complete = false;
  try {
    armStallTimer();
    let response: Response;
    try {
      response = await request.fetch(url, { signal: controller.signal });
    } catch (err) {
      if (stalled) throw err;
      throw new Error(`Update download could not reach the server: ${networkReason(err)}`);
    }
    if (!response.ok) throw new Error(`Update download failed: the server answered ${response.status}`);
    if (!response.body) throw new Error("Update download failed: the answer has no body");
    const header = Number(response.headers.get("content-length"));
    const total = file.size ?? (Number.isSafeInteger(header) && header > 0 ? header : 0);

    const hash = createHash("sha512");
    const started = clock.now();
    let transferred = 0;
    let lastReport = started;
    const report = () => {
      const elapsed = clock.now() - started;
      request.onProgress({
        percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
        transferred,
        total,
        bytesPerSecond: elapsed > 0 ? Math.round((transferred * 1000) / elapsed) : 0,
      });
    };

    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      armStallTimer();
      transferred += value.byteLength;
      if (file.size !== undefined && transferred > file.size) {
        // The size mismatch is the failure to report; the stream is only let go of.
        await reader.cancel().catch(() => {});
        throw new Error(`Update download size mismatch: more than the expected ${file.size} bytes`);
      }
      hash.update(value);
      await handle.write(value);
      if (clock.now() - lastReport >= PROGRESS_INTERVAL_MS && transferred !== total) {
        lastReport = clock.now();
        report();
      }
    }
    report();

    if (file.size !== undefined && transferred !== file.size) {
      throw new Error(`Update download size mismatch: expected ${file.size} bytes, received ${transferred}`);
    }
    const digest = hash.digest("base64");
    if (digest !== file.sha512) throw new Error("Update download sha512 checksum mismatch");
    complete = true;
  } catch (err) {
    if (stalled) throw new Error(`Update download stalled: nothing received for ${stallTimeoutMs} ms`);
    throw err;
  } finally {
    if (stallTimer !== null) clock.clearTimeout(stallTimer);
    await handle.close();
    if (!complete) await rm(partial, { force: true });
  }
  await rename(partial, target);
  return target;
}
