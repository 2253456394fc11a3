/** @jest-environment node */
// The app's client against the real backend server, started as `npm start -w server` would.
import { type PostgreSQLConfig, SENSOR_PARAMETERS } from '@tarnex/contract';
import { DEMO_PASSWORD } from '@test/support/demoPassword';
import { captureConsole, loadClient } from '@test/support/loadClient';
import { type RealServer, startRealServer } from '@test/support/realServer';
import { closedPort } from '@test/support/testServer';

jest.setTimeout(60_000);

let real: RealServer;
let client: ReturnType<typeof loadClient>['apiService'];
let console_: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  console_ = captureConsole();
  real = await startRealServer({ SIMULATOR: 'on', SIMULATOR_INTERVAL_MS: '100' });
  client = loadClient(real.port).apiService;
  // The readings and the relay answer a signed-in user.
  await client.login('oivw957', DEMO_PASSWORD);
});

afterAll(() => {
  real.remove();
  console_.restore();
});

test('the connection tests and the newest reading come from the server', async () => {
  await expect(client.testConnection()).resolves.toBe(true);
  await expect(client.testGetLatestEndpoint()).resolves.toBe(true);
  const latest = await client.getLatestSensorData();
  expect(latest.success).toBe(true);
  expect(latest).not.toHaveProperty('simulated');
  expect(latest.data!.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  expect(Math.abs(latest.data!.boxTemperature - 22)).toBeLessThan(6);
});

test('every history is 20 stored readings, not generated ones', async () => {
  const oxygen = () => client.getLast20Oxygen();
  for (let i = 0; i < 50 && (await oxygen()).data!.length < 20; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const { historyCall, wireField } of SENSOR_PARAMETERS) {
    const history = await client[historyCall]();
    expect(history).not.toHaveProperty('simulated');
    expect(history.data).toHaveLength(20);
    for (const point of history.data!) {
      expect(point.parsed_time_part).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(typeof point[wireField]).toBe('number');
    }
  }
});

const RELAY_TARGET: PostgreSQLConfig = {
  host: '127.0.0.1',
  port: 5432,
  database: 'tarnex',
  username: 'tarnex',
  password: 'not-logged',
  ssl: false,
};

test('the relay answers the PostgreSQL test with an operator message', async () => {
  const answer = await client.testPostgreSQLConnection({
    ...RELAY_TARGET,
    port: await closedPort(),
  });
  expect(answer).toMatchObject({
    success: false,
    message: expect.stringMatching(/^Database not reachable at 127\.0\.0\.1:\d+$/),
    problem: { kind: 'refused' },
  });
});

test.each<[string, Partial<PostgreSQLConfig>, string]>([
  ['an empty host', { host: '' }, 'Enter the database host'],
  [
    'a host with a space',
    { host: 'db host' },
    'Enter a valid database host: a host name or an IP address',
  ],
  ['a port without a number', { port: NaN }, 'Enter a database port from 1 to 65535'],
  ['an empty database name', { database: '' }, 'Enter the database name'],
  ['an empty username', { username: '' }, 'Enter the database username'],
  [
    'a username of 64 characters',
    { username: 'u'.repeat(64) },
    'The database username can have at most 63 characters',
  ],
])("the relay refusing %s reads in the app's words", async (_case, change, message) => {
  const answer = await client.testPostgreSQLConnection({ ...RELAY_TARGET, ...change });
  expect(answer).toMatchObject({
    success: false,
    message,
    problem: { kind: 'refused', status: 400 },
  });
});

test('the server shuts down cleanly on SIGTERM', async () => {
  real.process.removeAllListeners('exit');
  const exited = new Promise<number | null>((resolve) => real.process.on('exit', resolve));
  real.process.kill('SIGTERM');
  await expect(exited).resolves.toBe(0);
});
