// Small pure helpers for the figures: percentiles, medians, ratios, formatting.

/** The p-th percentile (0-100) of `values`, by linear interpolation between closest ranks. */
export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p / 100) * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (rank - lo);
}

export const median = (values: readonly number[]): number => percentile(values, 50);

export interface Latency {
  p50: number;
  p99: number;
  count: number;
}

export function latency(samples: readonly number[]): Latency {
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), count: samples.length };
}

/** Per-round ratios a/b and their median: side-by-side rounds cancel most of the machine's drift. */
export function ratioOf(a: readonly number[], b: readonly number[]): { median: number; rounds: number[] } {
  const rounds = a.map((x, i) => x / b[i]!);
  return { median: median(rounds), rounds };
}

export const fixed = (x: number, digits = 2): string => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a');
export const times = (x: number): string => `${fixed(x)}×`;

/** A target such as "≤ 1.25×" checked against a value. */
export interface Target {
  op: '<=' | '>=';
  limit: number;
  unit?: string;
}
export const meets = (value: number, t: Target): boolean => (t.op === '<=' ? value <= t.limit : value >= t.limit);
export const targetText = (t: Target): string => `${t.op === '<=' ? '≤' : '≥'} ${t.limit}${t.unit ?? '×'}`;
