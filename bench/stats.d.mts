export function round(n: number, digits?: number): number;
export function median(values: readonly number[]): number | null;
export interface Interval {
  low: number;
  high: number;
  /** The interval's exact coverage, at least the level asked for. */
  coverage: number;
}
export function medianInterval(values: readonly number[], level?: number): Interval | null;
export function pairedRatios(
  a: readonly number[],
  b: readonly number[],
  level?: number,
): { ratios: number[]; median: number | null; interval: Interval | null };
export function seededRandom(seed: number): () => number;
export function shuffled<T>(list: readonly T[], random: () => number): T[];
