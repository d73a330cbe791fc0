import { open } from "node:fs/promises";
import { basename, resolve } from "node:path";

const FILE_TOO_LARGE_PREFIX = "FILE_TOO_LARGE:";

export interface ReadFileResult {
  buffer: Uint8Array;
  fileName: string;
  size: number;
}

/** Reads a whole file, refusing one larger than `maxBytes` without reading past the limit. */
export async function readFileWithLimit(filePath: string, maxBytes?: number): Promise<ReadFileResult> {
  const handle = await open(filePath, "r");
  try {
    const stats = await handle.stat();
    // A directory opens fine but has no contents: let the read raise the file system's own error.
    if (!stats.isFile()) {
      await handle.read(new Uint8Array(1), 0, 1, 0);
      throw new Error(`Not a regular file: ${basename(filePath)}`);
    }
    const { size } = stats;
    if (maxBytes !== undefined && maxBytes !== null && size > maxBytes) {
      throw new Error(`${FILE_TOO_LARGE_PREFIX}${size}`);
    }
    // The file may grow between stat and read: read at most one byte past the limit.
    const cap = maxBytes ?? Number.MAX_SAFE_INTEGER;
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const want = Math.min(64 * 1024, cap + 1 - total);
      if (want <= 0) break;
      const chunk = new Uint8Array(want);
      const { bytesRead } = await handle.read(chunk, 0, want, total);
      if (bytesRead === 0) break;
      chunks.push(chunk.subarray(0, bytesRead));
      total += bytesRead;
    }
    if (total > cap) throw new Error(`${FILE_TOO_LARGE_PREFIX}${(await handle.stat()).size}`);
    const buffer = new Uint8Array(total);
    let offset = 0;
    for (const chunk of chunks) {
      buffer.set(chunk, offset);
      offset += chunk.length;
    }
    return { buffer, fileName: basename(filePath), size };
  } finally {
    await handle.close();
  }
}

/**
 * Paths a window may read or write: only those its own dialogs returned.
 * A page is outside input, so it never names an arbitrary file.
 */
export class FileGrants {
  private readonly readable = new Map<unknown, Set<string>>();
  /** Per window, each granted path with the number of writes still allowed to it. */
  private readonly writable = new Map<unknown, Map<string, number>>();

  grantRead(window: unknown, paths: readonly string[]): void {
    let set = this.readable.get(window);
    if (!set) this.readable.set(window, (set = new Set()));
    for (const path of paths) set.add(resolve(path));
  }

  /**
   * Each path a save dialog returned may be written once, until the window closes; two saves
   * that run at once each keep their own grant.
   */
  grantWrite(window: unknown, path: string | null): void {
    if (path === null) return;
    let paths = this.writable.get(window);
    if (!paths) this.writable.set(window, (paths = new Map()));
    const key = resolve(path);
    paths.set(key, (paths.get(key) ?? 0) + 1);
  }

  checkRead(window: unknown, path: string): void {
    if (typeof path !== "string" || !this.readable.get(window)?.has(resolve(path))) {
      throw new Error("File access not granted for this path");
    }
  }

  /** Takes up the path's grant: a second write to it needs another save dialog. */
  checkWrite(window: unknown, path: string): void {
    const paths = this.writable.get(window);
    const key = typeof path === "string" ? resolve(path) : undefined;
    const left = key === undefined ? undefined : paths?.get(key);
    if (key === undefined || left === undefined) throw new Error("File access not granted for this path");
    if (left > 1) paths!.set(key, left - 1);
    else paths!.delete(key);
  }

  forget(window: unknown): void {
    this.readable.delete(window);
    this.writable.delete(window);
  }
}
