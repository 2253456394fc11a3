// How a value stands against the server's alarm thresholds and the alarms it has raised.
import {
  ALARM_PRIORITIES,
  type AlarmPriority,
  type LimitKind,
  type SensorKey,
} from '@tarnex/contract';
import type { Alarm, AlarmThreshold } from './alarmModel';

/** Within its limits; past one while no alarm stands for it; or in an alarm of a priority. */
export type ValueCondition = 'normal' | 'warning' | AlarmPriority;
export type MarkedCondition = Exclude<ValueCondition, 'normal'>;

export interface ValueLimit {
  key: SensorKey;
  kind: LimitKind;
  limit: number;
  /** None for the fallback limits, which raise no alarm. */
  priority: AlarmPriority | null;
}

/** Used only while the server has no thresholds (or none could be read). */
export const FALLBACK_LIMITS: readonly ValueLimit[] = [
  { key: 'freezerTemperature', kind: 'high', limit: -15, priority: null },
  { key: 'boxTemperature', kind: 'high', limit: 25, priority: null },
];

/** The server's enabled thresholds; the fallback when it has none. */
export function limitsFrom(thresholds: readonly AlarmThreshold[] | null): readonly ValueLimit[] {
  if (!thresholds || thresholds.length === 0) return FALLBACK_LIMITS;
  return thresholds
    .filter((threshold) => threshold.enabled)
    .map(({ parameter, kind, limit, priority }) => ({ key: parameter.key, kind, limit, priority }));
}

// Strict, as the server's test: the limit itself is normal.
const passes = ({ kind, limit }: ValueLimit, value: number) =>
  kind === 'high' ? value > limit : value < limit;

/** Past one of its limits; a value that is no number passes none. */
export function isPastLimit(
  key: SensorKey,
  value: unknown,
  limits: readonly ValueLimit[],
): boolean {
  if (typeof value !== 'number' || Number.isNaN(value)) return false;
  return limits.some((limit) => limit.key === key && passes(limit, value));
}

const mostUrgent = (priorities: AlarmPriority[]) =>
  ALARM_PRIORITIES.find((priority) => priorities.includes(priority));

/** An alarm that stands for a value: active and not shelved. */
const standsFor = (key: SensorKey) => (alarm: Alarm) =>
  alarm.active && alarm.state !== 'shelved' && alarm.parameter?.key === key;

/** The condition of one value: the most urgent alarm standing for it, else its limits. */
export function valueCondition(
  key: SensorKey,
  value: unknown,
  limits: readonly ValueLimit[],
  alarms: readonly Alarm[],
): ValueCondition {
  const priority = mostUrgent(alarms.filter(standsFor(key)).map((alarm) => alarm.priority));
  if (priority) return priority;
  return isPastLimit(key, value, limits) ? 'warning' : 'normal';
}

/** The colour of what waits for acknowledgement: its most urgent priority. */
export function waitingPriority(waiting: readonly Alarm[]): AlarmPriority | undefined {
  return mostUrgent(waiting.map((alarm) => alarm.priority));
}

/**
 * Every marked condition the values can show under these limits and alarms, most urgent first:
 * what the legend explains.
 */
export function possibleConditions(
  limits: readonly ValueLimit[],
  alarms: readonly Alarm[],
): MarkedCondition[] {
  const priorities = new Set<AlarmPriority>();
  for (const { priority } of limits) if (priority) priorities.add(priority);
  for (const alarm of alarms) if (alarm.parameter && alarm.active) priorities.add(alarm.priority);
  const marked: MarkedCondition[] = ALARM_PRIORITIES.filter((priority) => priorities.has(priority));
  return limits.length > 0 ? [...marked, 'warning'] : marked;
}
