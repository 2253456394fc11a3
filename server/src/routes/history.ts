import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import {
  HISTORY_CSV_QUERY,
  HISTORY_RANGE_PATHS,
  HISTORY_RANGE_QUERY,
  HISTORY_RANGE_REPLY,
  type HistoryRangeQuery,
  type HistoryRangeReply,
  DEFAULT_SITE_ID,
  REFUSALS,
  WIRE_FIELDS,
  type WireField,
} from '@tarnex/contract';
import type { Database } from '../db/database';
import { readAlarmMarks, readThresholds } from '../history/alarmMarks';
import { csvExport, expectedRows } from '../history/csvExport';
import { readSeries } from '../history/historyQuery';
import { refusalMessage, resolveRange, type TimeRange } from '../history/historyRange';
import type { RoutesPlugin } from '../http/appTypes';
import { siteExists } from '../readings/readings';

export interface HistoryRouteOptions extends Record<string, unknown> {
  db: Database;
  now: () => Date;
  /** The oldest time whose readings retention surely kept; none when all are kept. */
  readingsKeptFrom: () => Date | undefined;
  /** ISO 8601 with the site's offset, for the export. */
  formatTime: (ms: number) => string;
  /** Told of every export before it starts, and waited for: the audit trail records it. */
  onExport: (record: ExportRecord) => Promise<void>;
}

interface ExportRecord {
  /** Who asked, by the name the audit trail keeps. */
  actor: string;
  address: string;
  siteId: string;
  fields: readonly WireField[];
  from: Date;
  to: Date;
  bucketS?: number;
}

/** The export as it is read, never whole in memory; the reply's schema has no say in a stream. */
function sendCsv(reply: FastifyReply, name: string, rows: number, lines: AsyncGenerator<string>) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${name}"`)
    .header('X-Expected-Rows', String(rows))
    .send(Readable.from(lines));
}

const compactTime = (time: Date) => time.toISOString().replace(/[-:]|\.\d+/g, '');

/** The range a request names, or the refusal sent for it. */
function rangeOrRefuse(
  reply: FastifyReply,
  given: Pick<HistoryRangeQuery, 'range' | 'from' | 'to'>,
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

  const unknownSite = (reply: FastifyReply, siteId: string) =>
    reply.code(404).send({ success: false, message: `Unknown site: ${siteId}` });

  app.get(
    HISTORY_RANGE_PATHS.range,
    {
      config: { access: 'viewer' },
      schema: {
        querystring: HISTORY_RANGE_QUERY,
        response: { 200: HISTORY_RANGE_REPLY, ...REFUSALS },
      },
    },
    async (request, reply) => {
      const siteId = request.query.site_id ?? DEFAULT_SITE_ID;
      const field = request.query.parameter;
      const asked = rangeOrRefuse(reply, request.query, options.now());
      if (!asked) return reply;
      if (!(await siteExists(db, siteId))) return unknownSite(reply, siteId);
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

  app.get(
    HISTORY_RANGE_PATHS.csv,
    {
      config: { access: 'viewer' },
      schema: { querystring: HISTORY_CSV_QUERY, response: REFUSALS },
    },
    async (request, reply) => {
      const { parameter } = request.query;
      const bucketS =
        request.query.bucket_s === undefined ? undefined : Number(request.query.bucket_s);
      const siteId = request.query.site_id ?? DEFAULT_SITE_ID;
      const range = rangeOrRefuse(reply, request.query, options.now());
      if (!range) return reply;
      if (!(await siteExists(db, siteId))) return unknownSite(reply, siteId);
      const fields = parameter ? [parameter] : WIRE_FIELDS;
      const csv = { siteId, fields, range, bucketS, formatTime: options.formatTime };
      const { principal } = request;
      const actor = principal?.kind === 'user' ? principal.username : 'server';
      await options.onExport({
        actor,
        address: request.ip,
        siteId,
        fields,
        from: range.from,
        to: range.to,
        bucketS,
      });
      const name = `tarnex-${siteId}-${parameter ?? 'all'}-${compactTime(range.from)}-${compactTime(range.to)}.csv`;
      return sendCsv(reply, name, await expectedRows(db.query, csv), csvExport(db.query, csv));
    },
  );
};
