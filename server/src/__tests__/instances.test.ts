import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import {
  BASE_VALUES,
  createPostgresDatabase,
  eventually,
  logLines,
  openSse,
  postgresOrSkip,
  type SseClient,
  startApp,
} from './support';
import { openPostgres } from '../db/engines';
import {
  decodeEvent,
  encodeEvent,
  MAX_PAYLOAD_BYTES,
  NOTIFY_CHANNEL,
  readingNotice,
} from '../events/notifyCodec';
import type { StoredReading } from '../readings/readings';

const TOKEN = 'instances-ingest-token';

test('a batch too large for one notification is split, each part under the limit', () => {
  const readings: StoredReading[] = Array.from({ length: 1000 }, (_, i) => ({
    ...BASE_VALUES,
    oxygen: 20.123456789 + i,
    id: 9_000_000_000 + i,
    site_id: 'site_with_a_long_name_0123456789',
    time: new Date(Date.UTC(2026, 0, 1) + i * 1000),
  }));
  const payloads = encodeEvent('origin-a', { kind: 'readings', readings });
  assert.ok(payloads.length > 1);
  for (const payload of payloads) assert.ok(Buffer.byteLength(payload) < MAX_PAYLOAD_BYTES);
  const decoded = payloads.map((payload) => decodeEvent(payload)!);
  assert.ok(decoded.every(({ origin }) => origin === 'origin-a'));
  assert.deepEqual(
    decoded.flatMap(({ event }) => (event.kind === 'readings' ? event.readings : [])),
    readings,
  );
  for (const bad of [
    '',
    'not json',
    '{"o":"a","k":"unknown","d":[]}',
    '{"o":"a","k":"readings","d":[[1]]}',
  ]) {
    assert.equal(decodeEvent(bad), undefined, bad);
  }
});

test('the notice a one-row statement sends is the payload of its reading, with the id it got', () => {
  const reading = {
    ...BASE_VALUES,
    site_id: 'gate "B" \\ north',
    time: new Date(1_767_225_600_123),
  };
  const stored: StoredReading = { ...reading, moisture: null, id: 9_007_199_254_740_000 };
  const notice = readingNotice('origin-a', stored);
  const payload = `${notice.before}${stored.id}${notice.after}`;
  assert.equal(notice.channel, NOTIFY_CHANNEL);
  assert.deepEqual([payload], encodeEvent('origin-a', { kind: 'readings', readings: [stored] }));
  assert.deepEqual(decodeEvent(payload)?.event, { kind: 'readings', readings: [stored] });
});

const url = postgresOrSkip();

describe('two instances on one PostgreSQL', { skip: !url }, () => {
  const instances = (async () => {
    const database = await createPostgresDatabase('tarnex_instances');
    const start = async (name: string) => {
      const app = await startApp(openPostgres(database), {
        ingestToken: TOKEN,
        // Long enough that readings stored right after a drop fall in the gap.
        reconnect: { firstDelayMs: 300, maxDelayMs: 1000, pingMs: 30_000 },
      });
      return { name, app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
    };
    return { database, a: await start('A'), b: await start('B') };
  })();
  const clients: SseClient[] = [];
  after(async () => {
    for (const client of clients) client.close();
    const { a, b } = await instances;
    await Promise.all([a.app.close(), b.app.close()]);
  });

  let minute = 0;
  const post = async (readings: object[], siteId = 'site1') => {
    const { a } = await instances;
    const stored = await fetch(`${a.address}/api/readings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ readings: readings.map((r) => ({ site_id: siteId, ...r })) }),
    });
    assert.equal(stored.status, 201, await stored.text());
  };
  const next = (count: number) =>
    Array.from({ length: count }, () => ({
      ...BASE_VALUES,
      oxygen: minute,
      time: new Date(Date.UTC(2026, 3, 1, 6, 0) + minute++ * 60_000).toISOString(),
    }));
  const latestAtB = async (siteId = 'site1') => {
    const { b } = await instances;
    return (await (await fetch(`${b.address}/getlatest?site_id=${siteId}`)).json()).data;
  };
  const oxygenOf = (client: SseClient) =>
    client.events
      .filter((event) => event.event === 'reading')
      .map((event) => (event.data as { oxygen: number }).oxygen);

  test('a reading posted to A appears on B, on its newest reading and its stream', async () => {
    const { b } = await instances;
    const stream = await openSse(`${b.address}/api/stream`);
    clients.push(stream);
    await stream.waitFor('status', 1);
    const [reading] = next(1);
    const sent = Date.now();
    await post([reading]);
    await stream.waitFor('reading', 1, 2000);
    const arrived = Date.now() - sent;
    const told = stream.events.find((event) => event.event === 'reading')!;
    // The server's id, on the newest reading as on the stream's event.
    assert.deepEqual(await latestAtB(), { id: Number(told.id), ...reading });
    assert.ok(arrived < 2000, `${arrived} ms`);

    // More than one notification's worth, in one transaction: all of it, in order.
    const batch = next(300);
    await post(batch);
    await stream.waitFor('reading', 301);
    assert.deepEqual(
      oxygenOf(stream),
      [reading, ...batch].map((r) => r.oxygen),
    );
  });

  test('after its listening connection is killed, B recovers and misses nothing', async () => {
    const { b, database } = await instances;
    const stream = await openSse(`${b.address}/api/stream`);
    clients.push(stream);
    await stream.waitFor('reading', 1);
    const before = oxygenOf(stream).length;

    const admin = new pg.Client({ connectionString: database });
    await admin.connect();
    const killed = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND application_name = 'tarnex-gb-listener'`,
    );
    await admin.end();
    assert.equal(killed.rows.length, 2, 'one listening connection per instance');

    const gap = next(3);
    await post(gap);
    await stream.waitFor('reading', before + 3, 5000);
    await eventually(
      'B shows the newest',
      async () => (await latestAtB())?.oxygen === gap[2].oxygen,
    );
    const after = next(1);
    await post(after);
    await stream.waitFor('reading', before + 4, 5000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(
      oxygenOf(stream).slice(before),
      [...gap, ...after].map((r) => r.oxygen),
      'each once, none missed',
    );
    assert.ok(logLines.some((line) => line.includes('listening connection lost')));
  });

  test('a single reading that fails to be stored tells nobody; the next one is heard', async () => {
    const { a, database } = await instances;
    const admin = new pg.Client({ connectionString: database });
    await admin.connect();
    const heard: string[] = [];
    admin.on('notification', (message) => heard.push(message.payload ?? ''));
    await admin.query(`LISTEN ${NOTIFY_CHANNEL}`);
    await admin.query(
      'ALTER TABLE sensor_readings ADD CONSTRAINT refuse_oxygen CHECK (oxygen <> 66.6)',
    );
    try {
      const [refused, accepted] = next(2);
      const reply = await fetch(`${a.address}/api/readings`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ ...refused, oxygen: 66.6 }),
      });
      assert.equal(reply.status, 500);
      await post([accepted]);
      await eventually('B shows the stored reading', async () => {
        return (await latestAtB())?.time === accepted.time;
      });
      await eventually('the stored reading is heard', async () => heard.length > 0);
      // Notifications arrive in commit order: one for the refused reading would have come first.
      const events = heard.map((payload) => decodeEvent(payload)?.event);
      assert.equal(events.length, 1);
      assert.ok(events[0]?.kind === 'readings');
      assert.deepEqual(
        events[0].readings.map((r) => [r.oxygen, r.time.toISOString()]),
        [[accepted.oxygen, accepted.time]],
      );
    } finally {
      await admin.query('ALTER TABLE sensor_readings DROP CONSTRAINT refuse_oxygen');
      await admin.end();
    }
  });

  test('a site added to the database is served by both without a restart', async () => {
    const { database } = await instances;
    const admin = new pg.Client({ connectionString: database });
    await admin.connect();
    await admin.query(
      "INSERT INTO sites (id, name, location, description) VALUES ('site4', 'Annex', 'Hall 4', 'New line')",
    );
    await admin.end();
    const [reading] = next(1);
    await post([reading], 'site4');
    await eventually(
      'B has the new site',
      async () => (await latestAtB('site4'))?.time === reading.time,
    );
  });
});
