/*
 * Recomputes each rollup table from the stored readings and demands equal rows, after writes that
 * arrive in many forms. The first test stores readings before and after the rollup tables are
 * made, in single rows, batches and repeats. The second has two app instances write overlapping
 * readings to one PostgreSQL database. Both end in the same comparison, so a lost or doubled
 * update shows as a differing count or sum.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WIRE_FIELDS } from '@tarnex/contract';
import {
  BASE_VALUES,
  createPostgresDatabase,
  engines,
  historySeries,
  postgresOrSkip,
  startApp,
  insertBeforeIdClock,
} from './support';
import type { Query } from '../db/database';
import { openPostgres } from '../db/engines';
import { ROLLUPS } from '../db/historyMigrations';
import { migrate } from '../db/migrations';
import { insertReadings } from '../readings/readings';

/** Each rollup beside the same figures worked out from the readings, row by row. */
async function assertRollupsExact(query: Query) {
  for (const { table, seconds } of ROLLUPS) {
    // Gives both sources the same column names, so the rows can be compared as they are. Sums are
    // added as numeric and read as text, which avoids float rounding that depends on the order of
    // adding. A sum over no values is null in SQL, so it is turned into 0.
    const columns = (source: 'raw' | 'rollup') =>
      [
        source === 'raw'
          ? `date_bin('${seconds} seconds', time, '2000-01-01Z') AS bucket, count(*)::int AS readings, min(time) AS first_time, max(time) AS last_time`
          : 'bucket, readings, first_time, last_time',
        ...WIRE_FIELDS.map((f) =>
          source === 'raw'
            ? `count(${f})::int AS ${f}_count, coalesce(sum(${f}::numeric), 0)::text AS ${f}_sum, min(${f}) AS ${f}_min, max(${f}) AS ${f}_max`
            : `${f}_count, ${f}_sum::text AS ${f}_sum, ${f}_min, ${f}_max`,
        ),
      ].join(', ');
    const raw = await query(
      `SELECT site_id, ${columns('raw')} FROM sensor_readings GROUP BY 1, 2 ORDER BY 1, 2`,
    );
    const rolled = await query(`SELECT site_id, ${columns('rollup')} FROM ${table} ORDER BY 1, 2`);
    // Two empty results would be equal too, so the comparison counts only if there are readings.
    assert.ok(raw.rows.length > 0);
    assert.deepEqual(rolled.rows, raw.rows, table);
  }
}

/**
 * Half an hour before the end of April, so the series runs over an hour, a day and a month
 * boundary.
 */
const T0 = Date.UTC(2026, 3, 30, 23, 30, 0);

for (const engine of engines()) {
  test(`rollups equal the readings they sum, however the readings came, on ${engine.name}`, async (t) => {
    const db = await engine.open();
    t.after(() => db.close());
    await migrate(db, 5);
    // Readings held before the rollups existed are counted in when they are made.
    const series = historySeries(T0);
    await insertBeforeIdClock(db.query, series.slice(0, 100));
    await migrate(db);
    await assertRollupsExact(db.query);

    // One at a time, in batches of every size, again (copies are not counted twice), other sites.
    for (const reading of series.slice(100, 130)) await insertReadings(db.query, [reading]);
    // 37 rows per statement doesn't divide a minute evenly, so one bucket gets its rows from
    // several statements.
    await insertReadings(db.query, series.slice(130), 37);
    // All these rows are stored already, so the rollups must not change.
    await insertReadings(db.query, series.slice(50, 400));
    await insertReadings(db.query, historySeries(T0 + 30_000, 'site2'));
    await assertRollupsExact(db.query);
  });
}

test('two instances writing the same minutes at once keep the rollups exact', async (t) => {
  if (!postgresOrSkip()) return t.skip('PostgreSQL not available');
  const url = await createPostgresDatabase('tarnex_rollups');
  const token = 'rollup-ingest-token';
  const apps = await Promise.all(
    [0, 1].map(() => startApp(openPostgres(url), { ingestToken: token, alarms: { tickMs: 0 } })),
  );
  t.after(() => Promise.all(apps.map((app) => app.close())));
  // Forty rounds of one minute each, starting an hour ago, stay in the past.
  const start = Date.now() - 60 * 60_000;
  for (let round = 0; round < 40; round++) {
    // Both instances write the same seconds of the same minutes, partly the very same readings.
    const batch = (instance: number) =>
      Array.from({ length: 12 }, (_, i) => ({
        ...BASE_VALUES,
        site_id: i % 3 === 0 ? 'site2' : 'site1',
        time: new Date(start + round * 60_000 + (i + instance * 6) * 1000).toISOString(),
        oxygen: round + i / 4 + instance,
      }));
    // Instance 0 writes seconds 0 to 11 and instance 1 seconds 6 to 17, so 6 to 11 meet on the
    // same site with different oxygen values. Whichever is stored first must be the one counted.
    // In odd rounds instance 0 sends a single reading instead of a batch.
    const replies = await Promise.all(
      apps.map((app, instance) =>
        app.inject({
          method: 'POST',
          url: '/api/readings',
          headers: { authorization: `Bearer ${token}` },
          payload: instance === 0 && round % 2 ? batch(instance)[0] : { readings: batch(instance) },
        }),
      ),
    );
    // Readings that were already there are no error, so both instances get 201.
    for (const reply of replies) assert.equal(reply.statusCode, 201, reply.body);
  }
  const db = openPostgres(url);
  t.after(() => db.close());
  await assertRollupsExact(db.query);
});
