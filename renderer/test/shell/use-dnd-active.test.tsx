/*
 * Checks when useDndActive reports do-not-disturb as on, and that it keeps at most the one timer
 * it needs. A small component prints the hook's answer, and show renders it on a manual clock, so
 * that a test moves time or swaps the value and then reads the text. Advancing runs inside act,
 * because a timer that fires changes the hook's state.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DndValue } from "@wendrel/client";
import type { Clock } from "@wendrel/shared";
import { useDndActive } from "../../src/shell/use-dnd-active";
import { ManualTimers } from "../support/manual-timers";

afterEach(cleanup);

const START = Date.parse("2026-03-03T10:00:00.000Z");
const at = (offsetMs: number) => new Date(START + offsetMs).toISOString();

function Flag({ value, clock }: { value: DndValue; clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout"> }) {
  return <output>{useDndActive(value, clock) ? "on" : "off"}</output>;
}

/** Like the platform's timers, a delay beyond the 32-bit limit fires almost at once. */
function withTimerOverflow(timers: ManualTimers): Pick<Clock, "now" | "setTimeout" | "clearTimeout"> {
  return {
    now: timers.now,
    setTimeout: (run, ms) => timers.setTimeout(run, ms > 2_147_483_647 ? 1 : ms),
    clearTimeout: timers.clearTimeout,
  };
}

function show(value: DndValue, overflow = false) {
  // The clock starts at START, so a value of at(n) runs out once the advances add up to n ms.
  const timers = new ManualTimers(START);
  const clock = overflow ? withTimerOverflow(timers) : timers;
  const view = render(<Flag value={value} clock={clock} />);
  const flag = () => screen.getByRole("status").textContent;
  const change = (next: DndValue) => view.rerender(<Flag value={next} clock={clock} />);
  const advance = (ms: number) => act(() => timers.advance(ms));
  // Hands back the manual timers themselves, even when the hook got the overflow wrapper, so that
  // pending timers can be counted.
  return { clock: timers, flag, change, advance, unmount: view.unmount };
}

describe("useDndActive", () => {
  it.each([
    ["null", null, "off"],
    ["always", "always", "on"],
    ["a time already past", at(-1), "off"],
    ["a time equal to now", at(0), "off"],
    ["a text that does not parse", "soon", "off"],
  ])("sets no timer for %s", (_case, value, expected) => {
    const { clock, flag } = show(value);
    expect(flag()).toBe(expected);
    expect(clock.pendingCount).toBe(0);
  });

  it("turns off by itself when a timed value runs out", () => {
    const { flag, advance } = show(at(3_600_000));
    expect(flag()).toBe("on");
    advance(3_599_999);
    expect(flag()).toBe("on");
    advance(1);
    expect(flag()).toBe("off");
  });

  it("waits out an end further ahead than one timer can reach", () => {
    const sixtyDays = 60 * 24 * 3_600_000;
    const { flag, advance } = show(at(sixtyDays), true);
    // 60 days are 5,184,000,000 ms. Passed to this clock as one delay, they would fire after 1 ms
    // and turn the flag off here.
    advance(1);
    expect(flag()).toBe("on");
    advance(2_147_483_647);
    expect(flag()).toBe("on");
    // The clock stands at 2,147,483,648 ms, beyond the reach of one timer, so the rest needs
    // another. This step ends 1 ms before the end.
    advance(sixtyDays - 2_147_483_648 - 1);
    expect(flag()).toBe("on");
    advance(1);
    expect(flag()).toBe("off");
  });

  it("computes the flag again for a new value and drops the old timer", () => {
    const { clock, flag, change, advance } = show(at(1000));
    change(at(5000));
    // A leftover timer of the first value would count as a second one here.
    expect(clock.pendingCount).toBe(1);
    advance(1000);
    expect(flag()).toBe("on");
    change(null);
    expect(flag()).toBe("off");
    expect(clock.pendingCount).toBe(0);
    change("always");
    expect(flag()).toBe("on");
  });

  it("is on again for a new time after an earlier one ran out", () => {
    const { flag, change, advance } = show(at(1000));
    advance(1000);
    expect(flag()).toBe("off");
    // at(2000) counts from START, so it is still 1000 ms ahead.
    change(at(2000));
    expect(flag()).toBe("on");
  });

  it("cancels its timer when the screen goes away", () => {
    const { clock, unmount } = show(at(1000));
    unmount();
    expect(clock.pendingCount).toBe(0);
  });
});
