/*
 * Checks two parts of file access: reading a file under a size limit, and the record of which
 * window may read or write which path. The reads use real files in one temporary directory,
 * written while the module loads and removed after the last test. The grant checks compare paths
 * only, so files such as a.txt never need to exist.
 */
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { FileGrants, readFileWithLimit } from "../src/ipc-handlers/file-access";

const MiB = 1024 * 1024;
const dir = mkdtempSync(join(tmpdir(), "file-access-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const exact = join(dir, "exact.bin");
const over = join(dir, "over.bin");
writeFileSync(exact, new Uint8Array(20 * MiB).fill(7));
writeFileSync(over, new Uint8Array(20 * MiB + 1).fill(7));

describe("readFileWithLimit", () => {
  it("reads a file of exactly the limit", async () => {
    const result = await readFileWithLimit(exact, 20 * MiB);
    expect(result.size).toBe(20 * MiB);
    expect(result.buffer.byteLength).toBe(20 * MiB);
    expect(result.fileName).toBe("exact.bin");
  });

  it("refuses one byte more with its size", async () => {
    // The error carries the file's actual size, here 20971521, not the limit of 20971520.
    await expect(readFileWithLimit(over, 20 * MiB)).rejects.toThrow(`FILE_TOO_LARGE:${20 * MiB + 1}`);
  });

  it("reads any size without a limit, and an empty file", async () => {
    expect((await readFileWithLimit(over)).size).toBe(20 * MiB + 1);
    const empty = join(dir, "empty.txt");
    writeFileSync(empty, "");
    // A limit of 0 is a real limit, not a missing one; the empty file passes because 0 bytes do
    // not exceed it.
    expect((await readFileWithLimit(empty, 0)).buffer.byteLength).toBe(0);
  });

  it.each([
    ["a missing file", join(dir, "missing"), /ENOENT/],
    ["a directory", (() => { const d = join(dir, "sub"); mkdirSync(d); return d; })(), /EISDIR/],
  ])("fails with the file system's error for %s", async (_name, path, error) => {
    await expect(readFileWithLimit(path, 10)).rejects.toThrow(error);
  });
});

describe("FileGrants", () => {
  // Two empty objects with equal content: grants must tell windows apart by identity.
  const win = {};
  const other = {};

  it("allows only paths from the window's own dialogs", () => {
    const grants = new FileGrants();
    grants.grantRead(win, [exact]);
    expect(() => grants.checkRead(win, exact)).not.toThrow();
    expect(() => grants.checkRead(win, join(dir, "sub", "..", "exact.bin"))).not.toThrow();
    expect(() => grants.checkRead(win, over)).toThrow(/not granted/);
    expect(() => grants.checkRead(other, exact)).toThrow(/not granted/);
  });

  it("never let a second save's path replace the first's: each saved path is written once", () => {
    const grants = new FileGrants();
    grants.grantWrite(win, join(dir, "a.txt"));
    grants.grantWrite(win, join(dir, "b.txt"));
    // A null path grants nothing and leaves the two earlier grants in place.
    grants.grantWrite(win, null);
    expect(() => grants.checkWrite(win, join(dir, "a.txt"))).not.toThrow();
    expect(() => grants.checkWrite(win, join(dir, "b.txt"))).not.toThrow();
    // The first check used the grant up, so the same path is refused the second time.
    expect(() => grants.checkWrite(win, join(dir, "a.txt"))).toThrow(/not granted/);
    expect(() => grants.checkWrite(other, join(dir, "b.txt"))).toThrow(/not granted/);
    grants.grantWrite(win, join(dir, "c.txt"));
    // Drops the unused grant for c.txt, which would otherwise still allow one write.
    grants.forget(win);
    expect(() => grants.checkWrite(win, join(dir, "c.txt"))).toThrow(/not granted/);
  });
});
