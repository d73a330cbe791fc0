import { useCallback, useEffect, useRef, useState } from "react";

/** Whether the screen is still shown, for what an action does once its answer is in. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

export interface GuardedAction<A extends unknown[]> {
  /** Starts the work unless it runs already; a second start before the next render starts nothing. */
  run(...args: A): Promise<void>;
  /** The work is running. */
  busy: boolean;
}

/**
 * One action of a screen: one run at a time, its busy flag, and its failure handed to `onError`
 * (with the run's arguments) while the screen is still shown: a screen that is gone shows nothing of it.
 */
export function useGuardedAction<A extends unknown[]>(work: (...args: A) => Promise<unknown>, onError?: (failure: unknown, ...args: A) => void): GuardedAction<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useShown();
  const latest = useRef({ work, onError });
  latest.current = { work, onError };

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await latest.current.work(...args);
      } catch (failure) {
        if (shown()) latest.current.onError?.(failure, ...args);
      } finally {
        running.current = false;
        if (shown()) setBusy(false);
      }
    },
    [shown],
  );
  return { run, busy };
}
