// JSON schemas of the history requests and replies; request types are derived from them.
import {
  ALARM_PRIORITIES,
  HISTORY_RANGES,
  LIMIT_KINDS,
  SENSOR_PARAMETERS,
  SITE_ID,
} from '@tarnex/contract';
import { BUCKET_STEPS_S } from './historyRange';

const PARAMETER = { type: 'string', enum: SENSOR_PARAMETERS.map((p) => p.wireField) } as const;
const ISO_TIME = { type: 'string', format: 'date-time', maxLength: 40 } as const;
/**
 * Null is listed beside the number so that an absent value can be told from a measured zero.
 */
const NUMBER_OR_NULL = { type: ['number', 'null'] } as const;
const TIME_OR_NULL = { type: ['string', 'null'] } as const;

/**
 * Shared by both queries. None of these is required, and the schema accepts a range together with
 * from and to, or only one end; resolveRange settles those cases.
 */
const RANGE_PROPERTIES = {
  site_id: SITE_ID,
  range: { type: 'string', enum: HISTORY_RANGES },
  from: ISO_TIME,
  to: ISO_TIME,
} as const;

/**
 * One parameter must be named here, while CSV_QUERY lets it be left out.
 */
export const RANGE_QUERY = {
  type: 'object',
  additionalProperties: false,
  required: ['parameter'],
  properties: { ...RANGE_PROPERTIES, parameter: PARAMETER },
} as const;

export const CSV_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...RANGE_PROPERTIES,
    parameter: PARAMETER,
    // Query values stay text: the server coerces no types.
    bucket_s: { type: 'string', enum: BUCKET_STEPS_S.map(String) },
  },
} as const;

/**
 * Where Fastify serialises a reply by such a schema, properties it doesn't list are left out of
 * the JSON, so a new field has to be added here as well.
 */
const READING = {
  type: 'object',
  properties: { time: { type: 'string' }, value: NUMBER_OR_NULL, gap_before: { type: 'boolean' } },
} as const;

const BUCKET = {
  type: 'object',
  properties: {
    start: { type: 'string' },
    count: { type: 'integer' },
    min: NUMBER_OR_NULL,
    mean: NUMBER_OR_NULL,
    max: NUMBER_OR_NULL,
    first_time: TIME_OR_NULL,
    last_time: TIME_OR_NULL,
  },
} as const;

/**
 * In `series`, `kind` tells whether `readings` or `buckets` applies; the schema itself doesn't tie
 * them together, since nothing is required. An alarm's `limit` may be null, but a threshold's is
 * declared as a number only. The enums for priority and limit kind come from the contract, so a
 * value added there is admitted here too.
 */
export const RANGE_REPLY = {
  type: 'object',
  properties: {
    site_id: { type: 'string' },
    parameter: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    series: {
      type: 'object',
      properties: {
        kind: { type: 'string', enum: ['readings', 'buckets'] },
        bucket_s: { type: 'integer' },
        readings: { type: 'array', items: READING },
        buckets: { type: 'array', items: BUCKET },
      },
    },
    alarms: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          time: { type: 'string' },
          alarm_id: { type: 'string' },
          transition: { type: 'string', enum: ['raised', 'cleared'] },
          priority: { type: 'string', enum: ALARM_PRIORITIES },
          value: NUMBER_OR_NULL,
          limit: NUMBER_OR_NULL,
        },
      },
    },
    thresholds: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          kind: { type: 'string', enum: LIMIT_KINDS },
          limit: { type: 'number' },
          priority: { type: 'string', enum: ALARM_PRIORITIES },
        },
      },
    },
  },
} as const;
