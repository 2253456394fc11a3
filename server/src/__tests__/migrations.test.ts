import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_VALUES, engines } from './support';
import { migrate } from '../db/migrations';

const COLUMNS = ['site_id', 'time', ...Object.keys(BASE_VALUES)];

for (const engine of engines()) {
  test(`readings already stored twice are made one per site and time, on ${engine.name}`, async (t) => {
    const db = await engine.open();
    t.after(() => db.close());
    assert.deepEqual(await migrate(db, 1), [1]);
    const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 8, minute)).toISOString();
    const rows: [string, string, number][] = [
      ['site1', at(0), 20.9],
      ['site1', at(0), 20.9], // a gateway's retry
      ['site1', at(0), 19.0], // the same moment, another value
      ['site1', at(1), 21.0],
      ['site1', at(1), 21.0],
      ['site2', at(0), 20.9], // another site at the same moment
    ];
    for (const [site, time, oxygen] of rows) {
      const values = [site, time, ...Object.values({ ...BASE_VALUES, oxygen })];
      await db.query(
        `INSERT INTO sensor_readings (${COLUMNS.join(', ')})
         VALUES (${values.map((_, i) => `$${i + 1}`).join(', ')})`,
        values,
      );
    }

    assert.deepEqual(await migrate(db), [2, 4, 5, 10, 20, 40, 50]);
    const kept = await db.query<{ id: number; site_id: string; oxygen: number }>(
      'SELECT id::int, site_id, oxygen FROM sensor_readings ORDER BY id',
    );
    assert.deepEqual(
      kept.rows.map((row) => [row.id, row.site_id, row.oxygen]),
      [
        [1, 'site1', 20.9],
        [4, 'site1', 21.0],
        [6, 'site2', 20.9],
      ],
    );
    const aside = await db.query<{ id: number; oxygen: number }>(
      'SELECT id::int, oxygen FROM sensor_readings_conflicts',
    );
    assert.deepEqual(aside.rows, [{ id: 3, oxygen: 19.0 }]);
    await assert.rejects(
      db.query(
        `INSERT INTO sensor_readings (${COLUMNS.join(', ')}) SELECT ${COLUMNS.join(', ')} FROM sensor_readings WHERE id = 1`,
      ),
      /sensor_readings_site_time_key/,
    );
    // Ids go on from the last one stored, now taken in commit order.
    const next = await db.query<{ id: number }>(
      `INSERT INTO sensor_readings (${COLUMNS.join(', ')})
       SELECT site_id, time + interval '1 hour', ${COLUMNS.slice(2).join(', ')}
       FROM sensor_readings WHERE id = 1 RETURNING id::int`,
    );
    assert.deepEqual(next.rows, [{ id: 7 }]);
  });
}
