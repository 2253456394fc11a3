/*
 * Covers what happens to old history: readings are dropped after some days, while their rollups
 * can stay longer. Upkeep is called with a fixed date, so the cutoffs can be worked out by hand.
 * PostgreSQL keeps readings in one partition per month and the other engine in a plain table, so
 * some expectations differ by engine. The later tests cover drawing dropped ranges from rollups,
 * moving existing rows into partitions, and upkeep by two instances together.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  BASE_VALUES,
  createPostgresDatabase,
  engines,
  insertBeforeIdClock,
  postgresOrSkip,
  startApp,
} from './support';
import type { Database } from '../db/database';
import { openPostgres } from '../db/engines';
import { migrate } from '../db/migrations';
import { maintainHistory } from '../history/retention';
import { insertReadings } from '../readings/readings';

/** A reading at noon UTC on the given days of 2026 (month 1 is January). */
const readingsOn = (days: [number, number][]) =>
  days.map(([month, day], i) => ({
    ...BASE_VALUES,
    site_id: 'site1',
    time: new Date(Date.UTC(2026, month - 1, day, 12)),
    oxygen: i,
  }));

/**
 * Reads the child tables of sensor_readings from PostgreSQL's catalogue, so it lists empty
 * partitions too. The result is sorted by name.
 */
async function partitions(db: Database) {
  const { rows } = await db.query<{ name: string; n: number }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
      WHERE i.inhparent = 'sensor_readings'::regclass ORDER BY 1`,
  );
  return rows.map((row) => row.name);
}

/**
 * Gives the day of each reading, oldest first. With a partition's name it shows just what that
 * partition holds.
 */
const times = async (db: Database, table = 'sensor_readings') =>
  (await db.query<{ time: Date }>(`SELECT time FROM ${table} ORDER BY time`)).rows.map((row) =>
    row.time.toISOString().slice(0, 10),
  );

/**
 * The day is taken in UTC whatever the session's time zone, so a bucket near midnight can't change
 * its day.
 */
const rollupDays = async (db: Database) =>
  (
    await db.query<{ day: string }>(
      `SELECT DISTINCT to_char(bucket AT TIME ZONE 'UTC', 'YYYY-MM-DD') AS day FROM sensor_rollups_hour ORDER BY 1`,
    )
  ).rows.map((row) => row.day);

/**
 * The oxygen value is the position in this list, so 10 January has 0 and 5 April has 4, and a
 * figure can be traced to its reading.
 */
const HELD = readingsOn([
  [1, 10],
  [2, 20],
  [3, 10],
  [3, 20],
  [4, 5],
]);
const NOW = new Date(Date.UTC(2026, 4, 15)); // 15 May 2026

for (const engine of engines()) {
  test(`retention drops old readings and keeps the rollups longer, on ${engine.name}`, async (t) => {
    const db = await engine.open();
    t.after(() => db.close());
    await migrate(db);
    await insertReadings(db.query, HELD);
    // Readings older than the months made at the start are taken into months of their own.
    await maintainHistory(db, {}, NOW);
    // The readings of January to April must all have left the default partition.
    if (engine.name === 'PostgreSQL') {
      assert.deepEqual(await times(db, 'sensor_readings_default'), []);
    }

    // 60 days before 15 May is 16 March: PostgreSQL drops whole months, PGlite deletes to the day.
    const result = await maintainHistory(db, { readingsDays: 60 }, NOW);
    if (engine.name === 'PostgreSQL') {
      // January and February end before 16 March, so they go whole. March holds the cutoff and
      // stays, and with it the reading of 10 March.
      assert.deepEqual(result.dropped, ['sensor_readings_2026_01', 'sensor_readings_2026_02']);
      assert.deepEqual(await times(db), ['2026-03-10', '2026-03-20', '2026-04-05']);
    } else {
      // Here rows are deleted by time, so 10 March goes as well.
      assert.deepEqual(await times(db), ['2026-03-20', '2026-04-05']);
    }
    // No limit for rollups was given, so all five days remain, including those whose readings are
    // gone.
    assert.deepEqual(await rollupDays(db), [
      '2026-01-10',
      '2026-02-20',
      '2026-03-10',
      '2026-03-20',
      '2026-04-05',
    ]);

    // 90 days before 15 May is 14 February, so the rollup of 10 January goes and that of 20
    // February stays.
    await maintainHistory(db, { readingsDays: 60, rollupsDays: 90 }, NOW);
    assert.deepEqual(await rollupDays(db), [
      '2026-02-20',
      '2026-03-10',
      '2026-03-20',
      '2026-04-05',
    ]);
  });
}

test('a range whose readings retention may have dropped is drawn from the rollups', async (t) => {
  const [engine] = engines();
  const db = await engine.open();
  const now = NOW;
  const app = await startApp(db, {
    alarms: { tickMs: 0, now: () => now },
    history: { retention: { readingsDays: 60 } },
  });
  t.after(() => app.close());
  await insertReadings(db.query, HELD);
  // January lies before the cutoff of 16 March, so its reading is gone when the request below is
  // made.
  await maintainHistory(db, { readingsDays: 60 }, now);
  const reply = await app.inject({
    url: `/api/history?parameter=oxygen&from=2026-01-01T00:00:00Z&to=2026-02-01T00:00:00Z`,
  });
  const { series } = reply.json();
  assert.equal(series.kind, 'buckets');
  // The one filled bucket is the reading of 10 January at noon, with its oxygen of 0. It can only
  // come from a rollup now.
  assert.deepEqual(
    series.buckets
      .filter((b: { count: number }) => b.count > 0)
      .map((b: { start: string; mean: number }) => [b.start, b.mean]),
    [['2026-01-10T12:00:00.000Z', 0]],
  );
});

test('PostgreSQL: existing readings move into their months, ids and sequence kept', async (t) => {
  if (!postgresOrSkip()) return t.skip('PostgreSQL not available');
  const db = openPostgres(await createPostgresDatabase('tarnex_partitions'));
  t.after(() => db.close());
  // Stops at the fifth migration, so the rows are stored in the table as it was before the later
  // steps change it.
  await migrate(db, 5);
  await insertBeforeIdClock(db.query, HELD);
  const before = (await db.query('SELECT id::int, time, oxygen FROM sensor_readings ORDER BY id'))
    .rows;
  await migrate(db);
  assert.deepEqual(
    (await db.query('SELECT id::int, time, oxygen FROM sensor_readings ORDER BY id')).rows,
    before,
  );
  // tableoid names the table a row really lies in, so this counts rows per partition.
  const placed = await db.query<{ part: string; n: number }>(
    `SELECT tableoid::regclass::text AS part, count(*)::int AS n FROM sensor_readings GROUP BY 1 ORDER BY 1`,
  );
  assert.deepEqual(placed.rows, [
    { part: 'sensor_readings_2026_01', n: 1 },
    { part: 'sensor_readings_2026_02', n: 1 },
    { part: 'sensor_readings_2026_03', n: 2 },
    { part: 'sensor_readings_2026_04', n: 1 },
  ]);
  // The five moved rows keep ids 1 to 5, so the next id must be 6. A sequence started anew would
  // collide with them.
  const [next] = await insertReadings(db.query, readingsOn([[4, 6]]));
  assert.equal(next.id, 6);
  // The site's own database keeps its plain table: the relay's schema is not this one.
  assert.ok((await partitions(db)).includes('sensor_readings_default'));
});

test('PostgreSQL: months are made ahead, strays taken in, two instances at once', async (t) => {
  if (!postgresOrSkip()) return t.skip('PostgreSQL not available');
  const url = await createPostgresDatabase('tarnex_upkeep');
  const [a, b] = [openPostgres(url), openPostgres(url)];
  t.after(() => Promise.all([a.close(), b.close()]));
  await migrate(a);
  // A reading from a clock years ahead waits in the default partition until the next upkeep.
  const stray = { ...BASE_VALUES, site_id: 'site1', time: new Date(Date.UTC(2031, 0, 2)) };
  await insertReadings(a.query, [stray]);
  assert.deepEqual(await times(a, 'sensor_readings_default'), ['2031-01-02']);
  // One upkeep a month, from 3 July 2030 to 3 June 2031. Months past 11 roll over into the next
  // year in Date.UTC.
  for (let round = 0; round < 12; round++) {
    const now = new Date(Date.UTC(2030, 6 + round, 3));
    // Both connections run the same upkeep together, so neither may fail because the other made or
    // dropped a partition first.
    await Promise.all([a, b].map((db) => maintainHistory(db, { readingsDays: 400 }, now)));
  }
  const names = await partitions(a);
  // The last upkeep stands in June 2031, so that month and the two after it must exist already.
  for (const month of ['2031_06', '2031_07', '2031_08']) {
    assert.ok(names.includes(`sensor_readings_${month}`), month);
  }
  // The stray reading has moved into the partition of its own month and was not lost on the way.
  assert.deepEqual(await times(a, 'sensor_readings_2031_01'), ['2031-01-02']);
  assert.deepEqual(await times(a, 'sensor_readings_default'), []);
  // 400 days before 3 June 2031 is 29 April 2030. Months are written with two digits, so the names
  // compare in time order as plain text.
  assert.ok(
    !names.some((name) => name < 'sensor_readings_2030_05' && name !== 'sensor_readings_default'),
  );
});
