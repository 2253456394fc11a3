import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, describe, test } from 'node:test';
import { BASE_VALUES, engines, openSse, type SseClient, startApp, within } from './support';
import type { Database } from '../db/database';
import { openPglite } from '../db/engines';

const TOKEN = 'stream-ingest-token';
const ORIGIN = 'http://127.0.0.1:8081';

const readingAt = (minute: number, oxygen = minute) => ({
  ...BASE_VALUES,
  oxygen,
  time: new Date(Date.UTC(2026, 2, 1, 8, minute)).toISOString(),
});

for (const engine of engines()) {
  describe(`live stream on ${engine.name}`, () => {
    let db: Database;
    const started = (async () => {
      db = await engine.open();
      const app = await startApp(db, {
        ingestToken: TOKEN,
        corsOrigins: [ORIGIN],
        stream: { maxClients: 3, heartbeatMs: 100, retryMs: 1500 },
      });
      const address = await app.listen({ host: '127.0.0.1', port: 0 });
      return { app, address };
    })();
    const clients: SseClient[] = [];
    const open = async (query = '', headers: Record<string, string> = {}) => {
      const client = await openSse(`${(await started).address}/api/stream${query}`, headers);
      clients.push(client);
      return client;
    };
    after(async () => {
      for (const client of clients) client.close();
      await (await started).app.close();
    });

    const ingest = async (readings: object[]) => {
      const { app } = await started;
      const reply = await app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { authorization: `Bearer ${TOKEN}` },
        payload: { readings },
      });
      assert.equal(reply.statusCode, 201, reply.body);
    };

    test('sends each committed reading as it is stored, with the cadence and heartbeats', async () => {
      const client = await open('', { origin: ORIGIN });
      assert.equal(client.status, 200);
      assert.match(String(client.headers['content-type']), /^text\/event-stream/);
      assert.equal(client.headers['access-control-allow-origin'], ORIGIN);
      const [status] = await client.waitFor('status', 1);
      assert.deepEqual(status.data, { siteId: 'site1', expectedIntervalMs: null });

      await ingest([readingAt(0)]);
      const [first] = await client.waitFor('reading', 1, 1000);
      const latest = (await (await started).app.inject({ url: '/getlatest' })).json();
      assert.deepEqual(first.data, latest.data, 'the event data is the /getlatest data');
      assert.match(first.id ?? '', /^\d+$/);

      // A second reading gives the cadence, announced once it changes.
      await ingest([readingAt(1)]);
      const statuses = await client.waitFor('status', 2);
      assert.deepEqual(statuses[1].data, { siteId: 'site1', expectedIntervalMs: 60_000 });
      assert.match(client.text(), /^retry: 1500\n/);
      await new Promise((resolve) => setTimeout(resolve, 250));
      assert.match(client.text(), /\n: heartbeat\n\n/);
    });

    test('a client resuming from its last event gets exactly the readings it missed', async () => {
      const first = await open();
      await first.waitFor('reading', 1); // the newest at connect
      await ingest([readingAt(10)]);
      const [seen] = (await first.waitFor('reading', 2)).slice(-1);
      assert.equal((seen.data as { oxygen: number }).oxygen, 10);
      first.close();
      const missed = [readingAt(12, 12), readingAt(11, 11), readingAt(13, 13)];
      await ingest(missed);

      // The header a reconnecting EventSource sends, and the query member a new one can send.
      for (const [query, headers] of [
        ['', { 'last-event-id': seen.id! }],
        [`?last_event_id=${seen.id}`, {}],
      ] as const) {
        const resumed = await open(query, headers);
        await resumed.waitFor('reading', 3);
        await new Promise((resolve) => setTimeout(resolve, 100));
        const oxygen = resumed.events
          .filter((event) => event.event === 'reading')
          .map((event) => (event.data as { oxygen: number }).oxygen);
        assert.deepEqual(oxygen, [12, 11, 13], 'in the order committed, nothing else');
        resumed.close();
      }

      // Without a resume point, the newest reading comes first.
      const fresh = await open();
      const [newest] = await fresh.waitFor('reading', 1);
      assert.equal((newest.data as { oxygen: number }).oxygen, 13);
      fresh.close();
    });

    test('refuses streams past the limit, and an unknown site; a site added since is served', async () => {
      const { address } = await started;
      for (const client of clients) client.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const held = await Promise.all([open(), open(), open()]);
      assert.deepEqual(
        held.map((client) => client.status),
        [200, 200, 200],
      );
      const refused = await fetch(`${address}/api/stream`);
      assert.equal(refused.status, 503);
      // Asking what a stream would be holds no place, and is answered at once.
      held[0].close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      const head = await within(1000, fetch(`${address}/api/stream`, { method: 'HEAD' }), 'HEAD');
      assert.equal(head.status, 200);
      assert.match(String(head.headers.get('content-type')), /^text\/event-stream/);
      held[0] = await open();
      assert.equal(held[0].status, 200, 'the place is still free');
      assert.equal(refused.headers.get('retry-after'), '10');
      assert.match((await refused.json()).message, /Too many live streams/);
      held[0].close();
      await new Promise((resolve) => setTimeout(resolve, 100));

      const unknown = await fetch(`${address}/api/stream?site_id=site9`);
      assert.equal(unknown.status, 404);
      await db.query(
        "INSERT INTO sites (id, name, location, description) VALUES ('site9', 'Annex', 'Hall 9', 'New line')",
      );
      const added = await open('?site=site9');
      assert.equal(added.status, 200);
      await ingest([{ ...readingAt(20), site_id: 'site9' }]);
      const [reading] = await added.waitFor('reading', 1);
      assert.equal((reading.data as { time: string }).time, readingAt(20).time);
      const both = await fetch(`${address}/api/stream?site=site9&site_id=site1`);
      assert.equal(both.status, 400);
    });
  });
}

test('a client that stops reading is dropped once it falls too far behind; closing ends the streams', async () => {
  const app = await startApp(await openPglite(), {
    ingestToken: TOKEN,
    stream: { maxClients: 1, maxBufferedBytes: 16 * 1024 },
  });
  const address = new URL(await app.listen({ host: '127.0.0.1', port: 0 }));
  // Asks for the stream, then never reads: the kernel's buffers fill, then the server's.
  const slow = connect(Number(address.port), '127.0.0.1');
  slow.write(
    `GET /api/stream HTTP/1.1\r\nHost: ${address.host}\r\nAccept: text/event-stream\r\n\r\n`,
  );
  slow.pause();
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal((await fetch(`${address.origin}/api/stream`)).status, 503, 'the slot is taken');

  // New times each round: a reading of a site and time already stored is not sent again.
  const batch = (round: number) =>
    Array.from({ length: 1000 }, (_, i) => ({
      ...BASE_VALUES,
      oxygen: i % 60,
      time: new Date(Date.UTC(2026, 2, 1) + (round * 1000 + i) * 1000).toISOString(),
    }));
  let freed = false;
  for (let round = 0; round < 80 && !freed; round++) {
    const stored = await app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: { readings: batch(round) },
    });
    assert.equal(stored.statusCode, 201);
    const next = await fetch(`${address.origin}/api/stream`);
    freed = next.status === 200;
    if (!freed) await next.body?.cancel();
    else {
      // Held open while the server closes: closing must not wait for it.
      const closing = app.close();
      await next.text();
      await closing;
    }
  }
  slow.destroy();
  assert.ok(freed, 'the slow client was dropped');
});
