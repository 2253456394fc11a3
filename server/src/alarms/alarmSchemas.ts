// JSON schemas of the alarm requests and replies; request types are derived from them.
import {
  ALARM_DEFINITION_BOUNDS as BOUNDS,
  ALARM_PRIORITIES,
  ALARM_STATES,
  LIMIT_KINDS,
  MAX_SHELVE_MINUTES,
  SENSOR_PARAMETERS,
} from '@tarnex/contract';
import { SITE_ID } from '../http/schemas';

const PARAMETER = { type: 'string', enum: SENSOR_PARAMETERS.map((p) => p.wireField) } as const;
const NULLABLE_PARAMETER = {
  type: ['string', 'null'],
  enum: [...SENSOR_PARAMETERS.map((p) => p.wireField), null],
} as const;
const PRIORITY = { type: 'string', enum: ALARM_PRIORITIES } as const;
const STATE = { type: 'string', enum: ALARM_STATES } as const;
const KIND = { type: 'string', enum: ['high', 'low', 'bad_value', 'no_data'] } as const;
const NUMBER_OR_NULL = { type: ['number', 'null'] } as const;
const TEXT_OR_NULL = { type: ['string', 'null'] } as const;
const ISO_TIME = { type: 'string', format: 'date-time', maxLength: 40 } as const;

/** The name the app sends with an action, kept in the journal. */
const USER = { type: 'string', minLength: 1, maxLength: 100 } as const;

export const ALARM_DEFINITION = {
  type: 'object',
  additionalProperties: false,
  required: [
    'id',
    'parameter',
    'kind',
    'limit',
    'priority',
    'deadband',
    'on_delay_s',
    'off_delay_s',
    'enabled',
  ],
  properties: {
    id: { type: 'string', pattern: BOUNDS.idPattern },
    parameter: PARAMETER,
    kind: { type: 'string', enum: LIMIT_KINDS },
    // 1e999 parses as an infinity, which the number type refuses; the bounds refuse absurd limits.
    limit: { type: 'number', minimum: -BOUNDS.maxLimit, maximum: BOUNDS.maxLimit },
    priority: PRIORITY,
    deadband: { type: 'number', minimum: 0, maximum: BOUNDS.maxDeadband },
    on_delay_s: { type: 'number', minimum: 0, maximum: BOUNDS.maxDelayS },
    off_delay_s: { type: 'number', minimum: 0, maximum: BOUNDS.maxDelayS },
    enabled: { type: 'boolean' },
  },
} as const;

export const DEFINITIONS_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['definitions', 'user'],
  properties: {
    definitions: { type: 'array', maxItems: BOUNDS.maxDefinitions, items: ALARM_DEFINITION },
    user: USER,
  },
} as const;

export const DEFINITIONS_REPLY = {
  type: 'object',
  properties: { success: { type: 'boolean' }, data: { type: 'array', items: ALARM_DEFINITION } },
} as const;

const ALARM = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    site_id: { type: 'string' },
    kind: KIND,
    parameter: NULLABLE_PARAMETER,
    priority: PRIORITY,
    state: STATE,
    active: { type: 'boolean' },
    limit: NUMBER_OR_NULL,
    value: NUMBER_OR_NULL,
    raised_at: TEXT_OR_NULL,
    changed_at: { type: 'string' },
    acknowledged_by: TEXT_OR_NULL,
    shelved_until: TEXT_OR_NULL,
    shelved_by: TEXT_OR_NULL,
  },
} as const;

export const ALARM_LIST_REPLY = {
  type: 'object',
  properties: { data: { type: 'array', items: ALARM }, checked_at: { type: 'string' } },
} as const;

export const ALARM_REPLY = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: ALARM },
} as const;

export const ALARMS_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: { site_id: SITE_ID },
} as const;

export const HISTORY_PAGE_LIMIT = 500;

export const HISTORY_QUERY = {
  type: 'object',
  additionalProperties: false,
  properties: {
    site_id: SITE_ID,
    from: ISO_TIME,
    to: ISO_TIME,
    // Query values are text; the server takes them as whole numbers.
    before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
  },
} as const;

export const HISTORY_REPLY = {
  type: 'object',
  properties: {
    data: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          time: { type: 'string' },
          alarm_id: { type: 'string' },
          site_id: { type: 'string' },
          kind: KIND,
          parameter: NULLABLE_PARAMETER,
          priority: PRIORITY,
          from_state: STATE,
          state: STATE,
          value: NUMBER_OR_NULL,
          limit: NUMBER_OR_NULL,
          user: TEXT_OR_NULL,
          shelved_until: TEXT_OR_NULL,
        },
      },
    },
    next_before: { type: ['integer', 'null'] },
  },
} as const;

export const ALARM_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export const ACKNOWLEDGE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['user'],
  properties: { user: USER },
} as const;

export const SHELVE_BODY = {
  type: 'object',
  additionalProperties: false,
  required: ['minutes', 'user'],
  properties: {
    minutes: { type: 'integer', minimum: 1, maximum: MAX_SHELVE_MINUTES },
    user: USER,
  },
} as const;
