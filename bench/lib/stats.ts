// Small statistics for benchmark figures.
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  // Sorting a copy keeps the caller's order.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank, no interpolation: four values at p 50 give index 1, the lower middle; p 0 is
  // clamped up to index 0.
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export const median = (values: number[]) => percentile(values, 50);

export function round(value: number, digits = 0): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}
