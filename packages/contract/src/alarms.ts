// Alarms as the server keeps them and the app shows them. Wire members are snake_case.
import { type Static, Type } from 'typebox';
import { ISO_TIME, Nullable, NullableNumber, NullableText, OneOf, SITE_ID } from './schema';
import { SENSOR_PARAMETERS, WIRE_FIELDS, type WireField } from './sensorCatalogue';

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
export const ALARM_KINDS = [...LIMIT_KINDS, 'bad_value', 'no_data'] as const;
export type AlarmKind = (typeof ALARM_KINDS)[number];

/** Bounds the server enforces on a definition; the app checks the same before sending. */
export const ALARM_DEFINITION_BOUNDS = {
  idPattern: '^[a-z0-9][a-z0-9_-]{0,63}$',
  maxLimit: 1_000_000,
  maxDeadband: 10_000,
  maxDelayS: 3600,
  maxDefinitions: 200,
} as const;
const BOUNDS = ALARM_DEFINITION_BOUNDS;

/** Shelving lasts at most this long, so no alarm is forgotten on the shelf. */
export const MAX_SHELVE_MINUTES = 24 * 60;

/** A journal page holds at most this many entries. */
export const HISTORY_PAGE_LIMIT = 500;

const PARAMETER = OneOf(WIRE_FIELDS);
const KIND = OneOf(ALARM_KINDS);
const PRIORITY = OneOf(ALARM_PRIORITIES);
const STATE = OneOf(ALARM_STATES);

/** A name the app may still send with an action; the journal keeps the signed-in user's instead. */
const USER = Type.String({ minLength: 1, maxLength: 100 });

const DEFINITION_MEMBERS = {
  id: Type.String({ pattern: BOUNDS.idPattern }),
  parameter: PARAMETER,
  kind: OneOf(LIMIT_KINDS),
  // 1e999 parses as an infinity, which the number type refuses; the bounds refuse absurd limits.
  limit: Type.Number({ minimum: -BOUNDS.maxLimit, maximum: BOUNDS.maxLimit }),
  priority: PRIORITY,
  /** How far the value must come back past the limit before the alarm clears. */
  deadband: Type.Number({ minimum: 0, maximum: BOUNDS.maxDeadband }),
  /** How long the condition must hold before the alarm is raised. */
  on_delay_s: Type.Number({ minimum: 0, maximum: BOUNDS.maxDelayS }),
  /** How long the value must stay back past the deadband before the alarm clears. */
  off_delay_s: Type.Number({ minimum: 0, maximum: BOUNDS.maxDelayS }),
  enabled: Type.Boolean(),
};

/** A threshold as an administrator edits it; one sent carries nothing else. */
export const ALARM_DEFINITION = Type.Object(DEFINITION_MEMBERS, { additionalProperties: false });
export type AlarmDefinition = Static<typeof ALARM_DEFINITION>;

/** A threshold as the server answers it: members a newer server adds do not make it unreadable. */
export const ALARM_DEFINITION_HELD = Type.Object(DEFINITION_MEMBERS);

const ALARM_MEMBERS = {
  /** "{site_id}:{definition id}", "{site_id}:no_data" or "{site_id}:bad_value:{parameter}". */
  id: Type.String(),
  site_id: Type.String(),
  kind: KIND,
  /** None for the "no data" alarm. */
  parameter: Nullable(PARAMETER),
  priority: PRIORITY,
  state: STATE,
  /** Counts every stored change; an action names the version it was taken on. */
  version: Type.Integer({ minimum: 0 }),
  /** Whether the condition holds now (it may while shelved or acknowledged). */
  active: Type.Boolean(),
  /** The limit and the value when the alarm was last raised; none where they do not apply. */
  limit: NullableNumber(),
  value: NullableNumber(),
  raised_at: NullableText(),
  changed_at: Type.String(),
  acknowledged_by: NullableText(),
  shelved_until: NullableText(),
  shelved_by: NullableText(),
};

/** One alarm of one site, as it stands. */
export const ALARM_WIRE = Type.Object(ALARM_MEMBERS);
export type AlarmWire = Static<typeof ALARM_WIRE>;

/** One transition of one alarm, as the journal keeps it. */
export const ALARM_JOURNAL_ENTRY = Type.Object({
  id: Type.Integer(),
  time: Type.String(),
  alarm_id: Type.String(),
  site_id: Type.String(),
  kind: KIND,
  parameter: Nullable(PARAMETER),
  priority: PRIORITY,
  from_state: STATE,
  state: STATE,
  value: NullableNumber(),
  limit: NullableNumber(),
  /** Who acknowledged, shelved or changed it; none for what the process did. */
  user: NullableText(),
  shelved_until: NullableText(),
});
export type AlarmJournalEntryWire = Static<typeof ALARM_JOURNAL_ENTRY>;

/**
 * An alarm as just stored, with the journal row of the transition that made it (none for a
 * change under a shelf, which the journal does not record). Each transition is its own event,
 * in the journal's order.
 */
export const ALARM_EVENT = Type.Object({
  ...ALARM_MEMBERS,
  journal: Type.Array(ALARM_JOURNAL_ENTRY),
});
export type AlarmEvent = Static<typeof ALARM_EVENT>;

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

export const ALARM_LIST_REPLY = Type.Object({
  data: Type.Array(ALARM_WIRE),
  /** Alarms raised in the last `ALARM_FLOOD.windowMinutes`, of the sites asked for. */
  raised_recently: Type.Integer({ minimum: 0 }),
  /** Server time of the answer. */
  checked_at: Type.String(),
});
export type AlarmListReply = Static<typeof ALARM_LIST_REPLY>;

/** An action done: the alarm as it now stands. */
export const ALARM_REPLY = Type.Object({ success: Type.Boolean(), data: ALARM_WIRE });
export type AlarmReply = Static<typeof ALARM_REPLY>;

/**
 * An action refused (409) because the alarm waits for no acknowledgement or moved on from the
 * version the operator saw: why, and the alarm as it stands.
 */
export const ALARM_REFUSED_REPLY = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  data: ALARM_WIRE,
});

export const ALARM_HISTORY_REPLY = Type.Object({
  data: Type.Array(ALARM_JOURNAL_ENTRY),
  /** Pass as `before` for the next, older page; none on the last page. */
  next_before: Nullable(Type.Integer()),
});
export type AlarmHistoryReply = Static<typeof ALARM_HISTORY_REPLY>;

export const ALARM_DEFINITIONS_REPLY = Type.Object({
  success: Type.Boolean(),
  /** The set's version: a replacement sends it back as `If-Match: "<version>"`. */
  version: Type.Integer({ minimum: 0 }),
  data: Type.Array(ALARM_DEFINITION_HELD),
});
export type AlarmDefinitionsReply = Static<typeof ALARM_DEFINITIONS_REPLY>;

/** A replacement refused (412) because another replaced the set first: the set now in force. */
export const ALARM_DEFINITIONS_STALE_REPLY = Type.Object({
  success: Type.Boolean(),
  message: Type.String(),
  version: Type.Integer({ minimum: 0 }),
  data: Type.Array(ALARM_DEFINITION_HELD),
});

/** The If-Match value that names a set of definitions. */
export const definitionSetTag = (version: number) => `"${version}"`;

export const ALARMS_QUERY = Type.Object(
  { site_id: Type.Optional(SITE_ID) },
  { additionalProperties: false },
);

export const ALARM_HISTORY_QUERY = Type.Object(
  {
    site_id: Type.Optional(SITE_ID),
    from: Type.Optional(ISO_TIME),
    to: Type.Optional(ISO_TIME),
    // Query values are text; the server takes them as whole numbers.
    before: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,15}$' })),
    limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
  },
  { additionalProperties: false },
);

export const ALARM_PARAMS = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });

/** The version of the alarm the operator saw, so an action never lands on a later one. */
const SEEN_VERSION = Type.Integer({ minimum: 0, maximum: 2 ** 31 - 1 });

export const ACKNOWLEDGE_BODY = Type.Object(
  { user: Type.Optional(USER), version: SEEN_VERSION },
  { additionalProperties: false },
);
export type AcknowledgeBody = Static<typeof ACKNOWLEDGE_BODY>;

export const SHELVE_BODY = Type.Object(
  {
    minutes: Type.Integer({ minimum: 1, maximum: MAX_SHELVE_MINUTES }),
    user: Type.Optional(USER),
    version: SEEN_VERSION,
  },
  { additionalProperties: false },
);
export type ShelveBody = Static<typeof SHELVE_BODY>;

/** A threshold as sent for saving: without a deadband, it gets its parameter's default. */
const DEFINITION_SENT = Type.Object(
  { ...DEFINITION_MEMBERS, deadband: Type.Optional(DEFINITION_MEMBERS.deadband) },
  { additionalProperties: false },
);

export const DEFINITIONS_BODY = Type.Object(
  {
    definitions: Type.Array(DEFINITION_SENT, { maxItems: BOUNDS.maxDefinitions }),
    user: Type.Optional(USER),
  },
  { additionalProperties: false },
);
export type DefinitionsBody = Static<typeof DEFINITIONS_BODY>;

export const ALARM_PATHS = {
  list: '/api/alarms',
  history: '/api/alarms/history',
  definitions: '/api/alarm-definitions',
  acknowledge: (id: string) => `/api/alarms/${encodeURIComponent(id)}/acknowledge`,
  shelve: (id: string) => `/api/alarms/${encodeURIComponent(id)}/shelve`,
} as const;
