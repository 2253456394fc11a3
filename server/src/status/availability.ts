// How well readings arrived, from the hours counted: shares of the expected readings, the longest
// silence and the silences long enough to be outages.
import type { Availability, AvailabilityWindow } from '@tarnex/contract';
import { HOUR_MS, hourStart, type ReadingHour } from './readingHours';

const DAY_MS = 24 * HOUR_MS;
const WINDOWS = [
  { label: '24 h', hours: 24 },
  { label: '7 d', hours: 7 * 24 },
  { label: '30 d', hours: 30 * 24 },
] as const;
export const LONGEST_WINDOW_HOURS = 30 * 24;

/** The first hour the longest window counts: whole hours, the current one included. */
export const windowStart = (now: Date, hours: number) =>
  new Date(hourStart(now).getTime() - (hours - 1) * HOUR_MS);

interface Judging {
  now: Date;
  /** The first reading ever stored: nothing is expected before it. */
  firstAt: Date | null;
  intervalMs: number | null;
  outageLimitMs: number;
}

const expectedIn = (fromMs: number, toMs: number, intervalMs: number | null) =>
  intervalMs && toMs > fromMs ? Math.floor((toMs - fromMs) / intervalMs) : 0;

const shareOf = (received: number, expected: number) =>
  expected > 0 ? Math.min(1, received / expected) : null;

function judgeWindow(
  hours: ReadingHour[],
  fromHour: Date,
  judging: Judging,
): Omit<AvailabilityWindow, 'label' | 'hours'> {
  const { now, firstAt, intervalMs, outageLimitMs } = judging;
  const inWindow = hours.filter((h) => h.hour >= fromHour);
  const fromMs = Math.max(fromHour.getTime(), firstAt?.getTime() ?? now.getTime());
  let received = 0;
  let outages = 0;
  let longest = { ms: 0, from: null as number | null, to: null as number | null };
  const gap = (a: number, b: number, counted = true) => {
    if (b - a > longest.ms) longest = { ms: b - a, from: a, to: b };
    if (counted && b - a > outageLimitMs) outages += 1;
  };
  let previous: number | null = firstAt && firstAt.getTime() < fromMs ? fromMs : null;
  for (const hour of inWindow) {
    received += hour.readings;
    if (!hour.firstAt || !hour.lastAt) continue;
    if (previous !== null) gap(previous, hour.firstAt.getTime());
    outages += hour.outages;
    if (hour.longestGapFrom && hour.longestGapMs > longest.ms) {
      const from = hour.longestGapFrom.getTime();
      longest = { ms: hour.longestGapMs, from, to: from + hour.longestGapMs };
    }
    previous = hour.lastAt.getTime();
  }
  // The silence up to now, once long enough to count, is an outage under way.
  if (previous !== null) gap(previous, now.getTime(), now.getTime() - previous > outageLimitMs);
  const expected = expectedIn(fromMs, now.getTime(), intervalMs);
  const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  return {
    from: firstAt ? new Date(fromMs).toISOString() : null,
    expected,
    received,
    share: shareOf(received, expected),
    longest_gap_ms: Math.round(longest.ms),
    longest_gap_from: iso(longest.from),
    longest_gap_to: iso(longest.to),
    outages,
  };
}

export function availabilityOf(
  hours: ReadingHour[],
  judging: Judging,
  sources: Availability['sources'],
): Availability {
  const { now, firstAt, intervalMs } = judging;
  const windows = WINDOWS.map((w) => ({
    ...w,
    ...judgeWindow(hours, windowStart(now, w.hours), judging),
  }));
  const today = Math.floor(now.getTime() / DAY_MS) * DAY_MS;
  const days = Array.from({ length: 30 }, (_, i) => {
    const start = today - (29 - i) * DAY_MS;
    const end = Math.min(start + DAY_MS, now.getTime());
    const received = hours
      .filter((h) => h.hour.getTime() >= start && h.hour.getTime() < start + DAY_MS)
      .reduce((sum, h) => sum + h.readings, 0);
    const from = Math.max(
      start,
      windowStart(now, LONGEST_WINDOW_HOURS).getTime(),
      firstAt?.getTime() ?? end,
    );
    return {
      day: new Date(start).toISOString().slice(0, 10),
      share: shareOf(received, expectedIn(from, end, intervalMs)),
    };
  });
  return { expected_interval_ms: intervalMs, windows, days, sources };
}
