/*
 * Streams a site's history as CSV text: a header, then either single readings or figures per
 * bucket, depending on whether `bucketS` is set. Both row generators read one bounded page per
 * statement and write their columns in the order of `fields`, as the header does, so header and
 * rows have to change together. The row estimate is a separate query that the export itself
 * doesn't use.
 */
import { SENSOR_PARAMETERS, type WireField } from '@tarnex/contract';
import { readBuckets } from './historyQuery';
import { alignRange, type TimeRange } from './historyRange';
import type { Query } from '../db/database';

/** Rows read per statement: memory stays flat however long the range. */
const CSV_ROWS_PER_PAGE = 5000;

export interface CsvRequest {
  siteId: string;
  fields: readonly WireField[];
  range: TimeRange;
  /** Buckets of this width instead of the readings. */
  bucketS?: number;
  formatTime: (ms: number) => string;
  rowsPerPage?: number;
}

const UNITS = new Map(SENSOR_PARAMETERS.map((p) => [p.wireField, p.unit]));
const withUnit = (text: string, field: WireField) => `${text} (${UNITS.get(field)})`;
/**
 * Null becomes an empty cell, so a missing value stays distinct from a measured 0.
 */
const cell = (value: number | null) => (value === null ? '' : String(value));

function csvHeader({ fields, bucketS }: Pick<CsvRequest, 'fields' | 'bucketS'>): string {
  const columns =
    bucketS === undefined
      ? ['time', ...fields.map((f) => withUnit(f, f))]
      : [
          'bucket_start',
          'bucket_end',
          ...fields.flatMap((f) => [
            `${f} count`,
            withUnit(`${f} min`, f),
            withUnit(`${f} mean`, f),
            withUnit(`${f} max`, f),
          ]),
        ];
  return `${columns.join(',')}\r\n`;
}

type ReadingRow = Record<string, number | string | null> & { cursor: string; time_ms: number };

/** The readings of the range, a page at a time, each page after the last time of the one before. */
async function* readingLines(query: Query, request: CsvRequest): AsyncGenerator<string> {
  const { siteId, fields, range, formatTime, rowsPerPage = CSV_ROWS_PER_PAGE } = request;
  // The last row's time as PostgreSQL's own text: it keeps the microseconds that `time_ms` would
  // lose as a JavaScript date, so no row is repeated or skipped between pages. Unset on the first
  // page, where `>=` includes a reading exactly at `range.from`.
  let after: string | undefined;
  for (;;) {
    const { rows } = await query<ReadingRow>(
      `SELECT time::text AS cursor, (extract(epoch FROM time) * 1000)::float8 AS time_ms, ${fields.join(', ')}
         FROM sensor_readings
        WHERE site_id = $1 AND time ${after === undefined ? '>=' : '>'} $2::timestamptz AND time < $3
        ORDER BY time LIMIT $4`,
      [siteId, after ?? range.from.toISOString(), range.to, rowsPerPage],
    );
    if (rows.length === 0) return;
    let text = '';
    for (const row of rows) {
      text += formatTime(Number(row.time_ms));
      for (const field of fields)
        text += `,${cell(row[field] === null ? null : Number(row[field]))}`;
      text += '\r\n';
    }
    yield text;
    // A short page is the last. With 10000 rows and pages of 5000, a third query finds nothing and
    // ends the loop above.
    if (rows.length < rowsPerPage) return;
    after = rows[rows.length - 1].cursor;
  }
}

/** Buckets holding readings, a window of buckets at a time; empty ones are left out. */
async function* bucketLines(query: Query, request: CsvRequest, widthS: number) {
  const { siteId, fields, formatTime, rowsPerPage = CSV_ROWS_PER_PAGE } = request;
  const range = alignRange(request.range, widthS);
  // In milliseconds, and a whole number of buckets, so no bucket is split between two statements:
  // 60 s buckets at 5000 rows give 300,000,000 ms.
  const window = widthS * 1000 * rowsPerPage;
  for (let start = range.from.getTime(); start < range.to.getTime(); start += window) {
    const end = Math.min(start + window, range.to.getTime());
    const rows = await readBuckets(
      query,
      siteId,
      fields,
      { from: new Date(start), to: new Date(end) },
      widthS,
    );
    let text = '';
    for (const row of rows) {
      text += `${formatTime(row.startMs)},${formatTime(row.startMs + widthS * 1000)}`;
      for (const field of fields) {
        const { count, min, mean, max } = row.figures[field];
        text += `,${count},${cell(min)},${cell(mean)},${cell(max)}`;
      }
      text += '\r\n';
    }
    // A window without readings yields nothing, but later windows may hold some, so the loop goes
    // on.
    if (text) yield text;
  }
}

/** The whole export: its header, then the rows, streamed. */
export async function* csvExport(query: Query, request: CsvRequest): AsyncGenerator<string> {
  yield csvHeader(request);
  yield* request.bucketS === undefined
    ? readingLines(query, request)
    : bucketLines(query, request, request.bucketS);
}

/** About how many rows the export holds, from the hour rollup: for a progress bar only. */
export async function expectedRows(query: Query, request: CsvRequest): Promise<number> {
  if (request.bucketS !== undefined) {
    const { from, to } = alignRange(request.range, request.bucketS);
    // Counts empty buckets too, which the export leaves out, so this is an upper bound.
    return Math.ceil((to.getTime() - from.getTime()) / (request.bucketS * 1000));
  }
  // Takes in the partly covered first hour whole: from 10:30, the 10:00 bucket counts; from 10:00,
  // the 9:00 one doesn't.
  const { rows } = await query<{ n: number | null }>(
    `SELECT sum(readings)::float8 AS n FROM sensor_rollups_hour
      WHERE site_id = $1 AND bucket > $2::timestamptz - interval '1 hour' AND bucket < $3`,
    [request.siteId, request.range.from, request.range.to],
  );
  // The sum over no rollup rows is null, which becomes 0.
  return Number(rows[0]?.n ?? 0);
}
