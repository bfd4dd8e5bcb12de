import { describe, expect, it } from "vitest";
import {
  median,
  medianInterval,
  pairedRatios,
  seededRandom,
  shuffled,
} from "../../bench/stats.mjs";

/** Exact coverage of [x(k), x(n+1-k)] for the median, by summing the binomial terms. */
function coverage(k: number, n: number): number {
  let below = 0;
  for (let i = 0; i < k; i++) {
    let c = 1;
    for (let j = 0; j < i; j++) c = (c * (n - j)) / (j + 1);
    below += c / 2 ** n;
  }
  return 1 - 2 * below;
}

describe("the benchmark's statistics", () => {
  it("takes the middle value, or the mean of the two middle ones", () => {
    expect(median([3, 1, 2])).toBe(2);
    expect(median([4, 1, 3, 2])).toBe(2.5);
    expect(median([])).toBeNull();
  });

  it.each([
    // n, 1-based ranks of the 95 % interval for the median (the standard table)
    [6, 1, 6],
    [10, 2, 9],
    [15, 4, 12],
    [20, 6, 15],
    [30, 10, 21],
  ])("gives the order-statistic interval for %i samples: ranks %i to %i", (n, low, high) => {
    const values = Array.from({ length: n }, (_, i) => (i + 1) * 10);
    const interval = medianInterval(shuffled(values, seededRandom(n)))!;
    expect([interval.low, interval.high]).toEqual([low * 10, high * 10]);
    expect(interval.coverage).toBeCloseTo(coverage(low, n), 12);
    expect(interval.coverage).toBeGreaterThanOrEqual(0.95);
    // One rank narrower would fall below 95 %.
    expect(coverage(low + 1, n)).toBeLessThan(0.95);
  });

  it("gives no interval when there are too few samples for 95 %", () => {
    expect(medianInterval([1, 2, 3, 4, 5])).toBeNull();
  });

  it("pairs the ratios round by round, not medians of each side", () => {
    // Each round the page takes 1.5x its floor, while the rounds themselves drift 4x.
    const floor = [100, 200, 400, 150, 300, 250];
    const page = floor.map((x) => x * 1.5);
    const paired = pairedRatios(page, floor);
    expect(paired.ratios).toEqual([1.5, 1.5, 1.5, 1.5, 1.5, 1.5]);
    expect(paired.median).toBe(1.5);
    expect(paired.interval).toMatchObject({ low: 1.5, high: 1.5 });
    expect(() => pairedRatios([1, 2], [1])).toThrow(/lengths/);
  });

  it("repeats a shuffle from the same seed and keeps every item", () => {
    const list = ["main", "lock", "list", "vault"];
    const a = shuffled(list, seededRandom(7));
    expect(shuffled(list, seededRandom(7))).toEqual(a);
    expect([...a].sort()).toEqual([...list].sort());
  });
});
