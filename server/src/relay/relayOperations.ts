import type pg from 'pg';
import type { Site } from '../../../src/services/types';
import { HISTORY_LENGTH, type Reading, WIRE_FIELDS } from '../readings';

const READING_COLUMNS = ['site_id', 'time', ...WIRE_FIELDS].join(', ');

export interface RelayReading extends Record<string, number | string> {
  site_id: string;
  time: string;
}

export async function pingDatabase(client: pg.Client): Promise<string> {
  const result = await client.query<{ server_version: string }>('SHOW server_version');
  return result.rows[0].server_version;
}

/** The site's last readings, oldest first, times in ISO 8601 UTC. */
export async function readSensorData(client: pg.Client, siteId: string): Promise<RelayReading[]> {
  const result = await client.query<Reading>(
    `SELECT ${READING_COLUMNS} FROM sensor_readings WHERE site_id = $1 ORDER BY time DESC LIMIT $2`,
    [siteId, HISTORY_LENGTH],
  );
  return result.rows.reverse().map((row) => ({ ...row, time: new Date(row.time).toISOString() }));
}

export async function readSites(client: pg.Client): Promise<Site[]> {
  const result = await client.query<Site>(
    'SELECT id, name, location, description FROM sites ORDER BY id',
  );
  return result.rows;
}

export async function insertSensorData(client: pg.Client, reading: Reading): Promise<RelayReading> {
  const values = [reading.site_id, reading.time, ...WIRE_FIELDS.map((field) => reading[field])];
  const placeholders = values.map((_, i) => `$${i + 1}`).join(', ');
  const result = await client.query<Reading>(
    `INSERT INTO sensor_readings (${READING_COLUMNS}) VALUES (${placeholders}) RETURNING ${READING_COLUMNS}`,
    values,
  );
  const row = result.rows[0];
  return { ...row, time: new Date(row.time).toISOString() };
}
