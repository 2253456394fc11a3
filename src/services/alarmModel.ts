// Alarms as the app holds them: read from the server's replies, never decided here.
import {
  ALARM_PRIORITIES,
  ALARM_STATES,
  type AlarmDefinition,
  type AlarmJournalEntryWire,
  type AlarmKind,
  type AlarmPriority,
  type AlarmState,
  type AlarmWire,
  LIMIT_KINDS,
  SENSOR_PARAMETERS,
  type SensorParameter,
} from '@tarnex/contract';

export interface Alarm {
  id: string;
  siteId: string;
  kind: AlarmKind;
  /** None for the "no data" alarm. */
  parameter: SensorParameter | null;
  priority: AlarmPriority;
  state: AlarmState;
  /** Counts every stored change: an action names the version the operator saw. */
  version: number;
  active: boolean;
  /** Limit and value when raised; for "no data", the stale limit and the silence in seconds. */
  limit: number | null;
  value: number | null;
  raisedAt: Date | null;
  changedAt: Date;
  acknowledgedBy: string | null;
  shelvedUntil: Date | null;
  shelvedBy: string | null;
}

export interface JournalEntry {
  id: number;
  time: Date;
  alarmId: string;
  kind: AlarmKind;
  parameter: SensorParameter | null;
  priority: AlarmPriority;
  fromState: AlarmState;
  state: AlarmState;
  value: number | null;
  limit: number | null;
  user: string | null;
  shelvedUntil: Date | null;
}

/** A threshold as the settings edit it. */
export interface AlarmThreshold {
  id: string;
  parameter: SensorParameter;
  kind: AlarmDefinition['kind'];
  limit: number;
  priority: AlarmPriority;
  deadband: number;
  onDelayS: number;
  offDelayS: number;
  enabled: boolean;
}

const KINDS: readonly AlarmKind[] = [...LIMIT_KINDS, 'bad_value', 'no_data'];

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T =>
  typeof value === 'string' && (list as readonly string[]).includes(value);

const numberOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

function dateOrNull(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export const parameterOf = (wireField: unknown) =>
  SENSOR_PARAMETERS.find((parameter) => parameter.wireField === wireField) ?? null;

/** An alarm from the wire, or none when the reply does not hold one this app can show. */
export function alarmFrom(wire: Partial<AlarmWire> | null | undefined): Alarm | undefined {
  if (!wire || typeof wire.id !== 'string' || typeof wire.site_id !== 'string') return undefined;
  const changedAt = dateOrNull(wire.changed_at);
  if (!isOneOf(KINDS, wire.kind) || !isOneOf(ALARM_STATES, wire.state) || !changedAt) return;
  if (!isOneOf(ALARM_PRIORITIES, wire.priority)) return undefined;
  return {
    id: wire.id,
    siteId: wire.site_id,
    kind: wire.kind,
    parameter: parameterOf(wire.parameter),
    priority: wire.priority,
    state: wire.state,
    version: typeof wire.version === 'number' && Number.isInteger(wire.version) ? wire.version : 0,
    active: wire.active === true,
    limit: numberOrNull(wire.limit),
    value: numberOrNull(wire.value),
    raisedAt: dateOrNull(wire.raised_at),
    changedAt,
    acknowledgedBy: textOrNull(wire.acknowledged_by),
    shelvedUntil: dateOrNull(wire.shelved_until),
    shelvedBy: textOrNull(wire.shelved_by),
  };
}

export function journalEntryFrom(wire: Partial<AlarmJournalEntryWire>): JournalEntry | undefined {
  const time = dateOrNull(wire.time);
  if (typeof wire.id !== 'number' || !time || typeof wire.alarm_id !== 'string') return undefined;
  if (!isOneOf(KINDS, wire.kind) || !isOneOf(ALARM_PRIORITIES, wire.priority)) return undefined;
  if (!isOneOf(ALARM_STATES, wire.state) || !isOneOf(ALARM_STATES, wire.from_state)) return;
  return {
    id: wire.id,
    time,
    alarmId: wire.alarm_id,
    kind: wire.kind,
    parameter: parameterOf(wire.parameter),
    priority: wire.priority,
    fromState: wire.from_state,
    state: wire.state,
    value: numberOrNull(wire.value),
    limit: numberOrNull(wire.limit),
    user: textOrNull(wire.user),
    shelvedUntil: dateOrNull(wire.shelved_until),
  };
}

export function thresholdFrom(wire: Partial<AlarmDefinition>): AlarmThreshold | undefined {
  const parameter = parameterOf(wire.parameter);
  if (!parameter || typeof wire.id !== 'string' || !isOneOf(LIMIT_KINDS, wire.kind)) return;
  if (!isOneOf(ALARM_PRIORITIES, wire.priority)) return undefined;
  const numbers = [wire.limit, wire.deadband, wire.on_delay_s, wire.off_delay_s].map(numberOrNull);
  if (numbers.some((n) => n === null)) return undefined;
  const [limit, deadband, onDelayS, offDelayS] = numbers as number[];
  const { id, kind, priority } = wire;
  return {
    id,
    parameter,
    kind,
    limit,
    priority,
    deadband,
    onDelayS,
    offDelayS,
    enabled: wire.enabled === true,
  };
}

export function definitionFrom(threshold: AlarmThreshold): AlarmDefinition {
  return {
    id: threshold.id,
    parameter: threshold.parameter.wireField,
    kind: threshold.kind,
    limit: threshold.limit,
    priority: threshold.priority,
    deadband: threshold.deadband,
    on_delay_s: threshold.onDelayS,
    off_delay_s: threshold.offDelayS,
    enabled: threshold.enabled,
  };
}

/** Waiting for an operator: in alarm, or back to normal but not yet acknowledged. */
export const isUnacknowledged = (alarm: Alarm) =>
  alarm.state === 'unacknowledged' || alarm.state === 'returned_unacknowledged';

const rank = (priority: AlarmPriority) => ALARM_PRIORITIES.indexOf(priority);
const raised = (alarm: Alarm) => (alarm.raisedAt ?? alarm.changedAt).getTime();

/** Shelved ones last; otherwise the most urgent first, then the newest. */
export function byUrgency(a: Alarm, b: Alarm): number {
  const shelved = Number(a.state === 'shelved') - Number(b.state === 'shelved');
  return shelved || rank(a.priority) - rank(b.priority) || raised(b) - raised(a);
}
