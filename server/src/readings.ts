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

export const HISTORY_LENGTH = 20;

const COLUMNS = ['site_id', 'time', ...WIRE_FIELDS].join(', ');

/** Stores readings in one statement; all or none. */
export async function insertReadings(query: Query, readings: Reading[]): Promise<void> {
  if (readings.length === 0) return;
  const params: (string | number | Date | null)[] = [];
  const rows = readings.map((reading) => {
    const values = [reading.site_id, reading.time, ...WIRE_FIELDS.map((f) => reading[f])];
    const placeholders = values.map((value) => `$${params.push(value)}`);
    return `(${placeholders.join(', ')})`;
  });
  await query(`INSERT INTO sensor_readings (${COLUMNS}) VALUES ${rows.join(', ')}`, params);
}

/** The newest readings of one site, newest first. */
export async function newestReadings(
  query: Query,
  siteId: string,
  limit = HISTORY_LENGTH,
): Promise<Reading[]> {
  const result = await query<Reading>(
    `SELECT ${COLUMNS} FROM sensor_readings WHERE site_id = $1 ORDER BY time DESC LIMIT $2`,
    [siteId, limit],
  );
  return result.rows.map((row) => ({ ...row, time: new Date(row.time) }));
}

export async function siteIds(db: Database): Promise<string[]> {
  const result = await db.query<{ id: string }>('SELECT id FROM sites ORDER BY id');
  return result.rows.map((row) => row.id);
}
