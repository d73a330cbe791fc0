/*
 * Keeps time as a plain number and timeouts in a map, so nothing runs on its own. Setting a
 * timeout stores its callback with a due time; `advance` then steps the number from one due time
 * to the next, running callbacks synchronously, and stops at the requested end.
 */
import type { Clock, TimerHandle } from "@wendrel/shared";

interface Pending {
  run: () => void;
  due: number;
  order: number;
}

/** A clock whose timeouts fire only when the test moves it forward. */
export class ManualTimers implements Pick<Clock, "now" | "setTimeout" | "clearTimeout"> {
  nowMs: number;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(startMs = 1_000_000) {
    this.nowMs = startMs;
  }

  readonly now = (): number => this.nowMs;

  readonly setTimeout = (run: () => void, delayMs: number): TimerHandle => {
    const id = this.nextId++;
    this.pending.set(id, { run, due: this.nowMs + delayMs, order: id });
    return id;
  };

  readonly clearTimeout = (handle: TimerHandle): void => {
    this.pending.delete(handle as number);
  };

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Moves the clock forward, firing each timeout that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let nextId: number | undefined;
      let next: Pending | undefined;
      // Scanned afresh after each callback, so timeouts it set or cleared count: in
      // `advance(100)`, a 30 ms timeout that sets another 30 ms one fires both.
      for (const [id, timer] of this.pending) {
        if (timer.due > end) continue;
        if (next === undefined || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) {
          next = timer;
          nextId = id;
        }
      }
      if (next === undefined || nextId === undefined) break;
      this.pending.delete(nextId);
      // Set before the callback runs, so delays it asks for count from its own due time, not from
      // `end`.
      this.nowMs = next.due;
      next.run();
    }
    this.nowMs = end;
  }
}
