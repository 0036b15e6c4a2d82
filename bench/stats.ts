/** Order statistics for the benchmarks' samples. */

/** The `q` quantile (0..1) of `samples` by the nearest-rank method; NaN for no samples. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil(q * sorted.length)));
  return sorted[rank - 1];
}

export const ms = (value: number): string => `${value.toFixed(2)} ms`;
