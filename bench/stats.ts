// The figures a bench prints for a series of runs.

/** Median, minimum and maximum of the values. */
export function stats(values: number[], digits = 0): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted.length % 2 ? sorted[(sorted.length - 1) / 2]! : (sorted[sorted.length / 2 - 1]! + sorted[sorted.length / 2]!) / 2;
  return `median ${median.toFixed(digits)}, min ${sorted[0]!.toFixed(digits)}, max ${sorted.at(-1)!.toFixed(digits)}`;
}
