import assert from 'node:assert/strict';
import { test } from 'node:test';
import { HISTORY_PATHS } from '@tarnex/contract';
import { assertNoSecrets, BASE_VALUES, rawRequest, startApp } from './support';
import { openPglite } from '../db/engines';

const TOKEN = 'bad-requests-token';
const SQL = "site1'; DROP TABLE sensor_readings; --";
const config = {
  host: '127.0.0.1',
  port: 5432,
  database: 'tarnex',
  username: 'tarnex',
  password: 'pw',
  ssl: false,
};

type Case = [name: string, url: string, body: unknown, status: number];

const json = (value: unknown) => JSON.stringify(value);
const relay = (path: string) => `/api/postgresql/${path}`;
const huge = 'x'.repeat(600 * 1024);

const cases: Case[] = [
  ...['test-connection', 'sensor-data', 'sites', 'insert-sensor-data'].flatMap((path): Case[] => [
    [`${path}: malformed JSON`, relay(path), '{"config": {', 400],
    [`${path}: empty body`, relay(path), '', 400],
    [`${path}: oversized body`, relay(path), json({ config, pad: huge }), 413],
    [`${path}: prototype pollution`, relay(path), '{"__proto__": {"x": 1}}', 400],
  ]),
  [
    'test-connection: port as text',
    relay('test-connection'),
    json({ ...config, port: '5432' }),
    400,
  ],
  ['test-connection: ssl as text', relay('test-connection'), json({ ...config, ssl: 'yes' }), 400],
  [
    'test-connection: missing password',
    relay('test-connection'),
    json({ ...config, password: undefined }),
    400,
  ],
  [
    'test-connection: connection string',
    relay('test-connection'),
    json({ ...config, connectionString: 'postgres://x' }),
    400,
  ],
  ['test-connection: SQL in host', relay('test-connection'), json({ ...config, host: SQL }), 400],
  ...(['username', 'database', 'password'] as const).map((field): Case => [
    `test-connection: nul in ${field}`,
    relay('test-connection'),
    json({ ...config, [field]: 'tarnex\u0000postgres' }),
    400,
  ]),
  [
    'test-connection: options in host',
    relay('test-connection'),
    json({ ...config, host: '127.0.0.1 options=-c' }),
    400,
  ],
  ['sensor-data: SQL in siteId', relay('sensor-data'), json({ config, siteId: SQL }), 400],
  ['sensor-data: siteId as number', relay('sensor-data'), json({ config, siteId: 1 }), 400],
  [
    'sites: driver options',
    relay('sites'),
    json({ config: { ...config, options: '-c x=1' } }),
    400,
  ],
  [
    'insert: SQL in siteId',
    relay('insert-sensor-data'),
    json({ config, sensorData: { ...BASE_VALUES, siteId: SQL } }),
    400,
  ],
  [
    'insert: SQL in timestamp',
    relay('insert-sensor-data'),
    json({ config, sensorData: { ...BASE_VALUES, timestamp: SQL } }),
    400,
  ],
  [
    'insert: leap second',
    relay('insert-sensor-data'),
    json({ config, sensorData: { ...BASE_VALUES, timestamp: '2016-12-31T23:59:60Z' } }),
    400,
  ],
  [
    'insert: value as text',
    relay('insert-sensor-data'),
    json({ config, sensorData: { ...BASE_VALUES, oxygen: '20' } }),
    400,
  ],
  ['ingest: malformed JSON', '/api/readings', '{"oxygen": 20.9,', 400],
  [
    'ingest: oversized body',
    '/api/readings',
    json({ readings: [{ ...BASE_VALUES, site_id: huge }] }),
    413,
  ],
  ['ingest: value as text', '/api/readings', json({ ...BASE_VALUES, oxygen: '20.9' }), 400],
  ['ingest: value missing', '/api/readings', json({ ...BASE_VALUES, moisture: undefined }), 400],
  [
    'ingest: value out of range',
    '/api/readings',
    json({ ...BASE_VALUES, freezer_temperature: -300 }),
    400,
  ],
  ['ingest: unknown field', '/api/readings', json({ ...BASE_VALUES, note: 'x' }), 400],
  ['ingest: SQL in site_id', '/api/readings', json({ ...BASE_VALUES, site_id: SQL }), 400],
  ['ingest: SQL in time', '/api/readings', json({ ...BASE_VALUES, time: SQL }), 400],
  ...['2016-12-31T23:59:60Z', '0000-01-01T00:00:00Z', '1999-12-31T23:59:59.999Z'].map(
    (time): Case => [`ingest: time ${time}`, '/api/readings', json({ ...BASE_VALUES, time }), 400],
  ),
  [
    'ingest: a leap second in a batch',
    '/api/readings',
    json({ readings: [BASE_VALUES, { ...BASE_VALUES, time: '2016-12-31T23:59:60.000Z' }] }),
    400,
  ],
  [
    'ingest: time in the future',
    '/api/readings',
    json({ ...BASE_VALUES, time: new Date(Date.now() + 3_600_000).toISOString() }),
    422,
  ],
  ['ingest: unknown site', '/api/readings', json({ ...BASE_VALUES, site_id: 'site9' }), 422],
  ['ingest: empty batch', '/api/readings', json({ readings: [] }), 400],
  [
    'ingest: batch too long',
    '/api/readings',
    json({ readings: Array(1001).fill(BASE_VALUES) }),
    400,
  ],
  [
    'ingest: one bad reading in a batch',
    '/api/readings',
    json({ readings: [BASE_VALUES, { ...BASE_VALUES, oxygen: null }] }),
    400,
  ],
];

test('bad requests get a 4xx JSON answer and store nothing', async (t) => {
  const db = await openPglite();
  const app = await startApp(db, { ingestToken: TOKEN });
  t.after(() => app.close());

  for (const [name, url, payload, status] of cases) {
    const reply = await app.inject({
      method: 'POST',
      url,
      // The ingest key opens the ingest path only; the rest are let in as an administrator.
      headers: {
        'content-type': 'application/json',
        ...(url === '/api/readings' ? { authorization: `Bearer ${TOKEN}` } : {}),
      },
      payload: payload as string,
    });
    assert.equal(reply.statusCode, status, name);
    assert.equal(reply.json().success, false, name);
    assert.equal(typeof reply.json().message, 'string', name);
  }

  const reads = [
    `/getlatest?site_id=${encodeURIComponent(SQL)}`,
    `${HISTORY_PATHS.oxygen}?site_id=${encodeURIComponent(SQL)}`,
  ];
  for (const url of reads) assert.equal((await app.inject({ url })).statusCode, 400, url);
  // A leap second passes the format of a time, and names no instant.
  for (const member of ['from', 'to']) {
    const url = `/api/alarms/history?${member}=2016-12-31T23:59:60Z`;
    const reply = await app.inject({ url });
    assert.equal(reply.statusCode, 400, url);
    assert.match(reply.json().message, /not a real time/, url);
  }
  // A token sent where it does not belong is not written to the log with the refusal.
  const inQuery = await app.inject({
    method: 'POST',
    url: `/api/readings?token=${TOKEN}`,
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: {},
  });
  assert.equal(inQuery.statusCode, 400);
  assertNoSecrets([TOKEN]);
  const plain = await app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { 'content-type': 'text/plain', authorization: `Bearer ${TOKEN}` },
    payload: 'oxygen=1',
  });
  assert.equal(plain.statusCode, 400);

  const rows = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM sensor_readings');
  assert.equal(rows.rows[0].n, 0);
  const sites = await db.query<{ n: number }>('SELECT count(*)::int AS n FROM sites');
  assert.equal(sites.rows[0].n, 3);
});

test('refusals from the HTTP layer are JSON in the same shape', async (t) => {
  const app = await startApp(await openPglite(), { ingestToken: TOKEN });
  t.after(() => app.close());
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const host = 'Host: 127.0.0.1\r\n';
  const cases: [name: string, request: string, status: number][] = [
    ['a bad URL encoding', `GET /%zz HTTP/1.1\r\n${host}\r\n`, 400],
    ['no Host header', 'GET /getlatest HTTP/1.1\r\n\r\n', 400],
    [
      'an unknown expectation',
      `POST /api/readings HTTP/1.1\r\n${host}Expect: bogus\r\nContent-Length: 0\r\n\r\n`,
      417,
    ],
    [
      'a preflight without Origin',
      `OPTIONS /getlatest HTTP/1.1\r\n${host}Access-Control-Request-Method: GET\r\n\r\n`,
      400,
    ],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400],
    ['a header without a colon', `GET / HTTP/1.1\r\n${host}Broken header\r\n\r\n`, 400],
    [
      'both body lengths',
      `POST /api/readings HTTP/1.1\r\n${host}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n`,
      400,
    ],
    ['oversized headers', `GET / HTTP/1.1\r\n${host}X-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['two Host headers', `GET /getlatest HTTP/1.1\r\n${host}Host: 127.0.0.2\r\n\r\n`, 400],
    ['an HTTP/2.0 request line', `GET /getlatest HTTP/2.0\r\n${host}\r\n`, 505],
    ['an HTTP/0.9 request line', 'GET /getlatest\r\n\r\n', 505],
    ['a tunnel', 'CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n\r\n', 405],
  ];
  for (const [name, request, status] of cases) {
    const reply = await rawRequest(port, request);
    assert.equal(reply.status, status, name);
    assert.match(reply.headers['content-type'], /^application\/json/, name);
    const body = JSON.parse(reply.body);
    assert.equal(body.success, false, name);
    assert.equal(typeof body.message, 'string', name);
  }
});
