/*
 * Checks how a Chromium executable is located, from a setting or from PATH, and which arguments it
 * is started with. The files are created while the suite is collected and removed after its last
 * test.
 */
import { mkdtempSync, rmSync, writeFileSync, chmodSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chromiumArgs, findChromium } from "../platform/chromium";

describe("findChromium", () => {
  const dir = mkdtempSync(join(tmpdir(), "chromium-"));
  const fake = join(dir, "chromium");
  writeFileSync(fake, "#!/bin/sh\n");
  // A newly written file has no execute bit, so the mode has to be set; the second file goes
  // without it on purpose.
  chmodSync(fake, 0o755);
  const plain = join(dir, "not-executable");
  writeFileSync(plain, "");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("prefers the setting, then PATH", () => {
    expect(findChromium({ RAVLO_CHROMIUM: fake, PATH: "" })).toBe(fake);
    // A PATH entry that doesn't exist is passed over, not treated as a failure.
    expect(findChromium({ PATH: `/nonexistent:${dir}` })).toBe(fake);
  });

  it("fails clearly when nothing is found or the setting is wrong", () => {
    expect(() => findChromium({ PATH: "/nonexistent" })).toThrow(/not found on PATH/);
    // PATH holds a usable executable here, yet a wrong setting must fail and not fall back to it.
    expect(() => findChromium({ RAVLO_CHROMIUM: plain, PATH: dir })).toThrow(/not an executable/);
  });

  it("drops the sandbox only for root", () => {
    expect(chromiumArgs(true)).toContain("--no-sandbox");
    expect(chromiumArgs(false)).not.toContain("--no-sandbox");
    expect(chromiumArgs(false)).toContain("--disable-background-networking");
  });
});
