import {
  type FeedMode,
  SENSOR_PARAMETERS,
  type SensorKey,
  type SensorParameter,
} from '@tarnex/contract';
import { ageText, hasKnownTime } from '@/services/readingAge';
import { POLL_INTERVAL_MS } from '@/services/readingStream';
import type { SensorReading } from '@/services/types';
import type { ValueCondition } from '@/services/valueCondition';

// Each parameter goes by its catalogue label everywhere: rows, cards, chart and alarms alike.
interface SensorTexts {
  /** The alert text when a history fetch gives no rows and no message of its own. */
  failureText: string;
}

export const SENSOR_TEXTS: Record<SensorKey, SensorTexts> = {
  oxygen: {
    failureText: 'Failed to fetch oxygen history data',
  },
  moisture: {
    failureText: 'Failed to fetch moisture history data',
  },
  box1Pressure: {
    failureText: 'Failed to fetch box1 pressure history data',
  },
  freezerTemperature: {
    failureText: 'Failed to fetch freezer temperature history data',
  },
  boxTemperature: {
    failureText: 'Failed to fetch box temperature history data',
  },
  antechamberPressure: {
    failureText: 'Failed to fetch antechamber pressure history data',
  },
};

export const SIMULATED_HISTORY_NOTICE = 'Simulated values: the backend could not be reached';
export const SIMULATED_READINGS_NOTICE = 'Simulated readings, not measured';

const CONDITION_WORDS: Record<ValueCondition, string | null> = {
  normal: null,
  warning: 'warning',
  critical: 'critical alarm',
  high: 'high alarm',
  low: 'low alarm',
};

/** A labelled value as a screen reader says it: "Freezer Temperature, -10.2 °C, high alarm". */
export function spokenValue(label: string, text: string, condition: ValueCondition): string {
  const name = label.endsWith(':') ? label.slice(0, -1) : label;
  const words = CONDITION_WORDS[condition];
  return words ? `${name}, ${text}, ${words}` : `${name}, ${text}`;
}

export function findParameter(key: unknown): SensorParameter | undefined {
  return SENSOR_PARAMETERS.find((parameter) => parameter.key === key);
}

/** The picker item and chart legend: label and unit. */
export function parameterTitle({ label, unit }: SensorParameter): string {
  return `${label} (${unit})`;
}

export function chartSubtitle({ label }: SensorParameter): string {
  return `Last 20 ${label} Readings (Scroll horizontally to see all)`;
}

export function historyCardLabel({ label }: SensorParameter): string {
  return `${label}:`;
}

/** Shown for a reading time that cannot be read: never the current time in its place. */
const UNKNOWN_TIME = 'unknown time';

function readTime(time: string | Date): Date | undefined {
  const date = time instanceof Date ? time : new Date(time === '' ? NaN : time);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** A reading time as local time of day. */
export function localTimeOfDay(time: string | Date): string {
  return readTime(time)?.toLocaleTimeString() ?? UNKNOWN_TIME;
}

export function localDateAndTime(time: string): string {
  const date = readTime(time);
  return date ? `${date.toLocaleDateString()} ${date.toLocaleTimeString()}` : UNKNOWN_TIME;
}

/** After "Last updated: ": the reading's own time and its age. */
export function updatedText(reading: SensorReading, ageMs: number): string {
  return hasKnownTime(reading)
    ? `${localTimeOfDay(reading.timestamp)} (${ageText(ageMs)})`
    : `${UNKNOWN_TIME} (received ${ageText(ageMs)})`;
}

/** Since when nothing new has arrived. */
export function staleText(reading: SensorReading, ageMs: number): string {
  const since = hasKnownTime(reading)
    ? `${localTimeOfDay(reading.timestamp)} (${ageText(ageMs)})`
    : `a reading of ${UNKNOWN_TIME}, received ${ageText(ageMs)}`;
  return `Stale: nothing new since ${since}`;
}

/** How the tab follows new readings. */
export const FEED_TEXTS: Record<FeedMode, string> = {
  stream: 'Live: new readings appear as they arrive',
  polling: `Live updates unavailable: checking for new readings every ${POLL_INTERVAL_MS / 1000} s`,
};
