/** @jest-environment node */
// The app's client against the real backend server, started as `npm start -w server` would.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { type PostgreSQLConfig, SENSOR_PARAMETERS } from '@tarnex/contract';
import { captureConsole, loadClient } from '@test/support/loadClient';
import { closedPort } from '@test/support/testServer';

jest.setTimeout(60_000);

let server: ChildProcess;
let dataDir: string;
let client: ReturnType<typeof loadClient>['apiService'];
let console_: ReturnType<typeof captureConsole>;

function startServer(): Promise<number> {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tarnex-e2e-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: path.resolve(__dirname, '../..'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      SIMULATOR: 'on',
      SIMULATOR_INTERVAL_MS: '100',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    createInterface({ input: server.stdout! }).on('line', (line) => {
      const entry = JSON.parse(line) as { msg?: string; address?: string };
      if (entry.msg === 'Tarnex GB server listening') resolve(Number(new URL(entry.address!).port));
    });
  });
}

beforeAll(async () => {
  console_ = captureConsole();
  client = loadClient(await startServer()).apiService;
});

afterAll(() => {
  if (server.exitCode === null) server.kill('SIGKILL');
  console_.restore();
  rmSync(dataDir, { recursive: true, force: true });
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
  expect(answer).toEqual({
    success: false,
    message: expect.stringMatching(/^Database not reachable at 127\.0\.0\.1:\d+$/),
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
  expect(answer).toEqual({ success: false, message });
});

test('the server shuts down cleanly on SIGTERM', async () => {
  server.removeAllListeners('exit');
  const exited = new Promise<number | null>((resolve) => server.on('exit', resolve));
  server.kill('SIGTERM');
  await expect(exited).resolves.toBe(0);
});
