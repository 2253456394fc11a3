import type { HistoryPoint, WireField } from '@tarnex/contract';

const POINT_COUNT = 20;
const POINT_SPACING_MS = 30 * 60 * 1000;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "MM-DD HH:MM" in local time: the points are half an hour apart, so each title is its own. */
export function historyLabel(time: Date): string {
  const day = `${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
  return `${day} ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** 20 points half an hour apart, oldest first, the last at the current time. */
export function generateHistory(wireField: WireField, base: number, span: number): HistoryPoint[] {
  const now = Date.now();
  return Array.from({ length: POINT_COUNT }, (_, index) => {
    const time = new Date(now - (POINT_COUNT - 1 - index) * POINT_SPACING_MS);
    return {
      parsed_time_part: historyLabel(time),
      [wireField]: base + (Math.random() - 0.5) * span,
    };
  });
}
