/*
 * Turns the time range of a history request into exact instants and fits it to the chart's
 * buckets. resolveRange gives either a TimeRange or a refusal, which refusalMessage puts into
 * words. For an accepted range, bucketWidthS picks a step and alignRange widens both ends to that
 * step's boundaries, counted from the origin the database uses.
 */
import {
  BUCKET_STEPS_S,
  HISTORY_MAX_POINTS,
  HISTORY_MAX_RANGE_MS,
  HISTORY_RANGE_MS,
  type HistoryRange,
} from '@tarnex/contract';
import { BUCKET_ORIGIN } from '../db/historyMigrations';

export interface TimeRange {
  from: Date;
  to: Date;
}

export type RangeRefusal =
  | { refused: 'missing' }
  | { refused: 'unreadable'; field: 'from' | 'to' }
  | { refused: 'empty' }
  | { refused: 'too_long' };

/** The range a request names: a named one ending `now`, or `from` and `to`. */
export function resolveRange(
  given: { range?: HistoryRange; from?: string; to?: string },
  now: Date,
): TimeRange | RangeRefusal {
  // A named range wins over any from and to sent with it, and skips the checks below.
  if (given.range) {
    return { from: new Date(now.getTime() - HISTORY_RANGE_MS[given.range]), to: now };
  }
  if (given.from === undefined || given.to === undefined) return { refused: 'missing' };
  const from = new Date(given.from);
  const to = new Date(given.to);
  // Both NaN checks must precede the comparisons, which are false for an invalid date and would
  // let it through.
  if (Number.isNaN(from.getTime())) return { refused: 'unreadable', field: 'from' };
  if (Number.isNaN(to.getTime())) return { refused: 'unreadable', field: 'to' };
  if (to <= from) return { refused: 'empty' };
  if (to.getTime() - from.getTime() > HISTORY_MAX_RANGE_MS) return { refused: 'too_long' };
  return { from, to };
}

/**
 * All four texts are built before one is picked, hence the test for `field`.
 */
export const refusalMessage = (refusal: RangeRefusal): string =>
  ({
    missing: 'Give a range (1h, 8h, 24h, 7d, 30d, 1y), or both from and to',
    unreadable: `The time in ${'field' in refusal ? refusal.field : ''} is not an ISO 8601 time`,
    empty: 'The range ends before it starts: give a "to" later than "from"',
    too_long: `The range is longer than ${HISTORY_MAX_RANGE_MS / 86_400_000} days: choose a shorter one`,
  })[refusal.refused];

/** The narrowest bucket that keeps the range within the chart's points. */
export function bucketWidthS({ from, to }: TimeRange, maxPoints = HISTORY_MAX_POINTS): number {
  const seconds = (to.getTime() - from.getTime()) / 1000;
  return (
    BUCKET_STEPS_S.find((step) => seconds / step <= maxPoints) ??
    BUCKET_STEPS_S[BUCKET_STEPS_S.length - 1]
  );
}

/** Bucket starts are whole steps from this instant, as the database bins them. */
const BUCKET_ORIGIN_MS = Date.parse(BUCKET_ORIGIN);

/** The range widened to whole buckets of `widthS`. */
export function alignRange({ from, to }: TimeRange, widthS: number): TimeRange {
  const width = widthS * 1000;
  const floor = (ms: number) =>
    BUCKET_ORIGIN_MS + Math.floor((ms - BUCKET_ORIGIN_MS) / width) * width;
  // An end already on a boundary stays. With 60 s buckets, 90 s to 150 s after the origin becomes
  // 60 s to 180 s.
  const end = floor(to.getTime());
  return {
    from: new Date(floor(from.getTime())),
    to: new Date(end === to.getTime() ? end : end + width),
  };
}
