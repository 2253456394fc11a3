// Alarms as the app holds them: read from the server's replies, never decided here.
import {
  ALARM_DEFINITION_HELD,
  ALARM_JOURNAL_ENTRY,
  ALARM_PRIORITIES,
  ALARM_WIRE,
  type AlarmDefinition,
  type AlarmKind,
  type AlarmPriority,
  type AlarmState,
  isShaped,
  perField,
  SENSOR_PARAMETERS,
  type SensorParameter,
  type WireField,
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

function dateOrNull(value: string | null): Date | null {
  if (value === null) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export const parameterOf = (wireField: unknown) =>
  SENSOR_PARAMETERS.find((parameter) => parameter.wireField === wireField) ?? null;

const BY_FIELD = perField((parameter) => parameter);
const parameterAt = (wireField: WireField | null) => (wireField ? BY_FIELD[wireField] : null);

/** An alarm from the wire, or none when the reply does not hold one this app can show. */
export function alarmFrom(wire: unknown): Alarm | undefined {
  if (!isShaped(ALARM_WIRE, wire)) return undefined;
  const changedAt = dateOrNull(wire.changed_at);
  if (!changedAt) return undefined;
  return {
    id: wire.id,
    siteId: wire.site_id,
    kind: wire.kind,
    parameter: parameterAt(wire.parameter),
    priority: wire.priority,
    state: wire.state,
    version: wire.version,
    active: wire.active,
    limit: wire.limit,
    value: wire.value,
    raisedAt: dateOrNull(wire.raised_at),
    changedAt,
    acknowledgedBy: wire.acknowledged_by,
    shelvedUntil: dateOrNull(wire.shelved_until),
    shelvedBy: wire.shelved_by,
  };
}

export function journalEntryFrom(wire: unknown): JournalEntry | undefined {
  if (!isShaped(ALARM_JOURNAL_ENTRY, wire)) return undefined;
  const time = dateOrNull(wire.time);
  if (!time) return undefined;
  return {
    id: wire.id,
    time,
    alarmId: wire.alarm_id,
    kind: wire.kind,
    parameter: parameterAt(wire.parameter),
    priority: wire.priority,
    fromState: wire.from_state,
    state: wire.state,
    value: wire.value,
    limit: wire.limit,
    user: wire.user,
    shelvedUntil: dateOrNull(wire.shelved_until),
  };
}

export function thresholdFrom(wire: unknown): AlarmThreshold | undefined {
  if (!isShaped(ALARM_DEFINITION_HELD, wire)) return undefined;
  const { id, kind, limit, priority, deadband, enabled } = wire;
  return {
    id,
    parameter: BY_FIELD[wire.parameter],
    kind,
    limit,
    priority,
    deadband,
    onDelayS: wire.on_delay_s,
    offDelayS: wire.off_delay_s,
    enabled,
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
