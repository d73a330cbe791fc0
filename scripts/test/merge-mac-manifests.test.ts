/*
 * Exercises mergeMacManifests, which joins the same-named manifests of several mac build folders
 * into one file in the artifacts root. Successful merges mostly go through run, which builds the
 * layout, merges, and returns the log messages with the resulting root files. Failing merges call
 * the function directly, so that the rejection can be matched and the root then checked for
 * unwanted output. The module variable dir holds the current folder for the cleanup hook and for
 * the output path expected in messages.
 */
import { afterEach, describe, expect, it } from "vitest";
import { symlink } from "node:fs/promises";
import { join } from "node:path";
import { mergeMacManifests } from "../merge-update-manifests";
import {
  RELEASE_DATE,
  captureLog,
  digest,
  macManifest,
  makeArtifacts,
  manifestText,
  removeArtifacts,
  rootFiles,
} from "./support/manifest-fixtures";

/**
 * Set by run or directly by a test, and cleared by the hook after removal.
 */
let dir = "";
afterEach(async () => {
  if (dir) await removeArtifacts(dir);
  dir = "";
});

/**
 * Assigns the shared dir before merging, so the folder is cleaned up even when the merge rejects.
 * The files are read after the merge, so they show its final result.
 */
async function run(layout: Record<string, string | null>) {
  dir = await makeArtifacts(layout);
  const { log, messages } = captureLog();
  await mergeMacManifests(dir, log);
  return { messages, files: await rootFiles(dir) };
}

const arm = macManifest("1.0.3", "arm64");
const x64 = macManifest("1.0.3", "x64");
/**
 * These names must match what the fixtures build for version 1.0.3, because the fixtures derive
 * each sha512 from the url: digest(armZip) is then the very value found in arm.
 */
const armZip = "ravlo-1.0.3-mac-arm64.zip";
const x64Zip = "ravlo-1.0.3-mac-x64.zip";

describe("mergeMacManifests", () => {
  it("merges both architectures, arm64 first, with the first manifest's top-level values", async () => {
    // x64 is laid out first on purpose; arm64 still leads the result because mac-arm64 sorts
    // before mac-x64.
    const { files, messages } = await run({ "mac-x64/latest-mac.yml": x64, "mac-arm64/latest-mac.yml": arm });

    // The two sizes are the fixture's defaults for arm64 and x64. There is one path, sha512 and
    // releaseDate, taken from the arm64 manifest, while the files list carries both entries.
    const expected =
      "version: 1.0.3\n" +
      "files:\n" +
      `  - url: ${armZip}\n    sha512: ${digest(armZip)}\n    size: 101000001\n` +
      `  - url: ${x64Zip}\n    sha512: ${digest(x64Zip)}\n    size: 104000002\n` +
      `path: ${armZip}\n` +
      `sha512: ${digest(armZip)}\n` +
      `releaseDate: '${RELEASE_DATE}'\n`;
    expect(files).toEqual({ "latest-mac.yml": expected });
    // The log runs in phases over all manifests: found, input text, parsed, and then one write.
    // Both input texts are therefore logged before the first parse result.
    expect(messages).toEqual([
      "Found mac-arm64/latest-mac.yml",
      "Found mac-x64/latest-mac.yml",
      `--- Input: mac-arm64/latest-mac.yml ---\n${arm}`,
      `--- Input: mac-x64/latest-mac.yml ---\n${x64}`,
      "Parsed mac-arm64/latest-mac.yml: version=1.0.3, files=1",
      "Parsed mac-x64/latest-mac.yml: version=1.0.3, files=1",
      `Wrote merged latest-mac.yml → ${join(dir, "latest-mac.yml")} (2 files from 2 artifacts)`,
      `--- Output: latest-mac.yml ---\n${expected}`,
    ]);
  });

  it("keeps one entry of identical manifests and logs the dropped duplicate", async () => {
    // Both folders hold the same text, so url and digest agree and the second entry is dropped: 1
    // file from 2 artifacts. The same url with a different digest is an error, tested further
    // down.
    const { files, messages } = await run({ "mac-arm64/latest-mac.yml": arm, "mac-x64/latest-mac.yml": arm });

    expect(files["latest-mac.yml"]).toBe(arm);
    expect(messages.filter((m) => m.startsWith("Dedup:"))).toEqual([`Dedup: skipping duplicate file entry ${armZip}`]);
    expect(messages).toContain(`Wrote merged latest-mac.yml → ${join(dir, "latest-mac.yml")} (1 files from 2 artifacts)`);
  });

  it("writes a lone manifest back in the packager's form", async () => {
    const { files } = await run({ "mac-arm64/latest-mac.yml": arm });
    // Even a single manifest is parsed and written anew, so equality with the input shows that key
    // order, indentation and the quoted date survive the round trip.
    expect(files).toEqual({ "latest-mac.yml": arm });
  });

  it("skips a mac folder without the manifest and takes the top-level values from the next one", async () => {
    const x64Later = macManifest("1.0.4", "x64");
    const { files, messages } = await run({
      "mac-arm64/notes.txt": "not a manifest",
      "mac-x64/latest-mac.yml": x64Later,
    });

    // The folder without a manifest contributes nothing, so mac-x64 counts as the first one and
    // its version 1.0.4 ends up at the top.
    expect(files["latest-mac.yml"]).toBe(x64Later);
    expect(messages.slice(0, 2)).toEqual(["Skipping mac-arm64 — no latest-mac.yml", "Found mac-x64/latest-mac.yml"]);
  });

  it("merges the stable and beta manifests separately, in the order first met", async () => {
    const betaArm = macManifest("1.1.0-beta.1", "arm64");
    const betaX64 = macManifest("1.1.0-beta.1", "x64");
    const { files, messages } = await run({
      "mac-arm64/latest-mac.yml": arm,
      "mac-arm64/beta-mac.yml": betaArm,
      "mac-x64/latest-mac.yml": x64,
      "mac-x64/beta-mac.yml": betaX64,
    });

    // Manifests are grouped by file name, so four inputs give two outputs, and the checks below
    // make sure that no entry crosses from one channel to the other.
    expect(Object.keys(files).sort()).toEqual(["beta-mac.yml", "latest-mac.yml"]);
    expect(files["beta-mac.yml"]).toContain("version: 1.1.0-beta.1\n");
    expect(files["beta-mac.yml"]).toContain("url: ravlo-1.1.0-beta.1-mac-x64.zip\n");
    expect(files["beta-mac.yml"]).not.toContain(armZip);
    expect(files["latest-mac.yml"]).toContain(`url: ${x64Zip}\n`);
    expect(files["latest-mac.yml"]).not.toContain("beta");
    const wrote = messages.filter((m) => m.startsWith("Wrote merged"));
    // The third word of "Wrote merged beta-mac.yml → …" is the file name. Beta comes first because
    // it sorts before latest within mac-arm64, although the layout lists latest first.
    expect(wrote.map((m) => m.split(" ")[2])).toEqual(["beta-mac.yml", "latest-mac.yml"]);
  });

  it("writes and logs nothing without mac folders or mac manifests", async () => {
    // Near misses: a name without "-mac", the extension .yaml, a dot in the channel part, an empty
    // mac folder, and a root entry that begins with "mac" but not "mac-".
    const { files, messages } = await run({
      "linux-x64/latest-linux.yml": "version: 1.0.3\n",
      "mac-arm64/latest.yml": "version: 1.0.3\n",
      "mac-arm64/latest-mac.yaml": "version: 1.0.3\n",
      "mac-arm64/la.test-mac.yml": "version: 1.0.3\n",
      "mac-x64/": null,
      "macos-extra": "a file whose name does not start with the prefix",
    });
    // macos-extra is listed because rootFiles returns each plain file in the root, including those
    // the test put there.
    expect(files).toEqual({ "macos-extra": "a file whose name does not start with the prefix" });
    expect(messages).toEqual([]);
  });

  it("leaves out extra top-level keys, keeps every key of a file entry and never folds long values", async () => {
    // The name comes to 143 characters with spaces, well past the 80 columns at which YAML writers
    // commonly fold a plain value. A folded url would no longer match the expected text.
    const longUrl = `ravlo 1.0.3 ${"very long name ".repeat(8)}mac-x64.zip`;
    const first = macManifest("1.0.3", "arm64", "stagingPercentage: 50\nreleaseNotes: fixes\n");
    // The second manifest has its own path, date and minimumSystemVersion, none of which may reach
    // the output. Its blockMapSize belongs to a file entry and has to be kept.
    const second =
      `version: 1.0.3\nfiles:\n  - url: ${longUrl}\n    sha512: ${digest("x")}\n    size: 7\n    blockMapSize: 3\n` +
      `path: other.zip\nsha512: ${digest("x")}\nreleaseDate: '2020-01-01T00:00:00.000Z'\nminimumSystemVersion: '12.0'\n`;
    const { files } = await run({ "mac-arm64/latest-mac.yml": first, "mac-x64/latest-mac.yml": second });

    expect(files["latest-mac.yml"]).toBe(
      "version: 1.0.3\nfiles:\n" +
        `  - url: ${armZip}\n    sha512: ${digest(armZip)}\n    size: 101000001\n` +
        `  - url: ${longUrl}\n    sha512: ${digest("x")}\n    size: 7\n    blockMapSize: 3\n` +
        `path: ${armZip}\nsha512: ${digest(armZip)}\nreleaseDate: '${RELEASE_DATE}'\n`,
    );
  });

  it("quotes a release date that the input left plain, and nothing that reads back as text", async () => {
    // Removes the quotes around the date. A YAML parser may read a plain timestamp as a date and
    // not as text, so the writer must give back the same quoted string, while version and url stay
    // unquoted.
    const plainDate = manifestText("1.0.3", [{ url: armZip, size: 1 }]).replace(`'${RELEASE_DATE}'`, RELEASE_DATE);
    const { files } = await run({ "mac-arm64/latest-mac.yml": plainDate });
    expect(files["latest-mac.yml"]).toBe(manifestText("1.0.3", [{ url: armZip, size: 1 }]));
  });

  it("counts a manifest without files as zero entries", async () => {
    // There is no files key at all, which is accepted, unlike a files key whose value is not a
    // list.
    const noFiles = `version: 1.0.3\npath: ${armZip}\nsha512: ${digest(armZip)}\nreleaseDate: '${RELEASE_DATE}'\n`;
    const { files, messages } = await run({ "mac-arm64/latest-mac.yml": noFiles, "mac-x64/latest-mac.yml": x64 });
    expect(messages).toContain("Parsed mac-arm64/latest-mac.yml: version=1.0.3, files=0");
    // The manifest still supplies the top-level values although it adds no entry; the single entry
    // comes from x64.
    expect(files["latest-mac.yml"]).toContain(`path: ${armZip}\n`);
    expect(files["latest-mac.yml"]).toContain(`  - url: ${x64Zip}\n`);
  });

  // Each text is the broken first manifest beside a valid x64 one. The replacements cut single
  // parts out of arm; the files pattern takes the "files:" line with all the lines indented below
  // it. A null releaseDate counts as missing, and missing keys are named together in one message.
  it.each([
    ["invalid YAML", "version: [1.0.3\n", /mac-arm64\/latest-mac\.yml is not valid YAML/],
    ["an empty file", "", /mac-arm64\/latest-mac\.yml is empty/],
    ["only comments", "# nothing here\n", /mac-arm64\/latest-mac\.yml is empty/],
    ["a list document", "- version: 1.0.3\n", /mac-arm64\/latest-mac\.yml is not a YAML mapping/],
    ["a scalar document", "1.0.3\n", /is not a YAML mapping/],
    ["files that are not a list", arm.replace(/files:\n( {2}.*\n)+/, "files: none\n"), /files is not a list/],
    ["a file entry without url", arm.replace("  - url:", "  - name:"), /file entry 1 has no url/],
    ["no path", arm.replace(/^path: .*\n/m, ""), /missing path; not writing/],
    [
      "no version and a null releaseDate",
      arm.replace(/^version: .*\n/m, "").replace(/^releaseDate: .*\n/m, "releaseDate: null\n"),
      /missing version, releaseDate/,
    ],
  ])("fails on %s in the first manifest and writes nothing for that name", async (_case, text, message) => {
    dir = await makeArtifacts({ "mac-arm64/latest-mac.yml": text, "mac-x64/latest-mac.yml": x64 });
    await expect(mergeMacManifests(dir, () => {})).rejects.toThrow(message);
    // The valid x64 manifest must not be written alone, since a feed without arm64 would look
    // complete.
    expect(await rootFiles(dir)).toEqual({});
  });

  it("fails on an invalid later manifest, but takes one that only lacks top-level values", async () => {
    dir = await makeArtifacts({ "mac-arm64/latest-mac.yml": arm, "mac-x64/latest-mac.yml": "files: [\n" });
    await expect(mergeMacManifests(dir, () => {})).rejects.toThrow(/mac-x64\/latest-mac\.yml is not valid YAML/);
    // run assigns a new folder to dir, and the hook removes just the last one, so the first folder
    // is removed here.
    await removeArtifacts(dir);

    // The top-level keys are required of the first manifest alone. This later one has none, so its
    // version is logged as undefined and does not count as a version mismatch.
    const bare = `files:\n  - url: ${x64Zip}\n    sha512: ${digest(x64Zip)}\n    size: 5\n`;
    const { files, messages } = await run({ "mac-arm64/latest-mac.yml": arm, "mac-x64/latest-mac.yml": bare });
    expect(messages).toContain("Parsed mac-x64/latest-mac.yml: version=undefined, files=1");
    // The x64 entry is followed directly by arm's path, which shows that it closes the list and
    // that the top-level values are arm's.
    expect(files["latest-mac.yml"]).toContain(`  - url: ${x64Zip}\n    sha512: ${digest(x64Zip)}\n    size: 5\npath: ${armZip}\n`);
  });

  it("fails rather than skips a manifest that is listed but cannot be reached", async () => {
    dir = await makeArtifacts({ "mac-arm64/": null, "mac-x64/latest-mac.yml": x64 });
    // A link to itself: listed by name, but every access fails with ELOOP, not ENOENT.
    await symlink("latest-mac.yml", join(dir, "mac-arm64", "latest-mac.yml"));
    const { log, messages } = captureLog();
    // Treating the failed access like an absent file would produce a feed holding x64 alone, so
    // the error has to end the merge.
    await expect(mergeMacManifests(dir, log)).rejects.toThrow(/ELOOP/);
    expect(messages.some((m) => m.startsWith("Skipping"))).toBe(false);
    expect(await rootFiles(dir)).toEqual({});
  });

  // Each case is valid YAML that must still be refused. For the digest case, replaceAll changes
  // both the entry's sha512 and the top-level one, leaving the url equal. In plain JavaScript
  // objects an assignment to __proto__ can replace the prototype instead of adding a key, so such
  // a key is rejected at both levels, with its position named.
  it.each([
    [
      "builds of different versions",
      { "mac-arm64/latest-mac.yml": macManifest("2.0.0", "arm64"), "mac-x64/latest-mac.yml": macManifest("1.9.0", "x64") },
      /mac-arm64\/latest-mac\.yml has version 2\.0\.0 but mac-x64\/latest-mac\.yml has version 1\.9\.0; not merging/,
    ],
    [
      "two digests for one url",
      { "mac-arm64/latest-mac.yml": arm, "mac-x64/latest-mac.yml": arm.replaceAll(digest(armZip), digest("another build")) },
      new RegExp(`${armZip.replaceAll(".", "\\.")} has one digest in mac-arm64/latest-mac\\.yml and another in mac-x64/latest-mac\\.yml`),
    ],
    ["a __proto__ key in a file entry", { "mac-arm64/latest-mac.yml": arm.replace("    size:", "    __proto__:\n      polluted: true\n    size:") }, /holds the key __proto__ in files\[0\]; refusing it/],
    ["a __proto__ key at the top", { "mac-arm64/latest-mac.yml": `${arm}__proto__: {}\n` }, /holds the key __proto__; refusing it/],
  ])("never merged silently: fails on %s and writes nothing", async (_case, layout, message) => {
    dir = await makeArtifacts(layout);
    await expect(mergeMacManifests(dir, () => {})).rejects.toThrow(message);
    expect(await rootFiles(dir)).toEqual({});
  });

  it("refuses a manifest that links outside the artifacts folder", async () => {
    // The target is a valid manifest, so the refusal can come from its location alone and not from
    // its content.
    dir = await makeArtifacts({ "mac-arm64/": null, "../secret-mac.yml": arm });
    await symlink(join(dir, "..", "secret-mac.yml"), join(dir, "mac-arm64", "latest-mac.yml"));
    await expect(mergeMacManifests(dir, () => {})).rejects.toThrow(/latest-mac\.yml leads outside the artifacts folder/);
    expect(await rootFiles(dir)).toEqual({});
  });

  it("fails when an entry named like a mac folder is a file", async () => {
    dir = await makeArtifacts({ "mac-arm64": "not a folder", "mac-x64/latest-mac.yml": x64 });
    await expect(mergeMacManifests(dir, () => {})).rejects.toThrow(/mac-arm64 is not a directory/);
    // The one file left is the entry the test created, so no latest-mac.yml was written from the
    // valid x64 folder.
    expect(await rootFiles(dir)).toEqual({ "mac-arm64": "not a folder" });
  });
});
