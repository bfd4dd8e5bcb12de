/**
 * Time as the module reads it: a monotonic clock, which never jumps when the device's wall
 * clock is set (its zero means nothing), and one-shot timers on the UI loop. Pages reach
 * time only through their environment's clock, so tests can drive it with fake timers.
 */
export interface Clock {
  /** Milliseconds on the monotonic clock. */
  now(): number;
  /** Runs `callback` once after `ms`; the returned function cancels it. */
  after(ms: number, callback: () => void): () => void;
}

// Looked up at each call, not captured: fake timers replace the globals after import.
export const systemClock: Clock = {
  now: () => performance.now(),
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};
