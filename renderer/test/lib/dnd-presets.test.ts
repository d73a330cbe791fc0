/*
 * Checks how a do-not-disturb choice becomes a stored value and how that value is read back as
 * text. presetToDndUntil turns a preset and a current time into null, the text always or a UTC
 * time; isDndActive and describeDnd then judge that value against a current time. The time is
 * passed in as milliseconds throughout, so no case depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { isDndActive } from "@wendrel/shared";
import { describeDnd, DND_PRESETS, presetToDndUntil } from "../../src/lib/dnd-presets";

// Local wall-clock instants, so the cases hold in whatever time zone the tests run.
const local = (year: number, month: number, day: number, hour: number, minute = 0) => new Date(year, month - 1, day, hour, minute).getTime();
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Reads a UTC text back as local calendar fields, with the month counted from 1 as in local, so
 * expectations can be written in wall-clock terms.
 */
function localParts(iso: string) {
  const d = new Date(iso);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];
}

describe("presetToDndUntil", () => {
  it("offers the presets in menu order", () => {
    expect(DND_PRESETS.map((p) => [p.preset, p.label])).toEqual([
      ["1h", "For 1 hour"],
      ["tomorrow", "Until tomorrow"],
      ["always", "Until I turn it off"],
    ]);
  });

  it("writes null for off and the text always for the untimed preset", () => {
    expect(presetToDndUntil("off", local(2026, 3, 3, 10))).toBeNull();
    expect(presetToDndUntil("always", local(2026, 3, 3, 10))).toBe("always");
  });

  it("writes one hour ahead as a 24-character UTC text", () => {
    // The odd 123 ms show that the end is counted from the exact moment and not from a rounded
    // minute.
    const now = local(2026, 3, 3, 10, 15) + 123;
    const value = presetToDndUntil("1h", now)!;
    expect(value).toMatch(ISO_UTC);
    expect(Date.parse(value) - now).toBe(3_600_000);
    expect(localParts(value).slice(3, 5)).toEqual([11, 15]);
  });

  // The rule is the next calendar day, not the next 08:00: at 00:30 on 3 March the end is 4 March,
  // though 08:00 on the 3rd is still to come. The month, leap-year and year ends check that the
  // day rolls over properly.
  it.each([
    ["just after midnight, with the same day's 08:00 still ahead", local(2026, 3, 3, 0, 30), [2026, 3, 4]],
    ["in the evening", local(2026, 3, 3, 22, 45), [2026, 3, 4]],
    ["at 08:00 itself", local(2026, 3, 3, 8, 0), [2026, 3, 4]],
    ["on the last day of a month", local(2026, 4, 30, 15), [2026, 5, 1]],
    ["on the last day of February in a leap year", local(2028, 2, 28, 15), [2028, 2, 29]],
    ["on the last day of the year", local(2026, 12, 31, 23, 59), [2027, 1, 1]],
  ])("ends until tomorrow at the next day's 08:00 local when chosen %s", (_case, now, [year, month, day]) => {
    const value = presetToDndUntil("tomorrow", now)!;
    expect(value).toMatch(ISO_UTC);
    expect(localParts(value)).toEqual([year, month, day, 8, 0, 0, 0]);
  });

  it("ends until tomorrow about 31.5 hours ahead when chosen at 00:30", () => {
    const now = local(2026, 3, 3, 0, 30);
    // From 00:30 to 08:00 is 7.5 hours, and the extra day makes 31.5.
    const hours = (Date.parse(presetToDndUntil("tomorrow", now)!) - now) / 3_600_000;
    // A clock change overnight moves it by an hour at most.
    expect(Math.abs(hours - 31.5)).toBeLessThanOrEqual(1);
  });

  it("holds a one-hour value for exactly 3,600,000 ms after it was computed", () => {
    const now = local(2026, 3, 3, 10);
    const value = presetToDndUntil("1h", now);
    // The end itself no longer counts as active: the last active millisecond is 3,599,999 after
    // the start.
    expect(isDndActive(value, now + 3_599_999)).toBe(true);
    expect(isDndActive(value, now + 3_600_000)).toBe(false);
  });
});

describe("describeDnd", () => {
  const now = local(2026, 3, 3, 10, 15); // a Tuesday

  it.each([
    ["null", null, "Off"],
    ["the empty text", "", "Off"],
    ["a past time", new Date(now - 1).toISOString(), "Off"],
    ["a text that is no time", "tomorrow", "Off"],
    ["a differently cased always", "Always", "Off"],
    ["always", "always", "On"],
  ])("reads %s as %j", (_case, value, text) => {
    expect(describeDnd(value, now, "en-US")).toBe(text);
  });

  // Now is 10:15 local time, so the one-hour preset ends at 11:15 on the same Tuesday.
  it.each([
    ["en-US", "On until Tue 11:15 AM"],
    ["en-GB", "On until Tue 11:15"],
    ["de-DE", "On until Di., 11:15"],
  ])("names the end in local time with the short weekday in %s", (locale, text) => {
    expect(describeDnd(presetToDndUntil("1h", now), now, locale)).toBe(text);
  });

  it("gives a single-digit hour as the locale writes it", () => {
    expect(describeDnd(new Date(local(2026, 3, 3, 8)).toISOString(), local(2026, 3, 3, 7), "en-US")).toBe("On until Tue 8:00 AM");
  });

  it.each([
    ["a numeric offset", "2026-03-03T12:00:00+01:00"],
    ["a decimal comma", "2026-03-03T11:00:00,500Z"],
  ])("reads a service time with %s", (_case, value) => {
    // One minute before the end, so the value still lies ahead. 12:00+01:00 is the same instant as
    // 11:00Z, and the half second of the other case vanishes because the text stops at minutes.
    const before = Date.parse("2026-03-03T10:59:00Z");
    const sameInstantInUtc = describeDnd("2026-03-03T11:00:00.000Z", before, "en-US");
    // Without this check, two values both read as Off would pass as equal.
    expect(sameInstantInUtc).toMatch(/^On until /);
    expect(describeDnd(value, before, "en-US")).toBe(sameInstantInUtc);
  });
});
