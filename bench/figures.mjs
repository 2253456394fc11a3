// Number formatting and statistics shared by the benchmarks.

/** @param {number[]} values */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * "min–max" of a series, to `digits` decimals.
 * @param {number[]} values
 * @param {number} digits
 */
export const range = (values, digits) =>
  `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

export const kib = (/** @type {number} */ bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

export const ms = (/** @type {number} */ value) => `${value.toFixed(0)} ms`;

/**
 * "median (min–max of n)" for a series of timings.
 * @param {number[]} values
 */
export function spread(values) {
  return `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))} of ${values.length})`;
}

/**
 * @param {string} label
 * @param {number} ratio
 * @param {number} target
 */
export function ratioLine(label, ratio, target) {
  const verdict = ratio <= target ? 'meets' : 'MISSES';
  return `  ${label}: ${ratio.toFixed(2)} (target ≤ ${target}: ${verdict})`;
}
