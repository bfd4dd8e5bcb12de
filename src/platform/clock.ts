/**
 * Milliseconds on a monotonic clock, for measuring how long something took. It never
 * jumps when the device's wall clock is set; its zero means nothing.
 */
export function monotonicNow(): number {
  return performance.now();
}
