// Number formatting and statistics shared by the web benchmarks.

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

export const ms = (value) => `${value.toFixed(0)} ms`;

/** "median (min–max of n)" for a series of timings. */
export function spread(values) {
  return `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))} of ${values.length})`;
}

export function ratioLine(label, ratio, target) {
  const verdict = ratio <= target ? 'meets' : 'MISSES';
  return `  ${label}: ${ratio.toFixed(2)} (target ≤ ${target}: ${verdict})`;
}
