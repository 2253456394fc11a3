import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify from 'fastify';
import {
  assertNoSecrets,
  closedPort,
  BASE_VALUES,
  createPostgresDatabase,
  fakePostgres,
  PG_REPLIES,
  postgresOrSkip,
  startApp,
  within,
  writeForever,
} from './support';
import { openPglite, openPostgres } from '../db/engines';
import { migrate } from '../db/migrations';
import { createAllowList } from '../relay/allowList';
import { relayRoutes } from '../routes/relay';

const WRONG_PASSWORD = 'Wrong-Pa55word-zq81';
const relay = (path: string) => `/api/postgresql/${path}`;

function configOf(url: string) {
  const parsed = new URL(url);
  return {
    host: parsed.hostname,
    port: Number(parsed.port),
    database: parsed.pathname.slice(1),
    username: decodeURIComponent(parsed.username),
    password: decodeURIComponent(parsed.password),
    ssl: false,
  };
}

const post = (url: string, payload: object) => ({ method: 'POST' as const, url, payload });

describe('relay refusals that need no database', () => {
  const appPromise = openPglite().then((db) =>
    startApp(db, {
      relayTimeouts: { connectMs: 300, statementMs: 1000, idleMs: 1000 },
      relayRateLimit: { max: 6, timeWindowMs: 60_000 },
    }),
  );
  const silent = createServer((socket: Socket) => socket.on('error', () => undefined));
  before(() => new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve)));
  after(async () => {
    await (await appPromise).close();
    silent.close();
  });
  const config = {
    host: '127.0.0.1',
    port: 1,
    database: 'tarnex',
    username: 'u',
    password: WRONG_PASSWORD,
    ssl: false,
  };

  test('a host outside the allow-list, a closed port, a server that never answers', async () => {
    const app = await appPromise;
    const silentPort = (silent.address() as { port: number }).port;
    const cases: [string, object, number, RegExp][] = [
      ['outside the allow-list', { ...config, host: '192.0.2.10' }, 403, /^Host not allowed/],
      [
        'a mapped address outside it',
        { ...config, host: '::ffff:192.0.2.10' },
        403,
        /^Host not allowed/,
      ],
      [
        'a closed port',
        { ...config, port: await closedPort() },
        502,
        /^Database not reachable at 127\.0\.0\.1:/,
      ],
      [
        'no answer in time',
        { ...config, port: silentPort },
        504,
        /^Database not reachable .*timed out/,
      ],
    ];
    for (const [name, body, status, message] of cases) {
      const reply = await app.inject(post(relay('test-connection'), body));
      assert.equal(reply.statusCode, status, name);
      assert.equal(reply.json().success, false, name);
      assert.match(reply.json().message, message, name);
    }
  });

  test('a site database that sends without end, or one huge value, is cut off', async () => {
    const app = await appPromise;
    const peers = {
      endless: await fakePostgres((socket) => {
        socket.write(PG_REPLIES.rowDescription);
        writeForever(socket, () => PG_REPLIES.dataRow('x'.repeat(1000)));
      }),
      huge: await fakePostgres((socket) => {
        socket.write(PG_REPLIES.rowDescription);
        socket.write(PG_REPLIES.dataRowHeader(600 * 1024 * 1024));
        const zeros = Buffer.alloc(64 * 1024);
        writeForever(socket, () => zeros);
      }),
    };
    try {
      const cases: [string, string, object][] = [
        ['rows without end', 'test-connection', { ...config, port: peers.endless.port }],
        ['one 600 MiB value', 'sites', { config: { ...config, port: peers.huge.port } }],
      ];
      for (const [name, path, body] of cases) {
        const reply = await within(5000, app.inject(post(relay(path), body)), name);
        assert.equal(reply.statusCode, 502, name);
        assert.deepEqual(
          reply.json(),
          { success: false, message: 'The database sent more data than allowed' },
          name,
        );
      }
      assert.equal((await app.inject({ url: '/getlatest' })).statusCode, 200);
    } finally {
      await Promise.all(Object.values(peers).map((peer) => peer.close()));
    }
  });

  test('a site database that stops answering a query is reported as a read time-out', async () => {
    const app = await appPromise;
    const mute = await fakePostgres(() => undefined);
    try {
      const reply = await app.inject(
        post(relay('test-connection'), { ...config, port: mute.port }),
      );
      assert.equal(reply.statusCode, 504);
      assert.equal(
        reply.json().message,
        `Database at 127.0.0.1:${mute.port} stopped answering: read timed out`,
      );
    } finally {
      await mute.close();
    }
  });

  test('is rate-limited with a JSON answer', async () => {
    const app = await appPromise;
    const body = { config: { ...config, host: '192.0.2.10' } };
    let last;
    for (let i = 0; i < 7; i += 1) last = await app.inject(post(relay('sites'), body));
    assert.equal(last!.statusCode, 429);
    assert.equal(last!.json().success, false);
  });
});

const url = postgresOrSkip();
describe('relay against a real PostgreSQL server', { skip: !url }, () => {
  let good: ReturnType<typeof configOf>;
  let empty: ReturnType<typeof configOf>;
  const appPromise = openPglite().then((db) => startApp(db));
  before(async () => {
    const goodUrl = await createPostgresDatabase('tarnex_relay');
    good = configOf(goodUrl);
    empty = configOf(await createPostgresDatabase('tarnex_empty'));
    const schema = openPostgres(goodUrl);
    await migrate(schema);
    await schema.close();
  });
  after(async () => (await appPromise).close());

  test('tests a connection, inserts a reading and reads it and the sites back', async () => {
    const app = await appPromise;
    const tested = await app.inject(post(relay('test-connection'), good));
    assert.equal(tested.statusCode, 200);
    assert.equal(tested.json().success, true);
    assert.match(tested.json().message, /^Connection successful: PostgreSQL 1\d/);

    const sensorData = {
      id: 'sensor-1',
      ...BASE_VALUES,
      box1Pressure: 1001,
      siteId: 'site3',
      timestamp: '2026-02-01T12:00:00.000Z',
    };
    delete (sensorData as Partial<typeof sensorData>).box1_pressure;
    const inserted = await app.inject(
      post(relay('insert-sensor-data'), { config: good, sensorData }),
    );
    assert.equal(inserted.statusCode, 200, inserted.body);
    assert.equal(inserted.json().data.box1_pressure, 1001);

    const read = await app.inject(post(relay('sensor-data'), { config: good, siteId: 'site3' }));
    assert.deepEqual(read.json(), {
      success: true,
      data: [
        { ...BASE_VALUES, box1_pressure: 1001, site_id: 'site3', time: '2026-02-01T12:00:00.000Z' },
      ],
    });
    const sites = (await app.inject(post(relay('sites'), { config: good }))).json();
    assert.equal(sites.success, true);
    assert.deepEqual(
      sites.data.map((site: { id: string }) => site.id),
      ['site1', 'site2', 'site3'],
    );
  });

  test('refuses with a message the operator can act on', async () => {
    const app = await appPromise;
    const sql = "x'; DROP TABLE sites; --";
    const cases: [string, string, object, number, RegExp][] = [
      [
        'wrong password',
        'test-connection',
        { ...good, password: WRONG_PASSWORD },
        422,
        /^Authentication failed/,
      ],
      [
        'SQL as user name',
        'test-connection',
        { ...good, username: sql },
        422,
        /^Authentication failed/,
      ],
      [
        'unknown database',
        'test-connection',
        { ...good, database: 'no_such_db' },
        404,
        /^Database no_such_db not found/,
      ],
      ['SQL as database', 'test-connection', { ...good, database: sql }, 404, /not found/],
      [
        'no readings table',
        'sensor-data',
        { config: empty, siteId: 'site1' },
        404,
        /^Table sensor_readings not found/,
      ],
      ['no sites table', 'sites', { config: empty }, 404, /^Table sites not found/],
      [
        'unknown site',
        'insert-sensor-data',
        { config: good, sensorData: { ...BASE_VALUES, siteId: 'site9' } },
        422,
        /^Unknown site/,
      ],
    ];
    for (const [name, path, body, status, message] of cases) {
      const reply = await app.inject(post(relay(path), body));
      assert.equal(reply.statusCode, status, `${name}: ${reply.body}`);
      assert.equal(reply.json().success, false, name);
      assert.match(reply.json().message, message, name);
    }
    // Nothing of the attempts above reached the sites table.
    const sites = (await app.inject(post(relay('sites'), { config: good }))).json();
    assert.equal(sites.data.length, 3);
  });

  test('no password reaches the log', () => {
    assertNoSecrets([good.password, WRONG_PASSWORD]);
  });
});

test('a host name that does not resolve is refused as one that is not allowed', async (t) => {
  const names: Record<string, string[]> = { 'db.internal': ['10.1.2.3'] };
  const app = Fastify();
  t.after(() => app.close());
  await app.register(relayRoutes, {
    allowList: createAllowList(['127.0.0.0/8'], async (host) => {
      if (!names[host]) throw new Error(`getaddrinfo ENOTFOUND ${host}`);
      return names[host];
    }),
    timeouts: { connectMs: 300, statementMs: 300, idleMs: 300 },
    rateLimit: { max: 100, timeWindowMs: 60_000 },
  });
  const config = { port: 5432, database: 'd', username: 'u', password: 'p', ssl: false };
  const answers = [];
  for (const host of ['db.internal', 'nowhere.internal']) {
    const reply = await app.inject(post('/postgresql/test-connection', { ...config, host }));
    answers.push([reply.statusCode, reply.json().message.replace(host, '<host>')]);
  }
  assert.deepEqual(answers[1], answers[0]);
  assert.deepEqual(answers[0], [
    403,
    "Host not allowed: <host> is not in the server's RELAY_ALLOWED_HOSTS",
  ]);
});

test('a password logged by mistake is redacted', async (t) => {
  const app = await startApp(await openPglite());
  t.after(() => app.close());
  app.log.info(
    { body: { config: { password: WRONG_PASSWORD } }, password: WRONG_PASSWORD },
    'oops',
  );
  app.log.info({ req: { headers: { authorization: `Bearer ${WRONG_PASSWORD}` } } }, 'oops');
  // Also covers every relay refusal above, which all carried this password.
  assertNoSecrets([WRONG_PASSWORD]);
});
