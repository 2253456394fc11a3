import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BASE_VALUES } from './support';
import { openPglite } from '../db/engines';
import { migrate } from '../db/migrations';
import {
  EMBEDDED_ROWS_PER_STATEMENT,
  embeddedStatementSize,
  type StoredReading,
} from '../readings/readings';
import { RecentReadings } from '../readings/recentReadings';

test('embedded statements stay short while requests come between them, and grow while none do', () => {
  let served = 7;
  const size = embeddedStatementSize(() => served);
  const short = EMBEDDED_ROWS_PER_STATEMENT;
  const sizes = [size(), size(), size()];
  served += 1;
  sizes.push(size(), size());
  assert.deepEqual(sizes, [short, 4 * short, 16 * short, short, 4 * short]);
});

test("a batch joins each site's window at once: its newest 20, and every reading once", async (t) => {
  const db = await openPglite();
  t.after(() => db.close());
  await migrate(db);
  const recent = new RecentReadings(db, () => '');
  await recent.reload();
  const at = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute));
  const reading = (id: number, site_id: string, minute: number): StoredReading => ({
    ...BASE_VALUES,
    id,
    site_id,
    time: at(minute),
  });
  // Out of order, two sites of 25 readings each, one reading twice.
  const batch = Array.from({ length: 50 }, (_, i) =>
    reading(i + 1, i % 2 ? 'site2' : 'site1', (i * 7) % 50),
  );
  const fresh = recent.add([...batch, batch[4]]);
  assert.deepEqual(fresh, batch);
  assert.deepEqual(recent.add(batch.slice(-3)), [], 'readings held already are not fresh again');

  for (const site of ['site1', 'site2']) {
    const expected = batch
      .filter((r) => r.site_id === site)
      .sort((a, b) => b.time.getTime() - a.time.getTime())
      .slice(0, 20);
    const { data } = JSON.parse(recent.historyJson(site, 'oxygen'));
    assert.deepEqual(
      data.map((point: { time: string }) => point.time),
      expected.map((r) => r.time.toISOString()).reverse(),
      site,
    );
  }
});
