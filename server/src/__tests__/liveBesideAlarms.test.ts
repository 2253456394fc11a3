import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import {
  BASE_VALUES,
  createPostgresDatabase,
  eventually,
  openSse,
  postgresOrSkip,
  type SseClient,
  startApp,
  within,
} from './support';
import { openPostgres } from '../db/engines';

// The live path does not wait for the alarms: while alarm judging cannot store anything, every
// reading still reaches the streams and ingest answers once it is committed; past a bound of
// readings waiting to be judged, ingest is refused for a moment and the server says so.

const TOKEN = 'beside-ingest-token';
const url = postgresOrSkip();

/** Holds every write of alarm states, as a database busy with other work would, until released. */
async function holdAlarmStorage(database: string) {
  const admin = new pg.Client({ connectionString: database });
  await admin.connect();
  await admin.query('BEGIN');
  await admin.query('LOCK TABLE alarm_states IN ACCESS EXCLUSIVE MODE');
  return async () => {
    await admin.query('COMMIT');
    await admin.end();
  };
}

let minute = 0;
/** Freezer readings each across the seeded limit from the last: every one changes the alarm. */
const crossing = (count: number) =>
  Array.from({ length: count }, () => ({
    ...BASE_VALUES,
    freezer_temperature: minute % 2 ? -20 : -10,
    time: new Date(Date.UTC(2026, 4, 1, 6) + minute++ * 60_000).toISOString(),
  }));

const post = (address: string, readings: object[]) =>
  fetch(`${address}/api/readings`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ readings }),
  });

describe('readings beside alarm judging, on PostgreSQL', { skip: !url }, () => {
  const clients: SseClient[] = [];
  const closing: (() => Promise<unknown>)[] = [];
  after(async () => {
    for (const client of clients) client.close();
    for (const close of closing) await close();
  });

  test("a reading reaches B's stream and ingest answers while alarm storage is held up", async () => {
    const database = await createPostgresDatabase('tarnex_beside');
    const start = async () => {
      const app = await startApp(openPostgres(database), { ingestToken: TOKEN });
      closing.push(() => app.close());
      return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
    };
    const [a, b] = [await start(), await start()];
    const stream = await openSse(`${b.address}/api/stream`);
    clients.push(stream);
    await stream.waitFor('status', 1);

    const release = await holdAlarmStorage(database);
    const sent = crossing(6);
    try {
      for (const reading of sent) {
        const reply = await within(2000, post(a.address, [reading]), 'ingest');
        assert.equal(reply.status, 201, await reply.text());
      }
      const events = await stream.waitFor('reading', sent.length, 2000);
      assert.deepEqual(
        events.map((event) => (event.data as { time: string }).time),
        sent.map((reading) => reading.time),
      );
    } finally {
      await release();
    }
    // Judged once the database lets it: the last reading left the alarm raised on both.
    for (const { app } of [a, b]) {
      await eventually(
        'the alarm as the last reading left it',
        async () => {
          const { data } = (await app.inject({ url: '/api/alarms' })).json();
          return data.length === 1 && data[0].value === -10;
        },
        15_000,
      );
    }
  });

  test('past the bound of readings waiting to be judged, ingest is refused and health says so', async () => {
    const database = await createPostgresDatabase('tarnex_shed');
    const app = await startApp(openPostgres(database), {
      ingestToken: TOKEN,
      judgingQueueLimit: 5,
    });
    closing.push(() => app.close());
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const health = async () => (await (await fetch(`${address}/`)).json()).judging;
    assert.deepEqual(await health(), { queued: 0, limit: 5, behind: false });

    const release = await holdAlarmStorage(database);
    try {
      const first = await within(2000, post(address, crossing(10)), 'ingest');
      assert.equal(first.status, 201, await first.text());
      await eventually('judging is behind', async () => (await health()).behind);
      const refused = await within(2000, post(address, crossing(1)), 'ingest');
      assert.equal(refused.status, 503);
      assert.equal(refused.headers.get('retry-after'), '1');
      assert.deepEqual(await refused.json(), {
        success: false,
        message: 'Alarm judging is behind the readings: try again shortly',
      });
      assert.deepEqual(await health(), { queued: 10, limit: 5, behind: true });
    } finally {
      await release();
    }
    await eventually('judging caught up', async () => (await health()).queued === 0, 15_000);
    assert.equal((await post(address, crossing(1))).status, 201);
  });
});
