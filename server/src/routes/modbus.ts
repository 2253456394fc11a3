import { API_PREFIX } from '@tarnex/contract';
import type { RoutesPlugin } from '../http/appTypes';
import type { SourceStatus } from '../modbus/sourcePoller';

export const MODBUS_SOURCES_PATH = `${API_PREFIX}/modbus/sources`;

const TEXT_OR_NULL = { type: ['string', 'null'] } as const;

/** What health shows of each polled device. */
export const SOURCE_HEALTH = {
  type: 'object',
  additionalProperties: false,
  properties: {
    name: { type: 'string' },
    site_id: { type: 'string' },
    state: { type: 'string' },
    connected: { type: 'boolean' },
    stale: { type: 'boolean' },
    last_good_reading_at: TEXT_OR_NULL,
    last_error: TEXT_OR_NULL,
  },
} as const;

const SOURCE_STATUS = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ...SOURCE_HEALTH.properties,
    host: { type: 'string' },
    port: { type: 'integer' },
    unit_id: { type: 'integer' },
    interval_ms: { type: 'integer' },
    stale_after_ms: { type: 'integer' },
    last_error_at: TEXT_OR_NULL,
    consecutive_failures: { type: 'integer' },
    next_attempt_at: TEXT_OR_NULL,
    missing_values: { type: 'object', additionalProperties: { type: 'string' } },
  },
} as const;

/** The state of every polled device; configured on the server only, so this route only reads. */
export const modbusRoutes: RoutesPlugin<{ statuses: () => SourceStatus[] }> = async (
  app,
  options,
) => {
  app.get(
    MODBUS_SOURCES_PATH,
    {
      schema: {
        response: {
          200: { type: 'object', properties: { data: { type: 'array', items: SOURCE_STATUS } } },
        },
      },
    },
    async () => ({ data: options.statuses() }),
  );
};
