import { HEALTH_REPLY, HEALTH_UNAVAILABLE_REPLY, type JudgingLoad } from '@tarnex/contract';
import type { Database } from '../db/database';
import type { RoutesPlugin } from '../http/appTypes';
import type { SourceStatus } from '../modbus/sourcePoller';

// Well inside the app's 5 s connection test, so it sees the 503 rather than a time-out.
const PING_TIMEOUT_MS = 2000;

export const healthRoutes: RoutesPlugin<{
  db: Database;
  version: string;
  modbusStatuses: () => SourceStatus[];
  /** How often the default site's readings arrive, for clients judging staleness. */
  expectedIntervalMs: () => number | null;
  /** How far alarm judging is behind the readings; past its limit, ingest is refused. */
  judging: () => JudgingLoad;
  unavailable: { retryAfterS: number; message: string };
}> = async (app, options) => {
  const { db, version, modbusStatuses, expectedIntervalMs, judging, unavailable } = options;
  app.get(
    '/',
    {
      config: { access: 'public' },
      schema: { response: { 200: HEALTH_REPLY, 503: HEALTH_UNAVAILABLE_REPLY } },
    },
    async (request, reply) => {
      const reachable = await Promise.race([
        db.query('SELECT 1').then(
          () => true,
          () => false,
        ),
        new Promise<boolean>((resolve) => setTimeout(resolve, PING_TIMEOUT_MS, false).unref()),
      ]);
      const about = {
        name: 'tarnex-gb-server',
        version,
        engine: db.engine,
        // A device that fails is shown here but leaves the server healthy: it still serves the rest.
        // Its addresses and errors are the site's own: for signed-in users only.
        modbus: request.principal?.kind === 'user' ? modbusStatuses() : undefined,
        expectedIntervalMs: expectedIntervalMs(),
        judging: judging(),
      };
      if (reachable) return { status: 'ok', ...about, database: 'reachable' };
      // Shaped as a refusal too, for clients that read every error status alike.
      return reply
        .code(503)
        .header('Retry-After', String(unavailable.retryAfterS))
        .send({
          status: 'unavailable',
          ...about,
          database: 'unreachable',
          success: false,
          message: unavailable.message,
        });
    },
  );
};
