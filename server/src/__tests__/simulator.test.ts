import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { startApp } from './support';
import { openPglite } from '../db/engines';
import { createReadingGenerator } from '../readings/simulator';

/** A repeatable uniform source, so a failure can be replayed. */
function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

test('simulated values stay near their base, and temperatures now and then cross their limits and come back', () => {
  const next = createReadingGenerator(seeded(7));
  const start = Date.UTC(2026, 0, 1);
  const readings = Array.from({ length: 2000 }, (_, i) =>
    next('site1', new Date(start + i * 5000)),
  );
  const limits = { freezer_temperature: -15, box_temperature: 25 } as const;
  for (const { wireField, base, variation } of SENSOR_PARAMETERS) {
    const limit = limits[wireField as keyof typeof limits];
    for (const reading of readings) {
      const value = reading[wireField];
      // Excursions hover half a degree past the limit, with noise.
      if (limit !== undefined) assert.ok(value <= limit + 1.2, `${wireField} ${value}`);
      else assert.ok(Math.abs(value - base) <= 0.7 * variation + 1e-9, `${wireField} ${value}`);
    }
  }
  for (const [field, limit] of Object.entries(limits) as [keyof typeof limits, number][]) {
    const above = readings.map((r) => r[field] > limit);
    const crossings = above.filter((now, i) => i > 0 && now && !above[i - 1]).length;
    const returns = above.filter((now, i) => i > 0 && !now && above[i - 1]).length;
    assert.ok(crossings > 0, `${field} crosses its limit`);
    assert.ok(Math.abs(crossings - returns) <= 1, `${field} comes back each time`);
    assert.ok(above.filter(Boolean).length < readings.length * 0.15, `${field} rarely warns`);
  }
});

test('the simulator writes a reading for every site each interval', async (t) => {
  // The clock moves with the ticks: readings of one site at one time are stored once.
  t.mock.timers.enable({ apis: ['setInterval', 'Date'], now: Date.now() });
  const db = await openPglite();
  const app = await startApp(db, { simulator: { intervalMs: 1000, random: seeded(3) } });
  t.after(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  t.mock.timers.tick(1000);
  t.mock.timers.tick(1000);
  const counts = async () =>
    (
      await db.query<{ site_id: string; n: number }>(
        'SELECT site_id, count(*)::int AS n FROM sensor_readings GROUP BY site_id ORDER BY site_id',
      )
    ).rows;
  // The first write runs at once and two ticks follow; wait for the chained writes to land.
  for (let i = 0; i < 500 && (await counts()).reduce((sum, row) => sum + row.n, 0) < 9; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  assert.deepEqual(await counts(), [
    { site_id: 'site1', n: 3 },
    { site_id: 'site2', n: 3 },
    { site_id: 'site3', n: 3 },
  ]);
  const latest = (await app.inject({ url: '/getlatest?site_id=site3' })).json();
  assert.equal(typeof latest.data.oxygen, 'number');
});
