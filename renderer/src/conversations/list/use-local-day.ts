import { useEffect, useState } from "react";
import { systemClock, type Clock, type TimerHandle } from "@wendrel/shared";
import { localMidnight } from "./format-conversation-time";

function nextLocalMidnight(ms: number): number {
  const date = new Date(ms);
  // Built from the calendar, so a day that a daylight-saving change shortened or lengthened ends where it should.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** The local midnight that began today, in milliseconds; changes when the local day does. */
export function useLocalDay(clock: Pick<Clock, "now" | "setTimeout" | "clearTimeout"> = systemClock): number {
  const [day, setDay] = useState(() => localMidnight(new Date(clock.now())));

  useEffect(() => {
    let handle: TimerHandle | null = null;
    const arm = (): void => {
      const now = clock.now();
      setDay(localMidnight(new Date(now)));
      // A timer that fires a little before midnight sets the same day and waits out the rest.
      handle = clock.setTimeout(() => {
        handle = null;
        arm();
      }, Math.max(1, nextLocalMidnight(now) - now));
    };
    arm();
    return () => {
      if (handle !== null) clock.clearTimeout(handle);
    };
  }, [clock]);

  return day;
}
