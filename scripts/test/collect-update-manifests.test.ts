/*
 * Exercises the Linux and Windows collectors, which copy update manifests from per-architecture
 * build folders up to the root of an artifacts folder. Each test lays out a temporary folder with
 * makeArtifacts, runs one collector on it, and checks the returned count, the files now in the
 * root and, in several cases, the exact log messages. The folder's path sits in the module
 * variable dir, which expectCopied reads and the afterEach hook cleans up, so a test has to assign
 * dir before it calls expectCopied.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readFile, symlink } from "node:fs/promises";
import { join } from "node:path";
import { collectLinuxManifests, collectWindowsManifests } from "../merge-update-manifests";
import {
  captureLog,
  linuxManifest,
  makeArtifacts,
  removeArtifacts,
  rootFiles,
  windowsManifest,
} from "./support/manifest-fixtures";

/**
 * Path of the current test's artifacts folder. The hook resets it so that a later test that fails
 * before creating a folder does not clean up the previous one again.
 */
let dir = "";
afterEach(async () => {
  if (dir) await removeArtifacts(dir);
  dir = "";
});

const linuxX64 = linuxManifest("1.0.3", "x64");
const linuxArm = linuxManifest("1.0.3", "arm64");
const win = windowsManifest("1.0.3");
// Copies are byte for byte: comments, CRLF line ends and a byte-order mark survive.
const oddBytes = "\uFEFF# written by hand\r\nversion: 1.0.3\r\nfiles: []\r\n";

/**
 * Keys are names in the root, values the source paths, both relative to dir. Reading without an
 * encoding yields Buffers, so the comparison is on raw bytes and a changed line end or a lost
 * byte-order mark fails it.
 */
async function expectCopied(names: Record<string, string>) {
  for (const [root, source] of Object.entries(names)) {
    const [copy, original] = await Promise.all([readFile(join(dir, root)), readFile(join(dir, source))]);
    expect(copy.equals(original), `${root} equals ${source}`).toBe(true);
  }
}

describe("collectLinuxManifests", () => {
  it("copies each architecture's manifest unchanged, in folder order", async () => {
    dir = await makeArtifacts({
      "linux-x64/latest-linux.yml": linuxX64,
      "linux-x64/ravlo-1.0.3-linux-x86_64.AppImage": "binary",
      "linux-x64/builder-debug.yml": "not a manifest",
      "linux-arm64/latest-linux-arm64.yml": linuxArm,
    });
    const { log, messages } = captureLog();

    // Two manifests are counted; the AppImage and builder-debug.yml in the same folder are neither
    // copied nor counted.
    await expect(collectLinuxManifests(dir, log)).resolves.toBe(2);

    await expectCopied({
      "latest-linux.yml": "linux-x64/latest-linux.yml",
      "latest-linux-arm64.yml": "linux-arm64/latest-linux-arm64.yml",
    });
    expect(Object.keys(await rootFiles(dir)).sort()).toEqual(["latest-linux-arm64.yml", "latest-linux.yml"]);
    const rootX64 = await readFile(join(dir, "latest-linux.yml"), "utf8");
    // linuxManifest lists the AppImage before the deb, and a copy has to keep that order of
    // entries.
    expect(rootX64.indexOf("x86_64.AppImage")).toBeLessThan(rootX64.indexOf("amd64.deb"));
    // The layout names linux-x64 first, yet linux-arm64 is expected first: folders are taken in
    // name order, not in the order they were created.
    expect(messages).toEqual([
      "Copied linux-arm64/latest-linux-arm64.yml → latest-linux-arm64.yml",
      `--- Output: latest-linux-arm64.yml ---\n${linuxArm}`,
      "Copied linux-x64/latest-linux.yml → latest-linux.yml",
      `--- Output: latest-linux.yml ---\n${linuxX64}`,
    ]);
  });

  it("copies only what is there, byte for byte", async () => {
    dir = await makeArtifacts({ "linux-x64/latest-linux.yml": oddBytes, "linux-x64/beta-linux.yml": linuxX64 });
    await collectLinuxManifests(dir, () => {});
    await expectCopied({ "latest-linux.yml": "linux-x64/latest-linux.yml", "beta-linux.yml": "linux-x64/beta-linux.yml" });
    // An architecture without a build gets no root file, not even an empty one.
    expect(await rootFiles(dir)).not.toHaveProperty("latest-linux-arm64.yml");
  });

  it("lets a later folder's manifest of the same name replace the earlier copy", async () => {
    const other = linuxManifest("1.0.4", "x64");
    dir = await makeArtifacts({ "linux-a/latest-linux.yml": linuxX64, "linux-b/latest-linux.yml": other });
    const { log, messages } = captureLog();
    // The count is the number of copies made, not of files left: two folders each supply
    // latest-linux.yml, so the result is 2 while the root ends with one file, the one from
    // linux-b.
    await expect(collectLinuxManifests(dir, log)).resolves.toBe(2);
    await expectCopied({ "latest-linux.yml": "linux-b/latest-linux.yml" });
    expect(messages.filter((m) => m.startsWith("Copied"))).toEqual([
      "Copied linux-a/latest-linux.yml → latest-linux.yml",
      "Copied linux-b/latest-linux.yml → latest-linux.yml",
    ]);
  });

  // In the second case latest.yml lacks the "-linux" ending and "-linux.yml" has nothing in front
  // of it, so neither name counts as a Linux manifest.
  it.each([
    ["no Linux folder", { "mac-arm64/latest-mac.yml": "version: 1\n" }],
    ["a Linux folder without manifests", { "linux-x64/latest.yml": win, "linux-x64/-linux.yml": "x" }],
  ])("logs the skip line with %s", async (_case, layout) => {
    dir = await makeArtifacts(layout);
    const { log, messages } = captureLog();
    await expect(collectLinuxManifests(dir, log)).resolves.toBe(0);
    expect(messages).toEqual(["No Linux manifests found — skipping"]);
    expect(await rootFiles(dir)).toEqual({});
  });

  it("never copies a manifest that links outside the artifacts folder into the feed; a link inside it is copied", async () => {
    // A null value makes an empty folder. The "../" path lands beside the artifacts folder, still
    // inside the temporary directory that removeArtifacts deletes.
    dir = await makeArtifacts({ "linux-x64/": null, "linux-arm64/": null, "builds/arm64-linux.yml": linuxArm, "../outside-linux.yml": "secret: 1\n" });
    await symlink(join(dir, "builds", "arm64-linux.yml"), join(dir, "linux-arm64", "latest-linux-arm64.yml"));
    await expect(collectLinuxManifests(dir, () => {})).resolves.toBe(1);
    // rootFiles leaves out symbolic links, so finding the name here also shows that the root
    // received a real file and not a copy of the link.
    expect((await rootFiles(dir))["latest-linux-arm64.yml"]).toBe(linuxArm);

    await symlink(join(dir, "..", "outside-linux.yml"), join(dir, "linux-x64", "latest-linux.yml"));
    await expect(collectLinuxManifests(dir, () => {})).rejects.toThrow(/latest-linux\.yml leads outside the artifacts folder/);
    // The check names this one file because the arm64 copy from the first run is still in the
    // root.
    expect(await rootFiles(dir)).not.toHaveProperty("latest-linux.yml");
  });

  it("fails when an entry named like a Linux folder is a file", async () => {
    dir = await makeArtifacts({ "linux-x64": "a file" });
    await expect(collectLinuxManifests(dir, () => {})).rejects.toThrow(/linux-x64 is not a directory/);
  });
});

describe("collectWindowsManifests", () => {
  // Each channel name is tried alone, so that a collector which writes the other name as well
  // would be caught by the second column.
  it.each([
    ["latest.yml", "beta.yml"],
    ["beta.yml", "latest.yml"],
  ])("copies %s unchanged and writes no %s", async (name, absent) => {
    // A Linux manifest inside the Windows folder must be passed over; otherwise the count below
    // would be 2.
    dir = await makeArtifacts({
      [`windows-x64/${name}`]: win,
      "windows-x64/latest-linux.yml": linuxX64,
      "windows-x64/ravlo-1.0.3-windows-x64.exe": "binary",
    });
    const { log, messages } = captureLog();
    await expect(collectWindowsManifests(dir, log)).resolves.toBe(1);
    await expectCopied({ [name]: `windows-x64/${name}` });
    expect(await rootFiles(dir)).not.toHaveProperty(absent);
    expect(messages).toEqual([`Copied windows-x64/${name} → ${name}`, `--- Output: ${name} ---\n${win}`]);
  });

  it("logs the skip line without a Windows folder", async () => {
    dir = await makeArtifacts({ "linux-x64/latest-linux.yml": linuxX64 });
    const { log, messages } = captureLog();
    await expect(collectWindowsManifests(dir, log)).resolves.toBe(0);
    expect(messages).toEqual(["No Windows manifests found — skipping"]);
    expect(await rootFiles(dir)).toEqual({});
  });
});
