// Where a screen reads the time and keeps its periodic timers: the system clock in the app, a
// clock the test moves by hand in tests and benchmarks.

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  /** Runs `tick` every `ms` milliseconds until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
};
