// Small statistics for paired measurements: medians and a distribution-free interval.

export const round = (n, digits = 1) => Math.round(n * 10 ** digits) / 10 ** digits;

export function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** P(X ≤ k) for X ~ Binomial(n, 1/2). */
function binomialCdf(k, n) {
  let term = 0.5 ** n;
  let sum = 0;
  for (let i = 0; i <= k; i++) {
    sum += term;
    term = (term * (n - i)) / (i + 1);
  }
  return sum;
}

/**
 * The order-statistic interval for the median: the narrowest [x(k), x(n + 1 - k)] (ranks
 * from 1) that holds the true median with probability at least `level`, whatever the
 * distribution. Null when n is too small for that level (fewer than 6 samples at 95 %).
 */
export function medianInterval(values, level = 0.95) {
  const n = values.length;
  const sorted = [...values].sort((a, b) => a - b);
  let best = null;
  // Coverage of [x(k), x(n+1-k)] is 1 - 2 P(X ≤ k - 1); it falls as k grows.
  for (let k = 1; k <= n >> 1; k++) {
    const coverage = 1 - 2 * binomialCdf(k - 1, n);
    if (coverage < level) break;
    best = { low: sorted[k - 1], high: sorted[n - k], coverage };
  }
  return best;
}

/** Per-round ratios a[i] / b[i], their median and its interval. */
export function pairedRatios(a, b, level = 0.95) {
  if (a.length !== b.length) throw new Error("paired samples of different lengths");
  const ratios = a.map((x, i) => x / b[i]);
  return { ratios, median: median(ratios), interval: medianInterval(ratios, level) };
}

/** A seeded generator (mulberry32), so a run's page order can be repeated. */
export function seededRandom(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function shuffled(list, random) {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}
