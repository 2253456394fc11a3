import type { SensorReading } from './types';

/** When a reading was taken; one whose time cannot be read counts from when it arrived. */
export function readingTimeMs(reading: Pick<SensorReading, 'timestamp'>, receivedAt: number) {
  const taken = reading.timestamp ? Date.parse(reading.timestamp) : NaN;
  return Number.isFinite(taken) ? taken : receivedAt;
}

export function hasKnownTime(reading: Pick<SensorReading, 'timestamp'>): boolean {
  return reading.timestamp !== '' && Number.isFinite(Date.parse(reading.timestamp));
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "12 s ago", "5 min ago", "3 h ago", "2 d ago"; a time ahead of the device clock is "0 s ago". */
export function ageText(ageMs: number): string {
  const age = Math.max(0, ageMs);
  if (age < MINUTE) return `${Math.floor(age / SECOND)} s ago`;
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (age < DAY) return `${Math.floor(age / HOUR)} h ago`;
  return `${Math.floor(age / DAY)} d ago`;
}
