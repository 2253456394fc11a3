import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { deflateSync, gzipSync } from 'node:zlib';
import { assertNoSecrets, BASE_VALUES, engines, startApp } from './support';
import type { Database } from '../db/database';
import { openPglite } from '../db/engines';
import { insertReadings } from '../readings/readings';

const TOKEN = 'Ingest-Secret-7f3a';
const reading = { ...BASE_VALUES, site_id: 'site2', time: '2026-03-01T08:00:00.000Z' };

const ingest = (headers: Record<string, string>) => ({
  method: 'POST' as const,
  url: '/api/readings',
  headers,
  payload: reading,
});

test('the ingest token is required and compared exactly', async (t) => {
  const app = await startApp(await openPglite(), { ingestToken: TOKEN });
  t.after(() => app.close());
  const cases: [string, Record<string, string>, number][] = [
    ['no header', {}, 401],
    ['another scheme', { authorization: `Basic ${TOKEN}` }, 401],
    ['a wrong token', { authorization: 'Bearer Ingest-Secret-7f3b' }, 401],
    ['a longer token', { authorization: `Bearer ${TOKEN}x` }, 401],
    ['the token', { authorization: `Bearer ${TOKEN}` }, 201],
  ];
  for (const [name, headers, status] of cases) {
    const reply = await app.inject(ingest(headers));
    assert.equal(reply.statusCode, status, name);
    if (status === 401) assert.equal(reply.headers['www-authenticate'], 'Bearer');
  }
  const latest = (await app.inject({ url: '/getlatest?site_id=site2' })).json();
  assert.equal(latest.data.time, reading.time);
  assertNoSecrets([TOKEN]);
});

test('ingest is refused while no token is configured', async (t) => {
  const app = await startApp(await openPglite());
  t.after(() => app.close());
  const reply = await app.inject(ingest({ authorization: 'Bearer anything' }));
  assert.equal(reply.statusCode, 503);
  assert.match(reply.json().message, /INGEST_TOKEN/);
});

test('a reading without site or time goes to site1 at the time it arrives', async (t) => {
  const app = await startApp(await openPglite(), { ingestToken: TOKEN });
  t.after(() => app.close());
  const before = Date.now();
  const reply = await app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: BASE_VALUES,
  });
  assert.equal(reply.statusCode, 201);
  const { data } = (await app.inject({ url: '/getlatest' })).json();
  assert.ok(Date.parse(data.time) >= before - 1);
});

test('a reading accepted while the server shuts down is stored', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-shutdown-'));
  try {
    const app = await startApp(await openPglite(dir), { ingestToken: TOKEN });
    let closed: Promise<void> | undefined;
    // Close once the request is in, as a SIGTERM would.
    app.addHook('preHandler', async () => {
      closed ??= app.close();
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const sent = await fetch(`${address}/api/readings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(reading),
    });
    assert.equal(sent.status, 201);
    await closed;

    const reopened = await startApp(await openPglite(dir));
    const { data } = (await reopened.inject({ url: '/getlatest?site_id=site2' })).json();
    await reopened.close();
    assert.equal(data?.time, reading.time);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a compressed body is decoded; a coding the server cannot decode is refused', async (t) => {
  const db = await openPglite();
  const app = await startApp(db, { ingestToken: TOKEN });
  t.after(() => app.close());
  const plain = Buffer.from(JSON.stringify({ ...reading, oxygen: 19.5 }));
  const bomb = gzipSync(JSON.stringify({ ...reading, pad: ' '.repeat(1024 * 1024) }));
  const cases: [name: string, coding: string, body: Buffer, status: number][] = [
    ['gzip', 'gzip', gzipSync(plain), 201],
    ['x-gzip', 'x-gzip', gzipSync(plain), 201],
    ['deflate', 'deflate', deflateSync(plain), 201],
    ['identity', 'identity', plain, 201],
    ['plain text labelled gzip', 'gzip', plain, 400],
    ['brotli', 'br', plain, 415],
    ['two codings', 'gzip, gzip', gzipSync(gzipSync(plain)), 415],
    ['over the body limit once decoded', 'gzip', bomb, 413],
  ];
  for (const [name, coding, payload, status] of cases) {
    const reply = await app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: {
        authorization: `Bearer ${TOKEN}`,
        'content-type': 'application/json',
        'content-encoding': coding,
      },
      payload,
    });
    assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
    if (status !== 201) assert.equal(reply.json().success, false, name);
  }
  const rows = await db.query<{ oxygen: number }>('SELECT oxygen FROM sensor_readings');
  assert.deepEqual(rows.rows, [{ oxygen: 19.5 }], 'the decoded reading, stored once');
});

for (const engine of engines()) {
  describe(`one reading per site and time on ${engine.name}`, () => {
    let db: Database;
    const appPromise = (async () => {
      db = await engine.open();
      return startApp(db, { ingestToken: TOKEN });
    })();
    after(async () => (await appPromise).close());
    const post = async (payload: object) =>
      (await appPromise).inject({
        method: 'POST',
        url: '/api/readings',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload,
      });
    const count = async () =>
      (await db.query<{ n: number }>('SELECT count(*)::int AS n FROM sensor_readings')).rows[0].n;

    test('a retried reading or batch is stored once, and the answer says so', async () => {
      const first = await post(reading);
      assert.deepEqual(
        [first.statusCode, first.json()],
        [201, { success: true, stored: 1, duplicates: 0 }],
      );
      const retried = await post(reading);
      assert.deepEqual(
        [retried.statusCode, retried.json()],
        [201, { success: true, stored: 0, duplicates: 1 }],
      );
      // Longer than one statement's share, then a copy of its newest reading with another value.
      const batch = Array.from({ length: 250 }, (_, i) => ({
        ...BASE_VALUES,
        site_id: 'site2',
        oxygen: i,
        time: new Date(Date.UTC(2026, 3, 1, 0, 0, i)).toISOString(),
      }));
      const answer = await post({ readings: [...batch, { ...batch[249], oxygen: 999 }, reading] });
      assert.deepEqual(answer.json(), { success: true, stored: 250, duplicates: 2 });
      assert.equal(await count(), 251);
      const again = await post({ readings: batch });
      assert.deepEqual(again.json(), { success: true, stored: 0, duplicates: 250 });
      assert.equal(await count(), 251);
      const { data } = (
        await (await appPromise).inject({ url: '/getlatest?site_id=site2' })
      ).json();
      assert.equal(data.oxygen, 249, 'the newest reading is the one stored, not its copy');
    });

    test('a batch is stored whole or not at all, across its statements', async () => {
      const before = await count();
      const batch = Array.from({ length: 250 }, (_, i) => ({
        ...BASE_VALUES,
        site_id: 'site3',
        time: new Date(Date.UTC(2026, 4, 1, 0, 0, i)),
      }));
      batch.push({ ...batch[0], site_id: 'no-such-site' });
      await assert.rejects(db.transaction((query) => insertReadings(query, batch, 100)));
      assert.equal(await count(), before);
    });

    test('a statement that fails outside a transaction leaves the next ones working', async () => {
      const before = await count();
      const at = new Date(Date.UTC(2026, 4, 2));
      const lone = { ...BASE_VALUES, site_id: 'no-such-site', time: at };
      await assert.rejects(insertReadings(db.query, [lone]));
      await assert.rejects(insertReadings(db.query, [lone, { ...lone, site_id: 'site1' }]));
      const stored = await insertReadings(db.query, [{ ...lone, site_id: 'site1' }]);
      assert.equal(stored.length, 1);
      assert.equal(await count(), before + 1);
    });

    test('what is stored comes back in the order given, values missing and odd site ids too', async () => {
      const oddSite = 'gate "B" \\ north';
      await db.query(
        "INSERT INTO sites (id, name, location, description) VALUES ($1, 'B', 'north', '')",
        [oddSite],
      );
      const at = (second: number) => new Date(Date.UTC(2026, 5, 1, 0, 0, second));
      const given = [
        { ...BASE_VALUES, site_id: oddSite, time: at(3), moisture: null },
        { ...BASE_VALUES, site_id: 'site1', time: at(1), oxygen: 0.1 + 0.2 },
        { ...BASE_VALUES, site_id: oddSite, time: at(3), moisture: 7 },
        { ...BASE_VALUES, site_id: oddSite, time: at(2) },
      ];
      // One statement of arrays, then statements of one row each.
      for (const rowsPerStatement of [4, 1]) {
        const shifted = given.map((r) => ({
          ...r,
          time: new Date(r.time.getTime() + rowsPerStatement * 60_000),
        }));
        const stored = await db.transaction((query) =>
          insertReadings(query, shifted, rowsPerStatement),
        );
        assert.deepEqual(
          stored.map(({ id, ...rest }) => rest),
          [shifted[0], shifted[1], shifted[3]],
          `${rowsPerStatement} per statement: the copy of the first is skipped`,
        );
        const { rows } = await db.query<{ id: number; moisture: number | null; oxygen: number }>(
          'SELECT id::float8 AS id, moisture, oxygen FROM sensor_readings WHERE id = ANY($1::float8[]) ORDER BY id',
          [stored.map(({ id }) => String(id))],
        );
        assert.deepEqual(
          rows,
          stored.map(({ id, moisture, oxygen }) => ({ id, moisture, oxygen })),
          'the ids name the rows as stored, values as sent',
        );
      }
    });
  });
}
