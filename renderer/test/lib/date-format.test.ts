/*
 * Checks that the three date formatters follow the runtime's own locale output for readable times
 * and give an empty text for unreadable ones.
 */
import { describe, expect, it } from "vitest";
import { formatLocalDate, formatShortDate, formatShortDateTime } from "../../src/lib/date-format";

describe("formatShortDate", () => {
  it("gives the locale's short date, and nothing for a text that is no time", () => {
    expect(formatShortDate("2025-06-15T12:00:00.000Z")).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: "short" }).format(Date.parse("2025-06-15T12:00:00.000Z")));
    expect(formatShortDate("not a date")).toBe("");
  });
});

describe("dates the service sends unreadable", () => {
  const formats = { formatShortDate, formatShortDateTime, formatLocalDate };

  // Pairs three formatters with three texts, giving nine cases. The last text has the shape of an
  // ISO time but month 13, day 45 and hour 99, so checking the shape alone would let it through.
  it.each(Object.entries(formats).flatMap(([name, format]) => ["not a date", "", "2025-13-45T99:00:00Z"].map((text) => [name, text, format] as const)))(
    "%s shows nothing for %j instead of Invalid Date or the raw text",
    (_name, text, format) => {
      expect(format(text)).toBe("");
    },
  );

  it("a readable time is shown by each in its form", () => {
    const iso = "2026-03-04T05:06:07.000Z";
    expect(formatShortDateTime(iso)).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: "short", timeStyle: "short" }).format(Date.parse(iso)));
    expect(formatLocalDate(iso)).toBe(new Date(iso).toLocaleDateString());
  });
});
