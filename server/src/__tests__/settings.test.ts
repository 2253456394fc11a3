import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEFAULT_HTTP_LIMITS, readSettings } from '../settings';

test('settings default to a loopback server on the embedded database with the simulator', () => {
  const settings = readSettings({}, '/srv/tarnex');
  assert.equal(settings.host, '127.0.0.1');
  assert.equal(settings.port, 3000);
  assert.equal(settings.dataDir, '/srv/tarnex/data');
  assert.equal(settings.simulator, true);
  assert.deepEqual(settings.relayAllowedHosts, ['127.0.0.0/8', '::1']);
  assert.equal(settings.ingestToken, undefined);
  assert.ok(settings.corsOrigins.includes('http://localhost:8081'));
  assert.deepEqual(settings.stream, { maxClients: 2000, heartbeatMs: 15_000, retryMs: 2000 });
  assert.equal(settings.readingIntervalMs, undefined, 'measured from the readings');
  assert.deepEqual(settings.httpLimits, {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    maxConnectionsPerClient: 256,
    maxConnections: DEFAULT_HTTP_LIMITS.maxConnections,
  });
  assert.equal(settings.databaseQueryTimeoutMs, 1500);
  assert.equal(settings.databaseStartTimeoutMs, 30_000);
  assert.equal(settings.shutdownTimeoutMs, 10_000);
});

test('settings read from the environment', () => {
  const AUTH_TOKEN_SECRET = 'the same key of at least 32 characters on every instance';
  const settings = readSettings(
    {
      DATABASE_URL: 'postgresql://u@127.0.0.1/db',
      AUTH_TOKEN_SECRET,
      PORT: '8000',
      RELAY_ALLOWED_HOSTS: ' 10.0.0.0/8 , db.site ',
      CORS_ORIGINS: 'https://gb.example',
      SITE_TIME_ZONE: 'Europe/Berlin',
      STREAM_MAX_CLIENTS: '50',
      READING_INTERVAL_MS: '10000',
    },
    '/srv',
  );
  assert.equal(settings.stream.maxClients, 50);
  assert.equal(settings.readingIntervalMs, 10_000);
  assert.equal(settings.simulator, false, 'off with an external database unless asked for');
  assert.equal(settings.port, 8000);
  assert.deepEqual(settings.relayAllowedHosts, ['10.0.0.0/8', 'db.site']);
  assert.deepEqual(settings.corsOrigins, ['https://gb.example']);
  assert.equal(
    readSettings({ DATABASE_URL: 'postgres:///db', SIMULATOR: 'on', AUTH_TOKEN_SECRET }, '/')
      .simulator,
    true,
  );
});

test('a bad setting stops the start and names itself', () => {
  const cases: [Record<string, string>, RegExp][] = [
    [{ PORT: '70000' }, /PORT must/],
    [{ PORT: '0x50' }, /PORT must/],
    [{ SIMULATOR: 'maybe' }, /SIMULATOR must/],
    [{ SIMULATOR_INTERVAL_MS: '5' }, /SIMULATOR_INTERVAL_MS must/],
    [{ SITE_TIME_ZONE: 'Mars/Olympus' }, /SITE_TIME_ZONE is not/],
    [{ TLS_CERT_FILE: '/etc/cert.pem' }, /TLS_KEY_FILE/],
    [{ STREAM_MAX_CLIENTS: '0' }, /STREAM_MAX_CLIENTS must/],
    [{ READING_INTERVAL_MS: '5s' }, /READING_INTERVAL_MS must/],
    [
      { REQUEST_TIMEOUT_MS: '5000', HEADERS_TIMEOUT_MS: '6000' },
      /HEADERS_TIMEOUT_MS must .* to 5000/,
    ],
    [{ MAX_CONNECTIONS_PER_CLIENT: '0' }, /MAX_CONNECTIONS_PER_CLIENT must/],
    [{ SHUTDOWN_TIMEOUT_MS: 'soon' }, /SHUTDOWN_TIMEOUT_MS must/],
    [{ DATABASE_URL: 'mysql://u@db/x' }, /DATABASE_URL is not a PostgreSQL connection URL/],
    [{ DATABASE_URL: 'postgresql://u@127.0.0.1/db' }, /AUTH_TOKEN_SECRET must be set/],
    [{ AUTH_TOKEN_SECRET: 'short' }, /AUTH_TOKEN_SECRET must be at least 32/],
  ];
  for (const [env, message] of cases) assert.throws(() => readSettings(env, '/'), message);
  // A malformed URL is named, and its password not repeated.
  assert.throws(
    () => readSettings({ DATABASE_URL: 'postgresql://tarnex:S3cret@db:port/tarnex' }, '/'),
    (error: Error) => /^DATABASE_URL is not/.test(error.message) && !/S3cret/.test(error.message),
  );
});
