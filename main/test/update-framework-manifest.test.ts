/*
 * Checks version ordering, manifest parsing and the choice of a file for an architecture, by
 * calling the functions directly with literal input. No feed server or framework instance takes
 * part. Refused input must throw with a recognisable message, whereas a release with no suitable
 * file is an ordinary null result.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, type UpdateInfo } from "../common/update-framework";
import { parseManifest, selectFile } from "../common/update-framework/manifest";

describe("compareVersions", () => {
  // The third column is the sign of the comparison. Numeric parts compare as numbers, so beta.2
  // comes before beta.11 although text order would reverse them; a missing part counts as zero,
  // and build metadata does not affect the order.
  it.each([
    ["1.0.3", "1.0.2", 1],
    ["1.0.3", "1.0.3", 0],
    ["1.10.0", "1.9.0", 1],
    ["2.0.0", "10.0.0", -1],
    ["1.0", "1.0.0", 0],
    ["v1.2.3", "1.2.3", 0],
    ["1.2.3+build.7", "1.2.3", 0],
    ["1.0.0-beta.1", "1.0.0", -1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.0.0-alpha.1", "1.0.0-alpha.beta", -1],
    ["1.0.0-alpha.beta", "1.0.0-beta", -1],
    ["1.0.0-beta.2", "1.0.0-beta.11", -1],
    ["1.0.0-beta.11", "1.0.0-rc.1", -1],
    ["1.0.1-beta.1", "1.0.0", 1],
  ])("%s against %s is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions the negation gives -0, which
    // toBe distinguishes from 0, hence the fallback to 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it.each(["", "latest", "1..2", "1.0.0-", "1.0.0-beta..1", "1.0.x"])("refuses %j", (text) => {
    expect(() => compareVersions(text, "1.0.0")).toThrow("Not a version");
    expect(() => compareVersions("1.0.0", text)).toThrow("Not a version");
  });
});

describe("parseManifest", () => {
  // The date is unquoted in the text, a form YAML parsers may turn into a Date, yet the result
  // must hold the original string. The unknown key "extra" must not reach the result.
  it("reads the release tool's form, keeping the block map size and the release date as text", () => {
    const text =
      "version: 1.0.3\nfiles:\n  - url: a-x86_64.AppImage\n    sha512: AAA=\n    size: 10\n    blockMapSize: 4\n" +
      "  - url: a-amd64.deb\n    sha512: BBB=\n    size: 20\npath: a-x86_64.AppImage\nsha512: AAA=\n" +
      "releaseDate: 2026-04-12T07:49:17.434Z\nextra: ignored\n";
    expect(parseManifest(text, "latest-linux.yml")).toEqual({
      version: "1.0.3",
      files: [
        { url: "a-x86_64.AppImage", sha512: "AAA=", size: 10, blockMapSize: 4 },
        { url: "a-amd64.deb", sha512: "BBB=", size: 20 },
      ],
      path: "a-x86_64.AppImage",
      sha512: "AAA=",
      releaseDate: "2026-04-12T07:49:17.434Z",
    });
  });

  // YAML reads the bare 2 as a number, but the parsed version must be the string "2". The single
  // file is built from path and sha512 and has no size.
  it("takes the primary artifact as the one file of a manifest without a files list", () => {
    expect(parseManifest("version: 2\npath: a.exe\nsha512: CCC=\n", "latest.yml")).toEqual({
      version: "2",
      files: [{ url: "a.exe", sha512: "CCC=" }],
      path: "a.exe",
      sha512: "CCC=",
    });
  });

  // File entries are numbered from one in the messages. A quoted '5' is a string in YAML, so it is
  // refused as a size just like -1.
  it.each([
    ["", /is not a YAML mapping/],
    ["- a\n", /is not a YAML mapping/],
    ["version: 1.0.0\nfiles: [\n", /is not valid YAML/],
    ["files: []\n", /has no version/],
    ["version: 1.0.0\nfiles: a.zip\n", /files is not a list/],
    ["version: 1.0.0\nfiles: []\n", /lists no files/],
    ["version: 1.0.0\nfiles:\n  - url: a.zip\n", /file entry 1 lacks url or sha512/],
    ["version: 1.0.0\nfiles:\n  - url: a.zip\n    sha512: A=\n    size: -1\n", /file entry 1 has an invalid size/],
    ["version: 1.0.0\nfiles:\n  - url: a.zip\n    sha512: A=\n    size: '5'\n", /file entry 1 has an invalid size/],
  ])("refuses %j", (text, message) => {
    expect(() => parseManifest(text, "latest-mac.yml")).toThrow(message);
  });
});

describe("selectFile", () => {
  const file = (url: string) => ({ url, sha512: `${url}=` });
  const mac: UpdateInfo = {
    version: "1.0.3",
    files: [file("ravlo-1.0.3-mac-arm64.zip"), file("ravlo-1.0.3-mac-x64.zip")],
    path: "ravlo-1.0.3-mac-arm64.zip",
  };
  // Both names denote x64, one as x86_64 and the other as amd64, so architecture alone cannot
  // decide; the file named by path must win.
  const linux: UpdateInfo = {
    version: "1.0.3",
    files: [file("ravlo-1.0.3-linux-x86_64.AppImage"), file("ravlo-1.0.3-linux-amd64.deb")],
    path: "ravlo-1.0.3-linux-x86_64.AppImage",
  };
  const windows: UpdateInfo = {
    version: "1.0.3",
    files: [file("ravlo-1.0.3-windows-x64.exe"), file("ravlo-1.0.3-windows-arm64.exe")],
    path: "ravlo-1.0.3-windows-x64.exe",
  };
  // With no architecture in its name, this file is accepted even for arm64.
  const plain: UpdateInfo = { version: "1.0.3", files: [file("ravlo-setup-1.0.3.exe")], path: "ravlo-setup-1.0.3.exe" };

  it.each([
    ["merged mac, arm64", mac, "arm64", "ravlo-1.0.3-mac-arm64.zip"],
    ["merged mac, x64", mac, "x64", "ravlo-1.0.3-mac-x64.zip"],
    ["linux x64 takes the primary AppImage", linux, "x64", "ravlo-1.0.3-linux-x86_64.AppImage"],
    ["windows x64", windows, "x64", "ravlo-1.0.3-windows-x64.exe"],
    ["windows arm64", windows, "arm64", "ravlo-1.0.3-windows-arm64.exe"],
    ["names without an architecture", plain, "arm64", "ravlo-setup-1.0.3.exe"],
  ])("%s", (_case, info, arch, expected) => {
    expect(selectFile(info, arch)?.url).toBe(expected);
  });

  // The primary path is no fallback here: both names point to x64, so arm64 gets null.
  it("offers nothing when every file is for another architecture", () => {
    expect(selectFile(linux, "arm64")).toBeNull();
  });
});
