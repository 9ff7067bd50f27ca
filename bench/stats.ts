/**
 * Turns lists of measured times into a rate, percentiles and a median. The exported functions sort
 * a copy, so the caller's array keeps its order, and an empty list gives NaN for a percentile or
 * median.
 */
export interface Figures {
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: Float64Array, share: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank, without interpolation: of 10 values, 0.5 takes index 4 and 0.99 takes index 9.
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

export function figures(latenciesMs: number[], durationMs: number): Figures {
  const sorted = Float64Array.from(latenciesMs).sort();
  return {
    requests: sorted.length,
    perSecond: (sorted.length * 1000) / durationMs,
    p50Ms: percentile(sorted, 0.5),
    p99Ms: percentile(sorted, 0.99),
  };
}

export function median(values: number[]): number {
  // Needs the comparator, as a plain array otherwise sorts numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The value below which `share` of `values` fall (0.95: the p95). */
export function percentileOf(values: number[], share: number): number {
  return percentile(Float64Array.from(values).sort(), share);
}
