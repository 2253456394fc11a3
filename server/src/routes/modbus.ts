import { API_PREFIX, SOURCES_REPLY } from '@tarnex/contract';
import type { RoutesPlugin } from '../http/appTypes';
import type { SourceStatus } from '../modbus/sourcePoller';

export const MODBUS_SOURCES_PATH = `${API_PREFIX}/modbus/sources`;

/** The state of every polled device; configured on the server only, so this route only reads. */
export const modbusRoutes: RoutesPlugin<{ statuses: () => SourceStatus[] }> = async (
  app,
  options,
) => {
  app.get(
    MODBUS_SOURCES_PATH,
    {
      config: { access: 'viewer' },
      schema: { response: { 200: SOURCES_REPLY } },
    },
    async () => ({ data: options.statuses() }),
  );
};
