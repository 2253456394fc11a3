// Alarms as the server keeps them and the app shows them. Wire members are snake_case.
import { SENSOR_PARAMETERS } from './sensorCatalogue';
import type { WireField } from './wire';

/**
 * The states of an alarm, after the process-industry alarm standard: normal; active and not yet
 * acknowledged; active and acknowledged; back to normal but not yet acknowledged; shelved by an
 * operator for a while.
 */
export const ALARM_STATES = [
  'normal',
  'unacknowledged',
  'acknowledged',
  'returned_unacknowledged',
  'shelved',
] as const;
export type AlarmState = (typeof ALARM_STATES)[number];

/** Most urgent first: the order in which the app lists alarms. */
export const ALARM_PRIORITIES = ['critical', 'high', 'low'] as const;
export type AlarmPriority = (typeof ALARM_PRIORITIES)[number];

/** A limit alarm is active above a high limit or below a low one. */
export const LIMIT_KINDS = ['high', 'low'] as const;
export type LimitKind = (typeof LIMIT_KINDS)[number];

/** `bad_value`: a value arrived missing; `no_data`: no reading arrived for the stale limit. */
export type AlarmKind = LimitKind | 'bad_value' | 'no_data';

/** A threshold as an administrator edits it. */
export interface AlarmDefinition {
  id: string;
  parameter: WireField;
  kind: LimitKind;
  limit: number;
  priority: AlarmPriority;
  /** How far the value must come back past the limit before the alarm clears. */
  deadband: number;
  /** How long the condition must hold before the alarm is raised. */
  on_delay_s: number;
  /** How long the value must stay back past the deadband before the alarm clears. */
  off_delay_s: number;
  enabled: boolean;
}

/** Bounds the server enforces on a definition; the app checks the same before sending. */
export const ALARM_DEFINITION_BOUNDS = {
  idPattern: '^[a-z0-9][a-z0-9_-]{0,63}$',
  maxLimit: 1_000_000,
  maxDeadband: 10_000,
  maxDelayS: 3600,
  maxDefinitions: 200,
} as const;

/** Shelving lasts at most this long, so no alarm is forgotten on the shelf. */
export const MAX_SHELVE_MINUTES = 24 * 60;

/** One alarm of one site, as it stands. */
export interface AlarmWire {
  /** "{site_id}:{definition id}", "{site_id}:no_data" or "{site_id}:bad_value:{parameter}". */
  id: string;
  site_id: string;
  kind: AlarmKind;
  /** None for the "no data" alarm. */
  parameter: WireField | null;
  priority: AlarmPriority;
  state: AlarmState;
  /** Counts every stored change; an action names the version it was taken on. */
  version: number;
  /** Whether the condition holds now (it may while shelved or acknowledged). */
  active: boolean;
  /** The limit and the value when the alarm was last raised; none where they do not apply. */
  limit: number | null;
  value: number | null;
  raised_at: string | null;
  changed_at: string;
  acknowledged_by: string | null;
  shelved_until: string | null;
  shelved_by: string | null;
}

/** One transition of one alarm, as the journal keeps it. */
export interface AlarmJournalEntryWire {
  id: number;
  time: string;
  alarm_id: string;
  site_id: string;
  kind: AlarmKind;
  parameter: WireField | null;
  priority: AlarmPriority;
  from_state: AlarmState;
  state: AlarmState;
  value: number | null;
  limit: number | null;
  /** Who acknowledged, shelved or changed it; none for what the process did. */
  user: string | null;
  shelved_until: string | null;
}

/**
 * An alarm as just stored, with the journal row of the transition that made it (none for a
 * change under a shelf, which the journal does not record). Each transition is its own event,
 * in the journal's order.
 */
export type AlarmEvent = AlarmWire & { journal: AlarmJournalEntryWire[] };

/** More raises than this within the window is an alarm flood (EEMUA 191). */
export const ALARM_FLOOD = { windowMinutes: 10, moreThan: 10 } as const;

/**
 * The deadband a new definition gets when none is given, so a value hovering at its limit does
 * not raise an alarm at every reading: a fifth of the parameter's usual variation.
 */
export function defaultDeadband(parameter: WireField): number {
  const variation = SENSOR_PARAMETERS.find((p) => p.wireField === parameter)?.variation ?? 1;
  return Number((variation / 5).toPrecision(2));
}

export interface AlarmListReply {
  data: AlarmWire[];
  /** Alarms raised in the last `ALARM_FLOOD.windowMinutes`, of the sites asked for. */
  raised_recently: number;
  /** Server time of the answer. */
  checked_at: string;
}

export interface AlarmHistoryReply {
  data: AlarmJournalEntryWire[];
  /** Pass as `before` for the next, older page; none on the last page. */
  next_before: number | null;
}

export interface AlarmDefinitionsReply {
  data: AlarmDefinition[];
  /** The set's version: a replacement sends it back as `If-Match: "<version>"`. */
  version: number;
}

/** The If-Match value that names a set of definitions. */
export const definitionSetTag = (version: number) => `"${version}"`;

export const ALARM_PATHS = {
  list: '/api/alarms',
  history: '/api/alarms/history',
  definitions: '/api/alarm-definitions',
  acknowledge: (id: string) => `/api/alarms/${encodeURIComponent(id)}/acknowledge`,
  shelve: (id: string) => `/api/alarms/${encodeURIComponent(id)}/shelve`,
} as const;
