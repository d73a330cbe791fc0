import type { Clock } from "@wendrel/shared";

/** Timers that fire only when the test says so. */
export class ManualTimers implements Pick<Clock, "setTimeout" | "clearTimeout"> {
  private readonly queue = new Map<number, { callback: () => void; ms: number }>();
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.queue.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.queue.delete(handle as number);
  }

  /** How many timers wait to fire. */
  get pending(): number {
    return this.queue.size;
  }

  /** The delays of the timers that wait, in the order they were set. */
  delays(): number[] {
    return [...this.queue.values()].map((timer) => timer.ms);
  }

  /** Fires the waiting timers set with this delay. */
  fire(ms: number): void {
    for (const [id, timer] of [...this.queue]) {
      if (timer.ms !== ms) continue;
      this.queue.delete(id);
      timer.callback();
    }
  }

  /** Fires every timer that waits now. */
  runAll(): void {
    for (const [id, timer] of [...this.queue]) {
      this.queue.delete(id);
      timer.callback();
    }
  }
}
