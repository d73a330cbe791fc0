import { describe, expect, it } from "vitest";
import { getInitials, nameToHue } from "../../src/lib/avatar-initials";

describe("getInitials", () => {
  it.each([
    ["Alice", "A"],
    ["Summer Meadow", "SM"],
    ["ada byron lovelace", "AB"],
    ["  Bob Smith", "B"],
    ["?", "?"],
    ["", ""],
    ["ünal\tçelik", "ÜÇ"],
    // Runs of any Unicode white space split, including no-break, ideographic and line-break spaces.
    ["Jo\u00a0\u3000Kim", "JK"],
    ["Jo\u2028Kim", "JK"],
    ["Jo\u0085Kim", "JK"],
    // U+FEFF is not white space in Unicode, although JavaScript's \s treats it as such.
    ["Jo\ufeffKim", "J"],
  ])("%j gives %j", (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});

describe("nameToHue", () => {
  it.each([
    ["Alice", 88],
    ["?", 63],
    ["abc", 234],
    ["Summer Meadow", 92],
    // The running value leaves the 32-bit range here: a hash reduced every step would give 340.
    ["Night Owl", 276],
    ["", 0],
  ])("%j has hue %i", (name, hue) => {
    expect(nameToHue(name)).toBe(hue);
  });

  // The rule's own arithmetic in 64-bit integers, to check names whose running value grows large.
  function referenceHue(name: string): number {
    let h = 0n;
    for (let i = 0; i < name.length; i++) {
      const shifted = BigInt.asIntN(32, BigInt.asIntN(32, h) << 5n);
      h = BigInt(name.charCodeAt(i)) + (shifted - h);
    }
    const hue = Number(h % 360n);
    return Math.abs(hue);
  }

  it("matches exact 64-bit arithmetic for long and unusual names", () => {
    for (const name of ["x".repeat(5000), "\uffff".repeat(3000), "😀 émoji", "Ωmega\u0000", "A".repeat(40) + "z", "Night Owl"]) {
      expect(nameToHue(name)).toBe(referenceHue(name));
    }
  });
});
