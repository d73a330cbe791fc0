import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";

// The first size lookup answers as if the file were still small: the file grows between the
// size check and the read.
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const open: typeof actual.open = async (...args) => {
    const handle = await actual.open(...args);
    const realStat = handle.stat.bind(handle);
    let first = true;
    const reads: number[] = [];
    const realRead = handle.read.bind(handle) as (...a: unknown[]) => Promise<{ bytesRead: number }>;
    Object.assign(handle, {
      stat: async () => {
        const stats = await realStat();
        if (first) {
          first = false;
          return Object.assign(Object.create(Object.getPrototypeOf(stats) as object) as object, stats, { size: 10, isFile: () => true });
        }
        return stats;
      },
      read: async (...a: unknown[]) => {
        const result = await realRead(...a);
        reads.push(result.bytesRead);
        return result;
      },
      reads,
    });
    opened.push(handle as unknown as { reads: number[] });
    return handle;
  };
  return { ...actual, open };
});

const opened: Array<{ reads: number[] }> = [];
const { readFileWithLimit } = await import("../src/ipc-handlers/file-access");

describe("readFileWithLimit on a file that grows after its size was read", () => {
  it("reads at most one byte past the limit and refuses the file with its new size", async () => {
    const dir = mkdtempSync(join(tmpdir(), "ravlo-grow-"));
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
    const path = join(dir, "growing.bin");
    writeFileSync(path, new Uint8Array(1024 * 1024).fill(1));
    await expect(readFileWithLimit(path, 100)).rejects.toThrow(`FILE_TOO_LARGE:${1024 * 1024}`);
    expect(opened.at(-1)!.reads.reduce((a, b) => a + b, 0)).toBe(101);
  });
});
