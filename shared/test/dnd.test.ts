/*
 * Checks the do-not-disturb decision against fixed times, passing the current time in so that no
 * clock needs faking. A table covers the keyword, the boundary around now, offsets and malformed
 * text. Separate cases cover local time and a one-hour span.
 */
import { describe, expect, it } from "vitest";
import { DND_ALWAYS, isDndActive } from "../src";

/**
 * Months count from 0, so this is noon UTC on 1 January 2027.
 */
const NOW = Date.UTC(2027, 0, 1, 12, 0, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

describe("isDndActive", () => {
  // The rows one millisecond either side of now pin the strict comparison: a value equal to now
  // has already ended. 8.64e15 is the largest time a Date can hold.
  it.each([
    ["null", null, NOW, false],
    ["absent", undefined, NOW, false],
    ["empty text", "", NOW, false],
    ["always", "always", NOW, true],
    ["always far in the future", "always", 8.64e15, true],
    ["Always", "Always", NOW, false],
    ["ALWAYS", "ALWAYS", NOW, false],
    ["leading space", " always", NOW, false],
    ["trailing space", "always ", NOW, false],
    ["one ms after now", iso(NOW + 1), NOW, true],
    ["equal to now", iso(NOW), NOW, false],
    ["one ms before now", iso(NOW - 1), NOW, false],
    ["positive offset, still ahead", "2027-01-01T13:30:00+01:00", NOW, true],
    ["positive offset, already past", "2027-01-01T12:30:00+01:00", NOW, false],
    ["negative offset without colon", "2027-01-01T07:00:01-0500", NOW, true],
    ["date alone is midnight UTC, future", "2027-01-02", NOW, true],
    ["date alone is midnight UTC, past", "2027-01-01", NOW, false],
    ["garbage", "soon", NOW, false],
    ["a bare number the engine would accept", "1", NOW, false],
    ["an engine-only format", "Jan 2 2027", NOW, false],
    ["impossible date", "2027-02-30T00:00:00Z", NOW, false],
    ["impossible hour", "2027-01-02T25:00:00Z", NOW, false],
  ])("%s", (_name, value, now, expected) => {
    expect(isDndActive(value, now)).toBe(expected);
  });

  it("reads a zone-less date-time in local time", () => {
    // Built from local parts, so the expectations hold in whatever time zone the machine uses.
    const local = new Date(2027, 0, 1, 12, 0, 0, 0).getTime();
    expect(isDndActive("2027-01-01T12:00:00.001", local)).toBe(true);
    expect(isDndActive("2027-01-01T12:00:00.000", local)).toBe(false);
  });

  it("holds a one-hour value written by the client for exactly 3,600,000 ms", () => {
    const value = iso(NOW + 3_600_000);
    // toISOString gives 24 characters for a four-digit year, with milliseconds and Z, so nothing
    // is rounded away.
    expect(value).toHaveLength(24);
    expect(isDndActive(value, NOW + 3_599_999)).toBe(true);
    expect(isDndActive(value, NOW + 3_600_000)).toBe(false);
  });

  it("exports the constant", () => {
    expect(DND_ALWAYS).toBe("always");
  });
});
