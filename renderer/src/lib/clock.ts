/** An opaque timer handle; only the clock that made it can clear it. */
export type TimerHandle = unknown;

/** The timers a store arms; injected so tests can drive time without waiting. */
export interface Clock {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// Looked up at each call, so timers a test installs after this module loaded are the ones used.
export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
