import type { Timers } from "@wendrel/shared";

/** Timers and intervals that fire only when the test says so. */
export class ManualTimers implements Timers {
  private readonly queue = new Map<number, { callback: () => void; ms: number }>();
  private readonly repeating = new Map<number, () => void>();
  private nextId = 1;
  /** The period of every interval set, in order. */
  readonly periods: number[] = [];

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.queue.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.queue.delete(handle as number);
  }

  setInterval(callback: () => void, ms: number): number {
    // An interval of no length would spin.
    if (!(ms > 0)) throw new Error(`An interval must be longer than 0 ms, not ${ms}`);
    const id = this.nextId++;
    this.periods.push(ms);
    this.repeating.set(id, callback);
    return id;
  }

  clearInterval(handle: unknown): void {
    this.repeating.delete(handle as number);
  }

  /** How many timers wait to fire. */
  get pending(): number {
    return this.queue.size;
  }

  /** How many intervals run. */
  get running(): number {
    return this.repeating.size;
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

  /** One period of every running interval. */
  tick(): void {
    for (const callback of [...this.repeating.values()]) callback();
  }
}
