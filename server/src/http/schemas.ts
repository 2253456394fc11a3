// JSON schemas of request bodies and replies. Text fields carry patterns or limits, so nothing
// unchecked reaches a statement or a connection. Request types are derived from them.
import type { FromSchema } from 'json-schema-to-ts';

export const SITE_ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' } as const;

/** Physical bounds wide enough for any glovebox and narrow enough to catch unit mistakes. */
export const VALUE_BOUNDS = {
  oxygen: { type: 'number', minimum: 0, maximum: 1_000_000 },
  moisture: { type: 'number', minimum: 0, maximum: 1_000_000 },
  box1_pressure: { type: 'number', minimum: 0, maximum: 10_000 },
  freezer_temperature: { type: 'number', minimum: -273.15, maximum: 1000 },
  box_temperature: { type: 'number', minimum: -273.15, maximum: 1000 },
  antechamber_pressure: { type: 'number', minimum: 0, maximum: 10_000 },
} as const;

const ISO_TIME = { type: 'string', format: 'date-time', maxLength: 40 } as const;

export const INGEST_READING = {
  type: 'object',
  additionalProperties: false,
  required: Object.keys(VALUE_BOUNDS) as (keyof typeof VALUE_BOUNDS)[],
  properties: { site_id: SITE_ID, time: ISO_TIME, ...VALUE_BOUNDS },
} as const;

export const INGEST_BATCH_LIMIT = 1000;

const INGEST_BATCH = {
  type: 'object',
  additionalProperties: false,
  required: ['readings'],
  properties: {
    readings: { type: 'array', minItems: 1, maxItems: INGEST_BATCH_LIMIT, items: INGEST_READING },
  },
} as const;

/** A batch when it has `readings`, else one reading; errors then name the field at fault. */
export const INGEST_BODY = {
  type: 'object',
  if: { required: ['readings'] },
  then: INGEST_BATCH,
  else: INGEST_READING,
} as const;

/** What INGEST_BODY admits (the type provider cannot read its if/then/else). */
export type IngestBody = FromSchema<typeof INGEST_READING> | FromSchema<typeof INGEST_BATCH>;

/** PostgreSQL ends these texts at a nul character, so one would name another user or database. */
const NO_NUL = '^[^\\u0000]*$';

/** Structured connection fields only: no connection strings, no driver options. */
export const POSTGRESQL_CONFIG = {
  type: 'object',
  additionalProperties: false,
  required: ['host', 'port', 'database', 'username', 'password', 'ssl'],
  properties: {
    host: { type: 'string', pattern: '^[A-Za-z0-9.:_-]{1,253}$' },
    port: { type: 'integer', minimum: 1, maximum: 65535 },
    database: { type: 'string', minLength: 1, maxLength: 63, pattern: NO_NUL },
    username: { type: 'string', minLength: 1, maxLength: 63, pattern: NO_NUL },
    password: { type: 'string', maxLength: 1024, pattern: NO_NUL },
    ssl: { type: 'boolean' },
  },
} as const;

/** A reading to insert through the relay: the app's camelCase record or the wire's snake_case. */
export const RELAY_SENSOR_DATA = {
  type: 'object',
  additionalProperties: false,
  properties: {
    id: { type: 'string', maxLength: 100 },
    siteId: SITE_ID,
    site_id: SITE_ID,
    timestamp: ISO_TIME,
    time: ISO_TIME,
    ...VALUE_BOUNDS,
    box1Pressure: VALUE_BOUNDS.box1_pressure,
    freezerTemperature: VALUE_BOUNDS.freezer_temperature,
    boxTemperature: VALUE_BOUNDS.box_temperature,
    antechamberPressure: VALUE_BOUNDS.antechamber_pressure,
  },
} as const;

/** A relay request naming its database, with the operation's own fields. */
function relayBody<Extra extends Record<string, unknown>, Required extends readonly string[]>(
  extra: Extra,
  required: Required,
) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['config', ...required] as const,
    properties: { config: POSTGRESQL_CONFIG, ...extra },
  } as const;
}

export const RELAY_SENSOR_DATA_BODY = relayBody({ siteId: SITE_ID }, ['siteId'] as const);
export const RELAY_SITES_BODY = relayBody({}, [] as const);
export const RELAY_INSERT_BODY = relayBody({ sensorData: RELAY_SENSOR_DATA }, [
  'sensorData',
] as const);

export type RelaySensorData = FromSchema<typeof RELAY_SENSOR_DATA>;

const NUMBER_OR_NULL = { type: ['number', 'null'] } as const;

export const SITE_QUERY = {
  type: 'object',
  properties: { site_id: SITE_ID },
} as const;

/** A reading id as the stream gives it in its event ids. */
export const EVENT_ID = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export const STREAM_QUERY = {
  type: 'object',
  properties: { site_id: SITE_ID, site: SITE_ID, last_event_id: EVENT_ID },
} as const;

export const MESSAGE_REPLY = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

export const LATEST_REPLY = {
  type: 'object',
  properties: {
    data: {
      type: ['object', 'null'],
      properties: {
        oxygen: NUMBER_OR_NULL,
        moisture: NUMBER_OR_NULL,
        box1_pressure: NUMBER_OR_NULL,
        freezer_temperature: NUMBER_OR_NULL,
        box_temperature: NUMBER_OR_NULL,
        antechamber_pressure: NUMBER_OR_NULL,
        time: { type: 'string' },
      },
    },
    message: { type: 'string' },
    expectedIntervalMs: { type: ['integer', 'null'] },
  },
} as const;

export const HISTORY_REPLY = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: { type: 'object', additionalProperties: true },
    },
  },
} as const;
