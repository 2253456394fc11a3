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
  type SseEvent,
  startApp,
} from './support';
import { openPostgres } from '../db/engines';

// Every reading committed reaches every stream of its site exactly once, in commit order, on
// both instances, while six writers post at once, the listening connections are killed over
// and over, and clients drop and resume.

const TOKEN = 'exactness-ingest-token';
const SITES = ['site1', 'site2'];
const WRITERS = 6;
const ROUNDS = 4;
const POSTS_PER_WRITER = 12;

const url = postgresOrSkip();

/** A small deterministic random source, so a failing round can be run again as it was. */
function random(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const readingKey = (event: SseEvent) => {
  const { time } = event.data as { time: string };
  return time;
};

describe('the stream under concurrent writers and listener gaps', { skip: !url }, () => {
  const setup = (async () => {
    const database = await createPostgresDatabase('tarnex_exact');
    const start = async () => {
      const app = await startApp(openPostgres(database), {
        ingestToken: TOKEN,
        // Few readings held for resuming: most resumes are answered from the database.
        stream: { maxClients: 100, heldReadings: 25 },
        reconnect: { firstDelayMs: 5, maxDelayMs: 40, pingMs: 30_000 },
        logger: { level: 'error' },
      });
      return { app, address: await app.listen({ host: '127.0.0.1', port: 0 }) };
    };
    const admin = new pg.Client({ connectionString: database });
    await admin.connect();
    return { database, admin, instances: [await start(), await start()] };
  })();
  const clients: SseClient[] = [];
  after(async () => {
    for (const client of clients) client.close();
    const { admin, instances } = await setup;
    await admin.end();
    await Promise.all(instances.map(({ app }) => app.close()));
  });

  const open = async (address: string, siteId: string, lastId?: string) => {
    const headers: Record<string, string> = lastId ? { 'last-event-id': lastId } : {};
    const client = await openSse(`${address}/api/stream?site_id=${siteId}`, headers);
    assert.equal(client.status, 200);
    clients.push(client);
    return client;
  };

  /**
   * A client that reconnects as an EventSource does when its stream ends (the server drops a
   * client that falls behind), resuming from the id of the last event that had one; with
   * `hopEvery`, it also drops the stream itself every so often.
   */
  function follow(address: string, siteId: string, fromId: string, hopEvery?: () => number) {
    const seen: SseEvent[] = [];
    let lastId = fromId;
    let hopping = Boolean(hopEvery);
    let closed = false;
    let current: SseClient | undefined;
    let wake: () => void = () => undefined;
    const take = (client: SseClient) => {
      client.close();
      seen.push(...client.events.filter((event) => event.event === 'reading'));
      for (const event of client.events) lastId = event.id ?? lastId;
    };
    void (async () => {
      // Following before anything is written, so that it starts from the first reading.
      current = await open(address, siteId, lastId);
      while (!closed) {
        const woken = new Promise<string>((resolve) => (wake = () => resolve('woken')));
        const hop = hopping
          ? new Promise<string>((resolve) => setTimeout(resolve, hopEvery!(), 'hop'))
          : new Promise<string>(() => undefined);
        const why = await Promise.race([current.ended.then(() => 'ended'), hop, woken]);
        if (closed) return;
        if (why === 'woken') continue;
        const old = current;
        current = undefined;
        take(old);
        current = await open(address, siteId, lastId);
      }
    })();
    return {
      close() {
        closed = true;
        wake();
        current?.close();
      },
      /** Once following. */
      started: () => eventually('connected', () => current !== undefined),
      /** Stops dropping the stream; gives what it got, the open stream's events included. */
      settle() {
        hopping = false;
        wake();
        return () => [...seen, ...(current?.events ?? [])].filter((e) => e.event === 'reading');
      },
    };
  }

  test('no reading is missed or doubled on any stream', async () => {
    const { admin, instances } = await setup;
    const next = random(23);
    const committed = async (siteId: string, afterId: string) =>
      (
        await admin.query<{ time: Date }>(
          'SELECT time FROM sensor_readings WHERE site_id = $1 AND id > $2 ORDER BY id',
          [siteId, afterId],
        )
      ).rows.map((row) => row.time.toISOString());

    let serial = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const { rows } = await admin.query<{ id: string }>(
        'SELECT coalesce(max(id), 0)::text AS id FROM sensor_readings',
      );
      const fromId = rows[0].id;
      // On each instance, each site followed throughout and by a client that keeps dropping.
      const clients = instances.flatMap(({ address }, instance) =>
        SITES.flatMap((siteId) => [
          {
            what: `instance ${instance}, ${siteId}`,
            siteId,
            client: follow(address, siteId, fromId),
          },
          {
            what: `instance ${instance}, ${siteId}, resuming`,
            siteId,
            client: follow(address, siteId, fromId, () => 10 + next() * 40),
          },
        ]),
      );
      await Promise.all(clients.map(({ client }) => client.started()));

      let killing = true;
      const killer = (async () => {
        while (killing) {
          await admin.query(
            `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
              WHERE datname = current_database() AND application_name = 'tarnex-gb-listener'`,
          );
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      })();
      await Promise.all(
        Array.from({ length: WRITERS }, async (_, writer) => {
          for (let post = 0; post < POSTS_PER_WRITER; post++) {
            const size = [1, 1, 1, 8, 60, 400][Math.floor(next() * 6)];
            const siteId = SITES[Math.floor(next() * SITES.length)];
            // Times from long ago as well as new ones: older than anything held in memory.
            const readings = Array.from({ length: size }, () => ({
              ...BASE_VALUES,
              site_id: siteId,
              oxygen: serial,
              time: new Date(Date.UTC(2026, 0, 1) + (serial++ % 2 ? -1 : 1) * serial * 1000),
            }));
            const { address } = instances[(writer + post) % instances.length];
            const reply = await fetch(`${address}/api/readings`, {
              method: 'POST',
              headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
              body: JSON.stringify(size === 1 ? readings[0] : { readings }),
            });
            assert.equal(reply.status, 201, await reply.text());
          }
        }),
      );
      killing = false;
      await killer;

      for (const { what, siteId, client } of clients) {
        const want = await committed(siteId, fromId);
        const events = client.settle();
        await eventually(
          `${what}: ${want.length} readings`,
          () => events().length >= want.length,
          15_000,
        ).catch(() => undefined);
        const got = events().map(readingKey);
        const missing = want.filter((key) => !got.includes(key)).length;
        const doubled = got.length - new Set(got).size;
        assert.deepEqual(
          { missing, doubled },
          { missing: 0, doubled: 0 },
          `${what}, round ${round}`,
        );
        assert.deepEqual(got, want, `${what}, round ${round}: in commit order`);
      }
      for (const client of clients.splice(0)) client.client.close();
    }
  });
});
