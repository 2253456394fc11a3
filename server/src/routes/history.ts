import type { FastifyReply } from 'fastify';
import { HISTORY_RANGE_PATHS, type HistoryRangeReply } from '@tarnex/contract';
import { DEFAULT_SITE } from './sensors';
import type { Database } from '../db/database';
import { readAlarmMarks, readThresholds } from '../history/alarmMarks';
import { readSeries } from '../history/historyQuery';
import { refusalMessage, resolveRange, type TimeRange } from '../history/historyRange';
import { RANGE_QUERY, RANGE_REPLY } from '../history/historySchemas';
import type { RoutesPlugin } from '../http/appTypes';
import { MESSAGE_REPLY } from '../http/schemas';
import { siteExists } from '../readings/readings';

export interface HistoryRouteOptions extends Record<string, unknown> {
  db: Database;
  now: () => Date;
  /** The oldest time whose readings retention surely kept; none when all are kept. */
  readingsKeptFrom: () => Date | undefined;
}

/** The range a request names, or the refusal sent for it. */
export function rangeOrRefuse(
  reply: FastifyReply,
  given: { range?: '1h' | '8h' | '24h' | '7d' | '30d' | '1y'; from?: string; to?: string },
  now: Date,
): TimeRange | undefined {
  const range = resolveRange(given, now);
  if ('refused' in range) {
    void reply.code(400).send({ success: false, message: refusalMessage(range) });
    return undefined;
  }
  return range;
}

/** History of a parameter over a range, with the alarms and limits to draw beside it. */
export const historyRoutes: RoutesPlugin<HistoryRouteOptions> = async (app, options) => {
  const { db } = options;

  app.get(
    HISTORY_RANGE_PATHS.range,
    {
      schema: {
        querystring: RANGE_QUERY,
        response: { 200: RANGE_REPLY, 400: MESSAGE_REPLY, 404: MESSAGE_REPLY },
      },
    },
    async (request, reply) => {
      const siteId = request.query.site_id ?? DEFAULT_SITE;
      const field = request.query.parameter;
      const asked = rangeOrRefuse(reply, request.query, options.now());
      if (!asked) return reply;
      if (!(await siteExists(db, siteId))) {
        return reply.code(404).send({ success: false, message: `Unknown site: ${siteId}` });
      }
      const { range, series } = await readSeries(db.query, {
        siteId,
        field,
        range: asked,
        readingsKeptFrom: options.readingsKeptFrom(),
      });
      const [alarms, thresholds] = await Promise.all([
        readAlarmMarks(db.query, siteId, field, range),
        readThresholds(db.query, field),
      ]);
      const answer: HistoryRangeReply = {
        site_id: siteId,
        parameter: field,
        from: range.from.toISOString(),
        to: range.to.toISOString(),
        series,
        alarms,
        thresholds,
      };
      return answer;
    },
  );
};
