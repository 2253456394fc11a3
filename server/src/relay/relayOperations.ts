import type pg from 'pg';
import type { Site } from '@tarnex/contract';
import type { NamedStatement, Query } from '../db/database';
import { insertReadings, newestReadings, type Reading } from '../readings/readings';

export type RelayReading = Omit<Reading, 'time'> & { time: string };

/**
 * The server's own reading statements, run on the relay's connection: unnamed, as it lives too
 * short a time for a prepared statement to pay.
 */
const queryOn = (client: pg.Client) =>
  ((statement: string | NamedStatement, params?: unknown[]) =>
    client.query(typeof statement === 'string' ? statement : statement.text, params)) as Query;

// The site database's row ids are its own business; the app never sees them.
const onTheWire = ({ id: _id, ...reading }: Reading & { id?: number }): RelayReading => ({
  ...reading,
  time: reading.time.toISOString(),
});

export async function pingDatabase(client: pg.Client): Promise<string> {
  const result = await client.query<{ server_version: string }>('SHOW server_version');
  return result.rows[0].server_version;
}

/** The site's last readings, oldest first. */
export async function readSensorData(client: pg.Client, siteId: string): Promise<RelayReading[]> {
  return (await newestReadings(queryOn(client), siteId)).reverse().map(onTheWire);
}

/** More sites than any operator picks from; the bound keeps a site database's answer small. */
const SITES_LIMIT = 1000;

export async function readSites(client: pg.Client): Promise<Site[]> {
  const result = await client.query<Site>(
    'SELECT id, name, location, description FROM sites ORDER BY id LIMIT $1',
    [SITES_LIMIT],
  );
  return result.rows;
}

/** Stores the reading unless one of its site and time is there already (`stored` false). */
export async function insertSensorData(
  client: pg.Client,
  reading: Reading,
): Promise<{ stored: boolean; reading: RelayReading }> {
  const stored = await insertReadings(queryOn(client), [reading]);
  return { stored: stored.length > 0, reading: onTheWire(reading) };
}
