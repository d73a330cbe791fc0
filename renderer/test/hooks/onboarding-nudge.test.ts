/*
 * Checks the age rule for new accounts against a fixed current time passed in as an argument, so
 * the results do not depend on the real clock.
 */
import { describe, expect, it } from "vitest";
import { NEW_ACCOUNT_WINDOW_MS, isNewAccount } from "../../src/hooks/onboarding-nudge";

const NOW = Date.parse("2026-06-10T12:00:00.000Z");
const DAY_MS = 24 * 60 * 60 * 1000;
const iso = (ms: number) => new Date(ms).toISOString();

describe("isNewAccount", () => {
  // The window's far end is excluded: one millisecond inside is new, exactly one window ago is
  // not. Missing or unreadable times count as not new.
  it.each([
    ["created just now", iso(NOW), true],
    ["created a day ago", iso(NOW - DAY_MS), true],
    ["created just inside the window", iso(NOW - NEW_ACCOUNT_WINDOW_MS + 1), true],
    ["created exactly a window ago", iso(NOW - NEW_ACCOUNT_WINDOW_MS), false],
    ["created a year ago", iso(NOW - 365 * DAY_MS), false],
    ["without a creation time", undefined, false],
    ["with a null creation time", null, false],
    ["with an empty creation time", "", false],
    ["with an unreadable creation time", "yesterday", false],
  ])("an account %s: %s", (_case, createdAt, expected) => {
    expect(isNewAccount(createdAt, NOW)).toBe(expected);
  });
});
