/** A site is silent once nothing arrived for three of its usual intervals, and never sooner than this. */
export const MIN_STALE_LIMIT_MS = 30_000;

export function defaultStaleLimitMs(typicalIntervalMs: number | null): number {
  return Math.max(MIN_STALE_LIMIT_MS, 3 * (typicalIntervalMs ?? 0));
}
