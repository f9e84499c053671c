// Order statistics of a bench's timings, in milliseconds.
export interface TimeStats {
  median: number;
  p90: number;
  p99: number;
  max: number;
}

export function timeStats(times: readonly number[]): TimeStats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { median: at(0.5), p90: at(0.9), p99: at(0.99), max: sorted[sorted.length - 1] };
}

/** "median … ms   p90 … ms" with the given decimals. */
export const medianAndP90 = (s: TimeStats, decimals = 1) =>
  `median ${s.median.toFixed(decimals).padStart(6)} ms   p90 ${s.p90.toFixed(decimals).padStart(6)} ms`;
