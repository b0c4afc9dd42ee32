/** Nearest-rank percentile (0–100) of an ascending list. */
export function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

/** The middle of an unordered list (the lower middle one for an even count). */
export function median(values: number[]): number {
  return percentile([...values].sort((a, b) => a - b), 50);
}
