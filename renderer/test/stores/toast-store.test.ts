/*
 * Drives a toast store with a clock moved by hand, so expiry is checked to the millisecond without
 * real waiting. Every test builds its own store from a manual clock, adds toasts through the
 * store's state, and reads the list back after moving time or removing an entry. The same clock
 * object supplies the time and the random number that make up a toast's id.
 */
import { describe, expect, it } from "vitest";
import { createToastStore } from "../../src/stores/toast-store";
import { ManualTimers } from "../support/manual-timers";

const TOAST_DURATION_MS = 4000;

/** Timers the test moves by hand, with the random source the toast id reads. */
function manualClock(random: () => number = () => 0.123456789) {
  // Object.assign adds random to the ManualTimers instance itself, so its prototype methods such
  // as advance stay usable. The start time is the number the ids below begin with.
  return Object.assign(new ManualTimers(1_700_000_000_000), { random });
}

describe("useToastStore", () => {
  it("names a toast after the time and four base-36 digits of a random number", () => {
    const store = createToastStore(manualClock(() => 0.5));
    const store2 = createToastStore(manualClock(() => 0.123456789));
    store.getState().addToast("success", "Saved");
    store2.getState().addToast("error", "Could not save");
    // 0.5 is 18/36, which base 36 writes as "0.i", so this id ends in a single digit and not four.
    expect(store.getState().toasts).toEqual([{ id: "1700000000000-i", type: "success", message: "Saved" }]);
    expect(store2.getState().toasts[0]?.id).toMatch(/^1700000000000-[0-9a-z]{4}$/);
  });

  it("two toasts added 1 s apart go at 4 s and at 5 s", () => {
    const clock = manualClock();
    const store = createToastStore(clock, TOAST_DURATION_MS);
    const messages = () => store.getState().toasts.map((toast) => toast.message);

    store.getState().addToast("info", "first");
    clock.advance(1000);
    store.getState().addToast("error", "second");
    expect(messages()).toEqual(["first", "second"]);
    // The clock stands at 1000, so adding 2999 brings it to 3999, one millisecond before the first
    // toast is due.
    clock.advance(TOAST_DURATION_MS - 1000 - 1);
    expect(messages()).toEqual(["first", "second"]);
    clock.advance(1);
    expect(messages()).toEqual(["second"]);
    clock.advance(1000 - 1);
    expect(messages()).toEqual(["second"]);
    clock.advance(1);
    expect(messages()).toEqual([]);
  });

  it("dismissing the first toast at 2 s leaves its timer harmless to the second", () => {
    const clock = manualClock();
    const store = createToastStore(clock, TOAST_DURATION_MS);
    const messages = () => store.getState().toasts.map((toast) => toast.message);

    store.getState().addToast("info", "first");
    clock.advance(1000);
    store.getState().addToast("info", "second");
    clock.advance(1000);
    store.getState().removeToast(store.getState().toasts[0]!.id);
    expect(messages()).toEqual(["second"]);
    // This reaches 4000, when the removed toast was due. The second, added at 1000, must last
    // until 5000.
    clock.advance(2000);
    expect(messages()).toEqual(["second"]);
    clock.advance(1000);
    expect(messages()).toEqual([]);
  });

  it("removing an unknown id changes nothing", () => {
    const store = createToastStore(manualClock());
    store.getState().addToast("info", "kept");
    const before = store.getState().toasts;
    store.getState().removeToast("nope");
    // toBe compares references, so a removal that matches nothing must keep the very same array
    // and not an equal copy.
    expect(store.getState().toasts).toBe(before);
  });
});
