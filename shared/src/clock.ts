/** An opaque timer handle; only the clock that made it can clear it. */
export type TimerHandle = unknown;

/**
 * The time and the timers, injected so tests can drive time without waiting. Code takes the
 * members it uses (`Pick<Clock, "setTimeout" | "clearTimeout">`), so a test's clock stays small.
 */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

/** The timers alone, for code that keeps time but never reads it. */
export type Timers = Omit<Clock, "now">;

type Handle = ReturnType<typeof globalThis.setTimeout>;

// Looked up at each call, so timers a test installs after this module loaded are the ones used.
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Handle),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as Handle),
};
