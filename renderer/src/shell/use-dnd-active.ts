import { useEffect, useMemo, useState } from "react";
import type { DndValue } from "@wendrel/client";
import { isDndActive, systemClock, type Clock, type TimerHandle } from "@wendrel/shared";
import { dndEndTime } from "../lib/dnd-presets";

// Longer delays overflow the timer and fire at once, so far-off ends are reached in steps.
const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** Whether do-not-disturb holds; turns itself off when a timed value runs out. */
export function useDndActive(dndUntil: DndValue | undefined, clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout"> = systemClock): boolean {
  const value = dndUntil ?? null;
  // Computed again only when the value changes, not on every draw.
  const activeAtChange = useMemo(() => isDndActive(value, clock.now()), [value, clock]);
  const [ranOut, setRanOut] = useState<DndValue>(null);

  useEffect(() => {
    const end = dndEndTime(value);
    if (!activeAtChange || end === undefined) return;
    let handle: TimerHandle | null = null;
    const arm = (): void => {
      const left = end - clock.now();
      if (left > MAX_TIMER_DELAY_MS) {
        handle = clock.setTimeout(arm, MAX_TIMER_DELAY_MS);
        return;
      }
      handle = clock.setTimeout(() => {
        handle = null;
        setRanOut(value);
      }, Math.max(0, left));
    };
    arm();
    return () => {
      if (handle !== null) clock.clearTimeout(handle);
    };
  }, [value, activeAtChange, clock]);

  return activeAtChange && ranOut !== value;
}
