import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import {
  BASE_VALUES,
  closedPort,
  createPostgresDatabase,
  postgresOrSkip,
  startApp,
  startServerProcess,
  tcpProxy,
  within,
} from './support';
import { openPostgres } from '../db/engines';
import type { App } from '../http/appTypes';

const TOKEN = 'outage-token';
const reading = (minute: number) => ({
  ...BASE_VALUES,
  time: new Date(Date.UTC(2026, 5, 1, 12, minute)).toISOString(),
});
const ingest = (origin: string, body: object) =>
  fetch(`${origin}/api/readings`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const url = postgresOrSkip();

describe('the server while its PostgreSQL is away', { skip: !url }, () => {
  let database: string;
  let proxy: Awaited<ReturnType<typeof tcpProxy>>;
  let app: App;
  before(async () => {
    database = await createPostgresDatabase('tarnex_outage');
    proxy = await tcpProxy({ host: '127.0.0.1', port: Number(new URL(database).port) });
    app = await startApp(openPostgres(proxy.url(database), { queryTimeoutMs: 300 }), {
      ingestToken: TOKEN,
    });
  });
  after(async () => {
    proxy.thaw();
    await proxy.start();
    await app.close();
    await proxy.stop();
  });
  const post = (minute: number) =>
    app.inject({
      method: 'POST',
      url: '/api/readings',
      headers: { authorization: `Bearer ${TOKEN}` },
      payload: reading(minute),
    });

  test('answers 503 with Retry-After while it is stopped or hung, and serves again after', async () => {
    const outages: [string, () => Promise<void> | void, () => Promise<void> | void][] = [
      ['stopped', () => proxy.stop(), () => proxy.start()],
      ['not answering', () => proxy.freeze(), () => proxy.thaw()],
    ];
    let minute = 0;
    for (const [name, away, back] of outages) {
      await away();
      const refused = await within(5000, post((minute += 1)), `ingest while ${name}`);
      assert.equal(refused.statusCode, 503, `${name}: ${refused.body}`);
      assert.equal(refused.headers['retry-after'], '5', name);
      assert.deepEqual(
        refused.json(),
        { success: false, message: 'The database cannot be reached: try again shortly' },
        name,
      );
      const health = await within(5000, app.inject({ url: '/' }), `health while ${name}`);
      assert.equal(health.statusCode, 503, name);
      assert.equal(health.json().success, false, name);
      await back();
      const stored = await post((minute += 1));
      assert.equal(stored.statusCode, 201, `${name}, back: ${stored.body}`);
    }
  });
});

describe('the server process and its PostgreSQL', { skip: !url }, () => {
  let database: string;
  before(async () => {
    database = await createPostgresDatabase('tarnex_process');
  });
  const target = () => ({ host: '127.0.0.1', port: Number(new URL(database).port) });

  test('started before its database, it waits for it, saying so', async (t) => {
    const proxy = await tcpProxy(target());
    await proxy.stop();
    const server = startServerProcess({
      DATABASE_URL: proxy.url(database),
      DATABASE_START_TIMEOUT_MS: '30000',
    });
    t.after(() => server.child.kill('SIGKILL'));
    await server.line(/not reachable.*trying again in .*\(DATABASE_START_TIMEOUT_MS\)/);
    await proxy.start();
    t.after(() => proxy.stop());
    const health = await fetch(await server.address());
    assert.equal(health.status, 200);
  });

  test('it gives up when its database stays away, naming the setting', async (t) => {
    const server = startServerProcess({
      DATABASE_URL: `postgresql://tarnex@127.0.0.1:${await closedPort()}/tarnex`,
      DATABASE_START_TIMEOUT_MS: '1000',
    });
    t.after(() => server.child.kill('SIGKILL'));
    assert.equal(await within(10_000, server.exited, 'giving up'), 1);
    assert.ok(
      server.stderr.some((line) =>
        /did not start: .*gave up after 1 s \(DATABASE_START_TIMEOUT_MS\)/.test(line),
      ),
      server.stderr.join('\n'),
    );
  });

  test('by default a hung database is answered 503 within 2 s, and a shutdown with nothing pending exits 0', async (t) => {
    const proxy = await tcpProxy(target());
    t.after(() => proxy.stop());
    const server = startServerProcess({ DATABASE_URL: proxy.url(database), INGEST_TOKEN: TOKEN });
    t.after(() => server.child.kill('SIGKILL'));
    const origin = await server.address();
    assert.equal((await ingest(origin, reading(40))).status, 201);

    proxy.freeze();
    const refused = await within(2000, ingest(origin, reading(41)), 'ingest while hung');
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '5');
    const started = Date.now();
    server.child.kill('SIGTERM');
    assert.equal(await within(4000, server.exited, 'stopping'), 0);
    assert.ok(Date.now() - started < 4000);
    assert.ok(!server.stdout.some((line) => line.includes('shutdown deadline passed')));
  });

  test('SIGTERM with a hung database exits at the deadline, keeping what was answered', async (t) => {
    const proxy = await tcpProxy(target());
    t.after(() => proxy.stop());
    const server = startServerProcess({
      DATABASE_URL: proxy.url(database),
      DATABASE_QUERY_TIMEOUT_MS: '60000',
      SHUTDOWN_TIMEOUT_MS: '1000',
      INGEST_TOKEN: TOKEN,
    });
    t.after(() => server.child.kill('SIGKILL'));
    const origin = await server.address();
    assert.equal((await ingest(origin, reading(30))).status, 201);

    proxy.freeze();
    const unanswered = ingest(origin, reading(31)).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 300));
    server.child.kill('SIGTERM');
    assert.equal(await within(5000, server.exited, 'stopping'), 1);
    assert.ok(server.stdout.some((line) => line.includes('shutdown deadline passed')));
    assert.ok((await unanswered) instanceof Error, 'the hung request got no answer');

    const check = new pg.Client({ connectionString: database });
    await check.connect();
    const stored = await check.query('SELECT time FROM sensor_readings WHERE time = $1', [
      reading(30).time,
    ]);
    await check.end();
    assert.equal(stored.rowCount, 1);
  });
});
