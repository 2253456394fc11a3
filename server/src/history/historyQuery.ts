import {
  HISTORY_MAX_POINTS,
  type HistoryBucketWire,
  type HistoryReadingWire,
  type HistorySeriesWire,
  type WireField,
} from '@tarnex/contract';
import { alignRange, bucketWidthS, type TimeRange } from './historyRange';
import type { Query } from '../db/database';
import { BUCKET_ORIGIN, ROLLUPS } from '../db/historyMigrations';

/** One bucket's figures for one parameter; `count` 0 when the bucket held none of its values. */
interface FieldFigures {
  count: number;
  min: number | null;
  mean: number | null;
  max: number | null;
}

/** A bucket holding at least one reading; empty buckets are not read. */
export interface BucketRow {
  startMs: number;
  firstMs: number;
  lastMs: number;
  figures: Record<string, FieldFigures>;
}

type Row = Record<string, number | string | null>;

const ms = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8`;

/**
 * The finest source whose buckets divide `widthS`: a rollup, or the readings themselves. Means
 * come out the same from either, as the sums are exact.
 */
function bucketSource(widthS: number, field: WireField) {
  const rollup = [...ROLLUPS].reverse().find(({ seconds }) => widthS % seconds === 0);
  if (rollup) {
    return {
      table: rollup.table,
      time: 'bucket',
      first: 'min(first_time)',
      last: 'max(last_time)',
      count: `sum(${field}_count)`,
      min: `min(${field}_min)`,
      max: `max(${field}_max)`,
      sum: `sum(${field}_sum)`,
    };
  }
  return {
    table: 'sensor_readings',
    time: 'time',
    first: 'min(time)',
    last: 'max(time)',
    count: `count(${field})`,
    min: `min(${field})`,
    max: `max(${field})`,
    sum: `sum(${field}::numeric)`,
  };
}

/**
 * Buckets of `widthS` over a range already made of whole buckets, oldest first, for the given
 * parameters; only buckets holding a reading come back. Field names come from the catalogue.
 */
export async function readBuckets(
  query: Query,
  siteId: string,
  fields: readonly WireField[],
  range: TimeRange,
  widthS: number,
): Promise<BucketRow[]> {
  const sources = fields.map((field) => bucketSource(widthS, field));
  const { table, time, first, last } = sources[0];
  const columns = fields.flatMap((field, i) => {
    const s = sources[i];
    return [
      `${s.count}::float8 AS ${field}_count`,
      `${s.min} AS ${field}_min`,
      `${s.max} AS ${field}_max`,
      `(${s.sum} / nullif(${s.count}, 0))::float8 AS ${field}_mean`,
    ];
  });
  const { rows } = await query<Row>(
    `SELECT ${ms(`date_bin($4::interval, ${time}, '${BUCKET_ORIGIN}')`)} AS start_ms,
            ${ms(first)} AS first_ms, ${ms(last)} AS last_ms, ${columns.join(', ')}
       FROM ${table}
      WHERE site_id = $1 AND ${time} >= $2 AND ${time} < $3
      GROUP BY 1 ORDER BY 1`,
    [siteId, range.from, range.to, `${widthS} seconds`],
  );
  return rows.map((row) => ({
    startMs: Number(row.start_ms),
    firstMs: Number(row.first_ms),
    lastMs: Number(row.last_ms),
    figures: Object.fromEntries(
      fields.map((field) => [
        field,
        {
          count: Number(row[`${field}_count`]),
          min: numberOrNull(row[`${field}_min`]),
          mean: numberOrNull(row[`${field}_mean`]),
          max: numberOrNull(row[`${field}_max`]),
        },
      ]),
    ),
  }));
}

const numberOrNull = (value: number | string | null | undefined) =>
  value === null || value === undefined ? null : Number(value);

/** Every bucket of the range, the empty ones as gaps: never zeros, never filled in. */
function everyBucket(
  rows: BucketRow[],
  field: WireField,
  range: TimeRange,
  widthS: number,
): HistoryBucketWire[] {
  const byStart = new Map(rows.map((row) => [row.startMs, row]));
  const buckets: HistoryBucketWire[] = [];
  for (let start = range.from.getTime(); start < range.to.getTime(); start += widthS * 1000) {
    const row = byStart.get(start);
    const figures = row?.figures[field];
    buckets.push(
      row && figures && figures.count > 0
        ? {
            start: new Date(start).toISOString(),
            ...figures,
            first_time: new Date(row.firstMs).toISOString(),
            last_time: new Date(row.lastMs).toISOString(),
          }
        : {
            start: new Date(start).toISOString(),
            count: 0,
            min: null,
            mean: null,
            max: null,
            first_time: null,
            last_time: null,
          },
    );
  }
  return buckets;
}

/** A silence this many times the usual spacing of the readings breaks the line. */
const GAP_FACTOR = 3;

/** Readings, each marked when it follows a silence far longer than the usual spacing. */
function markGaps(readings: { timeMs: number; value: number | null }[]) {
  const spacings = readings.slice(1).map((reading, i) => reading.timeMs - readings[i].timeMs);
  const usual = [...spacings].sort((a, b) => a - b)[Math.floor((spacings.length - 1) / 2)];
  return readings.map(({ timeMs, value }, i): HistoryReadingWire => ({
    time: new Date(timeMs).toISOString(),
    value,
    gap_before: i > 0 && spacings[i - 1] > GAP_FACTOR * usual,
  }));
}

export interface SeriesRequest {
  siteId: string;
  field: WireField;
  range: TimeRange;
  /** Readings before this may have been dropped by retention: such a range is bucketed. */
  readingsKeptFrom?: Date;
}

/** The readings of the range when they are at most the chart's points; none when more. */
async function fewReadings(query: Query, { siteId, field, range }: SeriesRequest) {
  const { rows } = await query<{ time_ms: number; value: number | null }>(
    `SELECT ${ms('time')} AS time_ms, ${field} AS value FROM sensor_readings
      WHERE site_id = $1 AND time >= $2 AND time < $3 ORDER BY time LIMIT $4`,
    [siteId, range.from, range.to, HISTORY_MAX_POINTS + 1],
  );
  if (rows.length > HISTORY_MAX_POINTS) return undefined;
  const readings = rows.map((row) => ({
    timeMs: Number(row.time_ms),
    value: numberOrNull(row.value),
  }));
  return { kind: 'readings', readings: markGaps(readings) } as const;
}

/**
 * The series of one parameter over a range: its readings when it holds at most the chart's
 * points, else buckets from the coarsest source that fits. Answers the range it covers. Buckets
 * of whole minutes come from a rollup, so cheaply that a long range reads them first and looks
 * at the readings only when the buckets hold few; a short range reads its readings first.
 */
export async function readSeries(
  query: Query,
  request: SeriesRequest,
): Promise<{ range: TimeRange; series: HistorySeriesWire }> {
  const { siteId, field, range, readingsKeptFrom } = request;
  const mayAnswerReadings = !readingsKeptFrom || range.from >= readingsKeptFrom;
  const widthS = bucketWidthS(range);
  const fromRollup = ROLLUPS.some(({ seconds }) => widthS % seconds === 0);
  if (mayAnswerReadings && !fromRollup) {
    const readings = await fewReadings(query, request);
    if (readings) return { range, series: readings };
  }
  const aligned = alignRange(range, widthS);
  const rows = await readBuckets(query, siteId, [field], aligned, widthS);
  // Values counted are at most the readings held: more than the points means buckets for sure.
  const values = rows.reduce((sum, row) => sum + row.figures[field].count, 0);
  if (mayAnswerReadings && fromRollup && values <= HISTORY_MAX_POINTS) {
    const readings = await fewReadings(query, request);
    if (readings) return { range, series: readings };
  }
  return {
    range: aligned,
    series: {
      kind: 'buckets',
      bucket_s: widthS,
      buckets: everyBucket(rows, field, aligned, widthS),
    },
  };
}
