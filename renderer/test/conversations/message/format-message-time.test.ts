/*
 * Checks that formatting many message times builds one Intl.DateTimeFormat per clock setting and
 * still matches toLocaleTimeString.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatMessageTime, splitMessageTime } from "../../../src/conversations/message/format-message-time";

afterEach(() => vi.restoreAllMocks());

describe("message times", () => {
  it("a thread's worth of times makes one formatter per clock, and says what the system's formatting says", () => {
    // Kept before the spy goes in; the mock would otherwise construct itself without end.
    const Real = Intl.DateTimeFormat;
    // A plain function, because an arrow function cannot be called with new.
    const made = vi.spyOn(Intl, "DateTimeFormat").mockImplementation(function (this: unknown, ...args: ConstructorParameters<typeof Real>) {
      return new Real(...args);
    } as typeof Real);
    const times = Array.from({ length: 200 }, (_, i) => new Date(Date.UTC(2026, 5, 10, 9, i)).toISOString());
    for (const createdAt of times) {
      for (const clock of ["12h", "24h"] as const) {
        expect(formatMessageTime(createdAt, clock)).toBe(new Date(createdAt).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit", hour12: clock === "12h" }));
        splitMessageTime(createdAt, clock);
      }
    }
    // 200 times on two clocks, formatted and split, share two formatters.
    expect(made.mock.calls.length).toBe(2);
  });
});
