import { HISTORY_MAX_RANGE_MS } from '@tarnex/contract';
import type { ChosenTimes } from './useHistoryRange';

/** How a chosen time is written: local, to the minute. */
export const TIME_FORMAT = 'YYYY-MM-DD HH:MM';

const LOCAL_TIME = /^\s*(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})\s*$/;

const two = (n: number) => String(n).padStart(2, '0');

export function writeLocalTime(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** A local time as written, or none when it is no such time (31 February, 25:00). */
export function readLocalTime(text: string): Date | undefined {
  const match = LOCAL_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const time = new Date(year, month - 1, day, hour, minute);
  const same =
    time.getFullYear() === year &&
    time.getMonth() === month - 1 &&
    time.getDate() === day &&
    time.getHours() === hour &&
    time.getMinutes() === minute;
  return same ? time : undefined;
}

export type TimesCheck =
  { ok: true; times: ChosenTimes } | { ok: false; from?: string; to?: string };

const MAX_DAYS = HISTORY_MAX_RANGE_MS / 86_400_000;

/** The two ends as the form has them, or what is wrong with each. */
export function checkTimes(fromText: string, toText: string): TimesCheck {
  const from = readLocalTime(fromText);
  const to = readLocalTime(toText);
  const unreadable = `Write a time as ${TIME_FORMAT}, for example 2026-12-31 22:00`;
  if (!from || !to) {
    return { ok: false, from: from ? undefined : unreadable, to: to ? undefined : unreadable };
  }
  if (to <= from) return { ok: false, to: 'The end must come after the start' };
  if (to.getTime() - from.getTime() > HISTORY_MAX_RANGE_MS) {
    return { ok: false, to: `A range can span at most ${MAX_DAYS} days` };
  }
  return { ok: true, times: { from, to } };
}
