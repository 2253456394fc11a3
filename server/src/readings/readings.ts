import { type Values, WIRE_FIELDS, type WireField } from '@tarnex/contract';
import type { Database, NamedStatement, Query, QueryParam } from '../db/database';

export interface Reading extends Values {
  site_id: string;
  time: Date;
}

/** A reading with every value, as the simulator makes them and ingest requires them. */
export type CompleteReading = Reading & Record<WireField, number>;

/**
 * A reading as committed. Its row id is taken under a lock held until commit, so ids follow
 * commit order: they order the stream and let a client resume.
 */
export interface StoredReading extends Reading {
  id: number;
}

export const HISTORY_LENGTH = 20;

const COLUMNS = ['site_id', 'time', ...WIRE_FIELDS].join(', ');
// int8 comes back as text from pg; ids stay far below 2^53 (a reading a second for 285 million years).
const STORED_COLUMNS = `id::float8 AS id, ${COLUMNS}`;

interface StoredRow extends Values {
  id: number;
  site_id: string;
  time: Date | string;
}

const storedReading = (row: StoredRow): StoredReading => ({
  ...row,
  id: Number(row.id),
  time: new Date(row.time),
});

/**
 * Rows per statement on the embedded engine. It runs on this thread, so each statement holds
 * every request until it ends; in statements this short, with requests let through between
 * them, readers wait a millisecond or so while a large batch is written.
 */
export const EMBEDDED_ROWS_PER_STATEMENT = 50;

/** Rows for the next statement of a batch; asked before each. */
export type StatementSize = () => number;

/**
 * Statement sizes on the embedded engine: short while requests come in between the statements;
 * while none do, each four times the last, so a batch that nobody waits behind is written in a
 * few statements rather than many. `requestsServed` counts the requests answered so far.
 */
export function embeddedStatementSize(requestsServed: () => number): StatementSize {
  let size = 0;
  let seen = requestsServed();
  return () => {
    const served = requestsServed();
    size = size === 0 || served !== seen ? EMBEDDED_ROWS_PER_STATEMENT : size * 4;
    seen = served;
    return size;
  };
}

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

// One column array per parameter: the statement's text is the same for any number of rows, and
// the database parses eight parameters rather than eight per row. The ids are one range of the
// clock, taken under its lock (held until commit) in the order given, rather than one clock
// update per row. Only the key of each row comes back; the rest is what was sent.
const INSERT_ROWS: NamedStatement = {
  name: 'insert_readings',
  text: `WITH clock AS (
    UPDATE reading_clock SET last_id = last_id + cardinality($1::text[])
    RETURNING last_id - cardinality($1::text[]) AS base
  )
  INSERT INTO sensor_readings (id, ${COLUMNS})
  SELECT clock.base + given.n, site_id, to_timestamp(time_ms / 1000), ${WIRE_FIELDS.join(', ')}
  FROM clock, unnest($1::text[], $2::float8[], ${WIRE_FIELDS.map((_, i) => `$${i + 3}::float8[]`).join(', ')})
    WITH ORDINALITY AS given (site_id, time_ms, ${WIRE_FIELDS.join(', ')}, n)
  ON CONFLICT DO NOTHING
  RETURNING id::float8 AS id, site_id, (extract(epoch FROM time) * 1000)::float8 AS time_ms`,
};

// One row as plain parameters: arrays cost more than they save for a single row.
const ROW_VALUES = `INSERT INTO sensor_readings (${COLUMNS})
  VALUES (${['site_id', 'time', ...WIRE_FIELDS].map((_, i) => `$${i + 1}`).join(', ')})
  ON CONFLICT DO NOTHING`;
// The notification's channel and its payload around the id, after the row's own parameters.
const [CHANNEL, BEFORE, AFTER] = [1, 2, 3].map((i) => `$${WIRE_FIELDS.length + 2 + i}`);

const INSERT_ROW: NamedStatement = {
  name: 'insert_reading',
  text: `${ROW_VALUES} RETURNING id::float8 AS id`,
};

// The row and its notification in one statement: the notification goes out when the statement
// commits, and only when a row was stored.
const INSERT_ROW_NOTIFIED: NamedStatement = {
  name: 'insert_reading_notified',
  text: `WITH stored AS (${ROW_VALUES} RETURNING id)
  SELECT id::float8 AS id, pg_notify(${CHANNEL}, ${BEFORE} || id::text || ${AFTER}) FROM stored`,
};

/** A notification that carries a row's id, sent by the statement that stores the row. */
export interface RowNotice {
  channel: string;
  /** The payload up to the id. */
  before: string;
  /** The payload after the id. */
  after: string;
}

interface InsertedKey {
  id: number;
  site_id: string;
  time_ms: number;
}

const rowKey = (siteId: string, timeMs: number) => `${timeMs} ${siteId}`;

/** Field by field: a spread per row costs a large batch measurably. */
function withId(reading: Reading, id: number): StoredReading {
  const stored = { id, site_id: reading.site_id, time: reading.time } as StoredReading;
  for (const field of WIRE_FIELDS) stored[field] = reading[field];
  return stored;
}

// Array literals written here rather than by the driver, which quotes and escapes every element:
// numbers need neither, and a site id is quoted with its quotes and backslashes escaped.
const quotedText = (text: string) => `"${text.replace(/[\\"]/g, '\\$&')}"`;

/** The readings' columns, one array literal each, as the statement takes them; times in ms. */
function columnArrays(readings: Reading[]): string[] {
  const columns = ['', '', ...WIRE_FIELDS.map(() => '')];
  let lastSite: string | undefined;
  let quoted = '';
  for (let row = 0; row < readings.length; row++) {
    const reading = readings[row];
    const comma = row === 0 ? '' : ',';
    if (reading.site_id !== lastSite) {
      lastSite = reading.site_id;
      quoted = quotedText(lastSite);
    }
    columns[0] += comma + quoted;
    columns[1] += comma + reading.time.getTime();
    for (let i = 0; i < WIRE_FIELDS.length; i++) {
      const value = reading[WIRE_FIELDS[i]];
      columns[i + 2] += comma + (value === null ? 'NULL' : value);
    }
  }
  return columns.map((items) => `{${items}}`);
}

/** Stores one reading unless its site and time are held; answers its id when stored. */
async function insertRow(
  query: Query,
  reading: Reading,
  notice?: RowNotice,
): Promise<number | undefined> {
  const params: QueryParam[] = [reading.site_id, reading.time.toISOString()];
  for (const field of WIRE_FIELDS) params.push(reading[field]);
  const result = notice
    ? await query<{ id: number }>(INSERT_ROW_NOTIFIED, [
        ...params,
        notice.channel,
        notice.before,
        notice.after,
      ])
    : await query<{ id: number }>(INSERT_ROW, params);
  return result.rows[0]?.id;
}

/**
 * Stores one reading, in autocommit: with `notice`, the same statement tells the other
 * instances. Gives back the reading with its id, or nothing when its site and time are held.
 */
export async function insertReading(
  query: Query,
  reading: Reading,
  notice?: RowNotice,
): Promise<StoredReading[]> {
  const id = await insertRow(query, reading, notice);
  return id === undefined ? [] : [withId(reading, id)];
}

/**
 * Stores readings, skipping any whose site and time are already stored (a retry, or a copy in
 * the same batch: the first one is stored), and gives back those stored, with their ids, in the
 * order given. Run inside a transaction for all or none.
 */
export async function insertReadings(
  query: Query,
  readings: Reading[],
  rowsPerStatement: number | StatementSize = readings.length,
): Promise<StoredReading[]> {
  const size = typeof rowsPerStatement === 'number' ? () => rowsPerStatement : rowsPerStatement;
  const ids = new Map<string, number>();
  for (let start = 0; start < readings.length;) {
    if (start > 0) await yieldToRequests();
    const rows = readings.slice(start, start + size());
    start += rows.length;
    if (rows.length === 1) {
      const [row] = rows;
      const id = await insertRow(query, row);
      if (id !== undefined) ids.set(rowKey(row.site_id, row.time.getTime()), id);
      continue;
    }
    const result = await query<InsertedKey>(INSERT_ROWS, columnArrays(rows));
    for (const { id, site_id, time_ms } of result.rows) ids.set(rowKey(site_id, time_ms), id);
  }
  const stored: StoredReading[] = [];
  for (const reading of readings) {
    const key = rowKey(reading.site_id, reading.time.getTime());
    const id = ids.get(key);
    if (id === undefined) continue;
    ids.delete(key);
    stored.push(withId(reading, id));
  }
  return stored;
}

/** Readings before this are a gateway's clock at its epoch or a typing error, never a real one. */
const EARLIEST_READING_TIME = new Date('2000-01-01T00:00:00.000Z');

export const invalidTimeMessage = (text: string) =>
  `Invalid reading time ${text}: give a real UTC time from ${EARLIEST_READING_TIME.toISOString()} on`;

/** The instant an ISO 8601 text names, when it is a real one from EARLIEST_READING_TIME on. */
export function readingTime(text: string): Date | undefined {
  const time = new Date(text);
  return time >= EARLIEST_READING_TIME ? time : undefined;
}

/** The newest readings of one site, newest first. */
export async function newestReadings(
  query: Query,
  siteId: string,
  limit = HISTORY_LENGTH,
): Promise<StoredReading[]> {
  const result = await query<StoredRow>(
    `SELECT ${STORED_COLUMNS} FROM sensor_readings WHERE site_id = $1 ORDER BY time DESC, id DESC LIMIT $2`,
    [siteId, limit],
  );
  return result.rows.map(storedReading);
}

/**
 * Readings committed after `afterId`, oldest first: the first `limit` of them, or with `newest`
 * the last. Of one site, and up to `upToId`, when given.
 */
export async function readingsAfter(
  query: Query,
  afterId: number,
  limit: number,
  of: { siteId?: string; upToId?: number; newest?: boolean } = {},
): Promise<StoredReading[]> {
  const params: QueryParam[] = [afterId, limit];
  let where = 'id > $1';
  if (of.siteId !== undefined) where += ` AND site_id = $${params.push(of.siteId)}`;
  if (of.upToId !== undefined) where += ` AND id <= $${params.push(of.upToId)}`;
  const result = await query<StoredRow>(
    `SELECT ${STORED_COLUMNS} FROM sensor_readings WHERE ${where}
     ORDER BY id ${of.newest ? 'DESC' : ''} LIMIT $2`,
    params,
  );
  const readings = result.rows.map(storedReading);
  return of.newest ? readings.reverse() : readings;
}

/**
 * The newest committed id: every reading with an id up to it that will ever be seen is
 * committed already, as ids follow commit order.
 */
export async function lastReadingId(query: Query): Promise<number> {
  const result = await query<{ id: number | null }>(
    'SELECT max(id)::float8 AS id FROM sensor_readings',
  );
  return Number(result.rows[0]?.id ?? 0);
}

export async function siteIds(db: Database): Promise<string[]> {
  const result = await db.query<{ id: string }>('SELECT id FROM sites ORDER BY id');
  return result.rows.map((row) => row.id);
}

export async function siteExists(db: Database, siteId: string): Promise<boolean> {
  const result = await db.query('SELECT 1 FROM sites WHERE id = $1', [siteId]);
  return result.rows.length > 0;
}
