import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { HISTORY_PATHS } from '@tarnex/contract';
import { BASE_VALUES, engines, startApp } from './support';
import type { Database } from '../db/database';
import { openPglite } from '../db/engines';
import { migrate } from '../db/migrations';
import { openInstanceChannel } from '../events/instanceChannel';
import { ReadingFeed } from '../readings/readingFeed';
import { ReadingStore } from '../readings/readingStore';
import { RecentReadings } from '../readings/recentReadings';

const TOKEN = 'test-ingest-token';
const auth = { authorization: `Bearer ${TOKEN}` };

/** 25 readings a minute apart from 10:00:00 UTC, oxygen counting up, so order shows. */
const readings = Array.from({ length: 25 }, (_, i) => ({
  ...BASE_VALUES,
  oxygen: i,
  time: new Date(Date.UTC(2026, 0, 5, 10, i, 0, 250)).toISOString(),
}));

for (const engine of engines()) {
  describe(`sensor routes on ${engine.name}`, () => {
    let db: Database;
    const appPromise = (async () => {
      db = await engine.open();
      return startApp(db, { ingestToken: TOKEN, timeZone: 'Asia/Kolkata' });
    })();
    after(async () => (await appPromise).close());

    test('answers health, and the empty state the app reports as no data', async () => {
      const app = await appPromise;
      const health = await app.inject({ url: '/' });
      assert.equal(health.statusCode, 200);
      assert.equal(health.json().database, 'reachable');
      const latest = await app.inject({
        url: '/getlatest',
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(latest.statusCode, 200);
      assert.equal(latest.json().data, null);
      const history = await app.inject({ url: HISTORY_PATHS.oxygen });
      assert.deepEqual(history.json(), { data: [] });
    });

    test('serves the newest reading and the last 20 of each parameter, oldest first', async () => {
      const app = await appPromise;
      // Sent newest first: the server orders by the readings' own times.
      const stored = await app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: auth,
        payload: { readings: readings.slice().reverse() },
      });
      assert.equal(stored.statusCode, 201);

      const latest = (await app.inject({ url: '/getlatest' })).json();
      // A minute apart, so that is the cadence clients are told to expect. The id is the one the
      // database gave the row, whatever number its clock had reached.
      const { id, ...newest } = latest.data;
      assert.ok(Number.isSafeInteger(id) && id > 0, `id ${id}`);
      assert.deepEqual(
        { ...latest, data: newest },
        {
          data: { ...BASE_VALUES, oxygen: 24, time: readings[24].time },
          expectedIntervalMs: 60_000,
        },
      );
      assert.equal((await app.inject({ url: '/' })).json().expectedIntervalMs, 60_000);

      for (const [field, url] of Object.entries(HISTORY_PATHS)) {
        const { data } = (await app.inject({ url })).json();
        assert.equal(data.length, 20, url);
        assert.deepEqual(data[0], {
          parsed_time_part: '15:35:00', // 10:05 UTC on the site's clock, UTC+5:30
          [field]: field === 'oxygen' ? 5 : BASE_VALUES[field as keyof typeof BASE_VALUES],
          time: readings[5].time,
        });
        assert.equal(data[19].time, readings[24].time);
      }
    });

    test('keeps sites apart and refuses an unknown one', async () => {
      const app = await appPromise;
      const other = await app.inject({ url: '/getlatest?site_id=site2' });
      assert.equal(other.json().data, null);
      const unknown = await app.inject({ url: `${HISTORY_PATHS.moisture}?site_id=site9` });
      assert.equal(unknown.statusCode, 404);
      assert.equal(unknown.json().success, false);
    });

    test('a reading with missing values is stored and served with those values as null', async () => {
      const own = await engine.open();
      const channel = openInstanceChannel(own);
      try {
        await migrate(own);
        const utc = (time: Date) => time.toISOString().slice(11, 19);
        const recent = new RecentReadings(own, utc);
        const feed = new ReadingFeed(own.query, {
          begin: () => undefined,
          deliver: (readings) => recent.add(readings),
        });
        const store = new ReadingStore(own, recent, channel, feed);
        await channel.start({
          onReadings: (readings) => feed.take(readings),
          onEvent: () => undefined,
          onCatchUp: () => feed.catchUp(),
          onResync: async () => undefined,
          onError: (error) => assert.fail(String(error)),
        });
        await feed.start();
        await recent.reload();
        const time = new Date(Date.UTC(2026, 0, 5, 11, 0, 0));
        const [stored] = await store.store([
          { ...BASE_VALUES, oxygen: null, box_temperature: null, site_id: 'site1', time },
        ]);
        const expected = {
          id: stored.id,
          ...BASE_VALUES,
          oxygen: null,
          box_temperature: null,
          time: time.toISOString(),
        };
        const answer = { data: expected, expectedIntervalMs: null };
        assert.deepEqual(JSON.parse(store.recent.latestJson('site1')), answer);
        const reloaded = new RecentReadings(own, utc);
        await reloaded.reload();
        assert.deepEqual(JSON.parse(reloaded.latestJson('site1')), answer);
        assert.deepEqual(JSON.parse(reloaded.historyJson('site1', 'oxygen')).data, [
          { parsed_time_part: '11:00:00', oxygen: null, time: time.toISOString() },
        ]);
      } finally {
        await channel.close();
        await own.close();
      }
    });

    test('answers 503 while the database cannot be reached', async () => {
      const app = await appPromise;
      const query = db.query;
      db.query = async () => {
        throw new Error('connection lost');
      };
      try {
        const health = await app.inject({ url: '/' });
        assert.equal(health.statusCode, 503);
        assert.equal(health.json().database, 'unreachable');
      } finally {
        db.query = query;
      }
    });
  });
}

test('the newest readings are read back from the embedded database after a restart', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-data-'));
  try {
    const first = await startApp(await openPglite(dir), { ingestToken: TOKEN });
    const payload = { readings };
    await first.inject({ method: 'POST', url: '/api/readings', headers: auth, payload });
    await first.close();
    const second = await startApp(await openPglite(dir));
    const latest = (await second.inject({ url: '/getlatest' })).json();
    const history = (await second.inject({ url: HISTORY_PATHS.oxygen })).json();
    await second.close();
    assert.equal(latest.data.time, readings[24].time);
    assert.deepEqual(
      history.data.map((point: { oxygen: number }) => point.oxygen),
      readings.slice(5).map((reading) => reading.oxygen),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('CORS admits the configured web origins only', async (t) => {
  const app = await startApp(await openPglite(), { corsOrigins: ['http://localhost:8081'] });
  t.after(() => app.close());
  const preflight = (origin: string) =>
    app.inject({
      method: 'OPTIONS',
      url: '/getlatest',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
  const allowed = await preflight('http://localhost:8081');
  assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
  // Browsers keep the answer, so requests pressed minutes apart need no preflight each.
  assert.equal(allowed.headers['access-control-max-age'], '7200');
  const other = await preflight('http://evil.example');
  assert.equal(other.headers['access-control-allow-origin'], undefined);
  const notPreflight = await app.inject({ method: 'OPTIONS', url: '/getlatest' });
  assert.equal(notPreflight.statusCode, 400);

  for (const [origin, allowed] of [
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://evil.example', undefined],
    [undefined, undefined],
  ]) {
    const reply = await app.inject({ url: '/getlatest', headers: origin ? { origin } : {} });
    assert.equal(reply.headers['access-control-allow-origin'], allowed, origin);
    // Caches must keep the answers for different origins apart.
    assert.equal(reply.headers.vary, 'Origin', origin);
  }
});
