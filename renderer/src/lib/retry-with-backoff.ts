import { INITIAL_BACKOFF_MS, MAX_BACKOFF_MS } from "@wendrel/client";
import { systemClock, type Clock } from "@wendrel/shared";

/** The wait before the next try after this many failures in a row: the event connection's own back-off. */
function backoffDelay(failures: number): number {
  return Math.min(INITIAL_BACKOFF_MS * 2 ** Math.max(0, failures - 1), MAX_BACKOFF_MS);
}

export interface Retrying {
  /** Settles once the first try has ended, however it ended. */
  first: Promise<void>;
  /** No further try starts. */
  stop(): void;
}

/**
 * Runs `attempt` (true when done) again after each failure, waiting longer each time, for as long as
 * `wanted` holds when the wait is over.
 */
export function retryWithBackoff(attempt: () => Promise<boolean>, wanted: () => boolean, clock: Pick<Clock, "setTimeout" | "clearTimeout"> = systemClock): Retrying {
  let stopped = false;
  let timer: unknown;
  let failures = 0;
  const run = async (): Promise<void> => {
    timer = undefined;
    if (stopped || !wanted()) return;
    const done = await attempt().catch(() => false);
    if (done || stopped || !wanted()) return;
    failures += 1;
    timer = clock.setTimeout(() => void run(), backoffDelay(failures));
  };
  return {
    first: run(),
    stop() {
      stopped = true;
      if (timer !== undefined) clock.clearTimeout(timer);
      timer = undefined;
    },
  };
}
