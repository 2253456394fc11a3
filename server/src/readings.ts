import type { WireField } from '@tarnex/contract';
import type { Database, Query } from './db';

export const WIRE_FIELDS: readonly WireField[] = [
  'oxygen',
  'moisture',
  'box1_pressure',
  'freezer_temperature',
  'box_temperature',
  'antechamber_pressure',
];

/** A value is null when its source could not give it. */
export type Values = Record<WireField, number | null>;

export interface Reading extends Values {
  site_id: string;
  time: Date;
}

/** A reading with every value, as the simulator makes them and ingest requires them. */
export type CompleteReading = Reading & Record<WireField, number>;

/** A reading as committed: its row id orders the stream and lets a client resume. */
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
export const EMBEDDED_ROWS_PER_STATEMENT = 25;

const yieldToRequests = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Stores readings, skipping any whose site and time are already stored (a retry, or a copy in
 * the same batch), and gives back the rows as committed. Run inside a transaction for all or
 * none.
 */
export async function insertReadings(
  query: Query,
  readings: Reading[],
  rowsPerStatement = readings.length,
): Promise<StoredReading[]> {
  const stored: StoredReading[] = [];
  for (let start = 0; start < readings.length; start += rowsPerStatement) {
    if (start > 0) await yieldToRequests();
    const params: (string | number | Date | null)[] = [];
    const rows = readings.slice(start, start + rowsPerStatement).map((reading) => {
      const values = [reading.site_id, reading.time, ...WIRE_FIELDS.map((f) => reading[f])];
      const placeholders = values.map((value) => `$${params.push(value)}`);
      return `(${placeholders.join(', ')})`;
    });
    const result = await query<StoredRow>(
      `INSERT INTO sensor_readings (${COLUMNS}) VALUES ${rows.join(', ')}
       ON CONFLICT DO NOTHING RETURNING ${STORED_COLUMNS}`,
      params,
    );
    stored.push(...result.rows.map(storedReading));
  }
  return stored;
}

/** Readings before this are a gateway's clock at its epoch or a typing error, never a real one. */
export const EARLIEST_READING_TIME = new Date('2000-01-01T00:00:00.000Z');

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

export async function siteIds(db: Database): Promise<string[]> {
  const result = await db.query<{ id: string }>('SELECT id FROM sites ORDER BY id');
  return result.rows.map((row) => row.id);
}

export async function siteExists(db: Database, siteId: string): Promise<boolean> {
  const result = await db.query('SELECT 1 FROM sites WHERE id = $1', [siteId]);
  return result.rows.length > 0;
}
