/** An injected clock with interval timers that fire only when the test advances it. */
export class ManualTimers {
  nowMs: number;
  private nextId = 1;
  private readonly intervals = new Map<number, { callback: () => void; ms: number; due: number }>();

  constructor(startMs: number) {
    this.nowMs = startMs;
  }

  readonly now = (): number => this.nowMs;

  readonly setInterval = (callback: () => void, ms: number): unknown => {
    const id = this.nextId++;
    this.intervals.set(id, { callback, ms, due: this.nowMs + ms });
    return id;
  };

  readonly clearInterval = (handle: unknown): void => {
    this.intervals.delete(handle as number);
  };

  get activeIntervals(): number {
    return this.intervals.size;
  }

  /** Moves the clock forward, firing each interval as often as it falls due. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: { callback: () => void; ms: number; due: number } | undefined;
      for (const timer of this.intervals.values()) if (timer.due <= end && (next === undefined || timer.due < next.due)) next = timer;
      if (next === undefined) break;
      this.nowMs = next.due;
      next.due += next.ms;
      next.callback();
    }
    this.nowMs = end;
  }
}
