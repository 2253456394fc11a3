import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, test } from 'node:test';
import {
  demoAccessToken,
  startApp,
  startTestDevice,
  TEST_PASSWORD,
  type TestDevice,
} from './support';
import { openPglite } from '../db/engines';
import { type ParameterConfig, parseModbusConfig } from '../modbus/config';
import { connectDevice } from '../modbus/deviceConnection';
import { planReads } from '../modbus/plan';
import { type NamedParameter, readValues } from '../modbus/readValues';
import { MODBUS_SOURCES_PATH } from '../routes/modbus';
import { readSettings } from '../settings';

async function waitFor<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const parameter = (
  address: number,
  type: ParameterConfig['type'],
  extra: Partial<ParameterConfig> = {},
) => ({ function: 'holding', address, type, ...extra });

/** A source on the test device: four parameters, moisture and box1_pressure left out. */
function source(port: number, extra: Record<string, unknown> = {}) {
  return {
    name: 'glovebox',
    host: '127.0.0.1',
    port,
    unit_id: 7,
    site_id: 'site1',
    interval_ms: 100,
    timeout_ms: 200,
    retry_max_ms: 400,
    parameters: {
      oxygen: parameter(0, 'float32'),
      freezer_temperature: parameter(2, 'int16', { scale: 0.1 }),
      box_temperature: parameter(3, 'int16', { scale: 0.1, bad_value: -32768 }),
      antechamber_pressure: { function: 'input', address: 10, type: 'uint32', scale: 0.01 },
    },
    ...extra,
  };
}

const configOf = (...sources: object[]) =>
  parseModbusConfig(JSON.stringify({ sources }), 'test.json');

function fillDevice(device: TestDevice, oxygen: number) {
  device.set('holding', 0, 'float32', oxygen);
  device.set('holding', 2, 'int16', -182);
  device.set('holding', 3, 'int16', 224);
  device.set('input', 10, 'uint32', 101_250);
}

async function startPolled(device: TestDevice, extra: Record<string, unknown> = {}) {
  const db = await openPglite();
  const app = await startApp(db, { modbus: { config: configOf(source(device.port, extra)) } });
  const status = async () => (await app.inject({ url: MODBUS_SOURCES_PATH })).json().data[0];
  const latest = async () => (await app.inject({ url: '/getlatest' })).json().data;
  const stored = async () =>
    (await db.query<{ time: Date }>('SELECT time FROM sensor_readings ORDER BY time')).rows.map(
      (row) => new Date(row.time).getTime(),
    );
  return { app, db, status, latest, stored };
}

test('read requests cover touching registers of one table, never a gap or past 125', () => {
  const span = (fn: 'holding' | 'input', address: number, type: ParameterConfig['type']) => ({
    function: fn,
    address,
    type,
  });
  const cases: [string, ReturnType<typeof span>[], [string, number, number][]][] = [
    [
      'touching and overlapping',
      [span('holding', 2, 'float32'), span('holding', 0, 'int32'), span('holding', 3, 'int16')],
      [['holding', 0, 4]],
    ],
    [
      'a gap',
      [span('holding', 0, 'int16'), span('holding', 2, 'int16')],
      [
        ['holding', 0, 1],
        ['holding', 2, 1],
      ],
    ],
    [
      'two tables',
      [span('input', 0, 'int16'), span('holding', 1, 'int16')],
      [
        ['holding', 1, 1],
        ['input', 0, 1],
      ],
    ],
    [
      'the limit per request',
      Array.from({ length: 63 }, (_, i) => span('holding', 2 * i, 'float32')),
      [
        ['holding', 0, 124],
        ['holding', 124, 2],
      ],
    ],
  ];
  for (const [name, spans, expected] of cases) {
    const blocks = planReads(spans).map((b) => [b.function, b.address, b.count]);
    assert.deepEqual(blocks, expected, name);
  }
  const [block] = planReads([span('holding', 5, 'int16'), span('holding', 4, 'float32')]);
  assert.deepEqual(
    block.spans.map(({ span: s, at }) => [s.address, at]),
    [
      [4, 0],
      [5, 1],
    ],
  );
});

test('every data type and word order is decoded, scaled and offset as configured', async (t) => {
  const device = await startTestDevice();
  t.after(() => device.close());
  type Case = [
    string,
    ParameterConfig['type'],
    'big' | 'little',
    number,
    number,
    number,
    number | null,
  ];
  // name, type, word order, value in the registers, scale, offset, expected
  const cases: Case[] = [
    ['int16', 'int16', 'big', -1234, 0.1, 0, -123.4],
    ['uint16', 'uint16', 'big', 65535, 1, 0, 65535],
    ['int16 offset', 'int16', 'big', 7025, 0.01, -50, 20.25],
    ['int32 big', 'int32', 'big', -123456789, 1, 0, -123456789],
    ['int32 little', 'int32', 'little', -123456789, 1, 0, -123456789],
    ['uint32 big', 'uint32', 'big', 4_000_000_000, 1, 0, 4_000_000_000],
    ['uint32 little', 'uint32', 'little', 4_000_000_000, 0.001, -1, 3_999_999],
    ['float32 big', 'float32', 'big', 20.9, 1, 0, 20.9],
    ['float32 little', 'float32', 'little', -18.25, 1, 0.5, -17.75],
    ['float32 NaN', 'float32', 'big', NaN, 1, 0, null],
  ];
  const parameters: NamedParameter<string>[] = [];
  let address = 100;
  for (const [key, type, wordOrder, value, scale, offset] of cases) {
    device.set('holding', address, type, value, wordOrder);
    parameters.push({
      key,
      function: 'holding',
      address,
      type,
      word_order: wordOrder,
      scale,
      offset,
    });
    address += type.endsWith('16') ? 1 : 2;
  }
  // Markers are compared before scaling; a float marker matches its 32-bit value.
  device.set('input', 0, 'int16', -32768);
  device.set('input', 1, 'float32', -9999.9);
  device.set('input', 3, 'uint16', 1);
  const marked = { function: 'input', word_order: 'big', scale: 0.5, offset: 0 } as const;
  parameters.push(
    { ...marked, key: 'int16 marker', address: 0, type: 'int16', bad_value: -32768 },
    { ...marked, key: 'float32 marker', address: 1, type: 'float32', bad_value: -9999.9 },
    { ...marked, key: 'bounded', address: 3, type: 'uint16' },
  );

  const connection = await connectDevice({
    host: 'device',
    address: '127.0.0.1',
    port: device.port,
    unitId: 1,
    timeoutMs: 1000,
  });
  t.after(() => connection.close());
  const { values, missing } = await readValues(connection, planReads(parameters), {
    bounded: { minimum: 0, maximum: 0.25 },
  });
  for (const [key, , , , , , expected] of cases) assert.equal(values[key], expected, key);
  assert.deepEqual(missing, {
    'float32 NaN': 'not a number',
    'int16 marker': 'bad value',
    'float32 marker': 'bad value',
    bounded: 'out of range',
  });
  // The holding values lie side by side, as do the input values: one request for each table.
  assert.deepEqual(
    device.requests.map((r) => [r.functionCode, r.address, r.count]),
    [
      [3, 100, 17],
      [4, 0, 4],
    ],
  );
});

describe('polling a device', () => {
  test('stores a reading per poll, with the parameters left out as missing', async (t) => {
    const device = await startTestDevice();
    fillDevice(device, 20.9);
    const { app, status, latest } = await startPolled(device);
    t.after(async () => {
      await app.close();
      await device.close();
    });

    const first = await waitFor('a polled reading', latest);
    assert.deepEqual(
      { ...first, id: undefined, time: undefined },
      {
        id: undefined,
        oxygen: 20.9,
        moisture: null,
        box1_pressure: null,
        freezer_temperature: -18.2,
        box_temperature: 22.4,
        antechamber_pressure: 1012.5,
        time: undefined,
      },
    );
    // A value the device marks as bad arrives missing, and comes back with the next good one.
    device.set('holding', 3, 'int16', -32768);
    device.set('holding', 0, 'float32', 19.5);
    await waitFor('the marked value', async () => (await latest()).oxygen === 19.5);
    assert.equal((await latest()).box_temperature, null);
    const current = await status();
    assert.equal(current.state, 'ok');
    assert.equal(current.connected, true);
    assert.equal(current.stale, false);
    assert.deepEqual(current.missing_values, {
      moisture: 'not configured',
      box1_pressure: 'not configured',
      box_temperature: 'bad value',
    });
    // Only a parameter the source reads, and whose value arrived bad, raises a bad-value alarm.
    const badValues = async () =>
      (await app.inject({ url: '/api/alarms' }))
        .json()
        .data.filter((alarm: { kind: string }) => alarm.kind === 'bad_value')
        .map((alarm: { parameter: string }) => alarm.parameter);
    await waitFor('the bad-value alarm', async () => (await badValues()).length > 0);
    assert.deepEqual(await badValues(), ['box_temperature']);
    const health = (await app.inject({ url: '/' })).json();
    assert.equal(health.status, 'ok');
    assert.deepEqual(
      health.modbus.map((s: Record<string, unknown>) => [s.name, s.site_id, s.state, s.connected]),
      [['glovebox', 'site1', 'ok', true]],
    );
    assert.ok(Date.parse(health.modbus[0].last_good_reading_at) > Date.now() - 5000);

    // Only reads were sent, to the configured unit, one request per table each poll.
    assert.deepEqual(new Set(device.requests.map((r) => r.functionCode)), new Set([3, 4]));
    assert.deepEqual(new Set(device.requests.map((r) => r.unitId)), new Set([7]));
    assert.deepEqual(
      new Set(device.requests.map((r) => `${r.address}+${r.count}`)),
      new Set(['0+4', '10+2']),
    );
  });

  test('a device that stops is retried with growing delays and recovers without duplicates', async (t) => {
    let device = await startTestDevice();
    const { port } = device;
    fillDevice(device, 20.9);
    const { app, status, stored } = await startPolled(device);
    let down: ReturnType<typeof createServer> | undefined;
    t.after(async () => {
      await app.close();
      down?.close();
      await device.close();
    });
    await waitFor('first readings', async () => (await stored()).length >= 2);

    // The device's service stops: its port still takes connections, then drops them at once.
    await device.close();
    const stoppedAt = Date.now();
    const attempts: number[] = [];
    down = createServer((socket: Socket) => {
      attempts.push(Date.now());
      socket.destroy();
    });
    await new Promise<void>((resolve) => down!.listen(port, '127.0.0.1', resolve));
    await waitFor('five attempts', () => attempts.length >= 5, 8000);
    const failing = await status();
    assert.equal(failing.state, 'failing');
    assert.equal(failing.connected, false);
    assert.match(failing.last_error, /^Connection closed by 127\.0\.0\.1:\d+/);
    assert.ok(failing.consecutive_failures >= 4);
    const healthReply = await app.inject({ url: '/' });
    assert.equal(healthReply.statusCode, 200, 'a failing device leaves the server healthy');
    const health = healthReply.json();
    assert.equal(health.modbus[0].state, 'failing');
    assert.equal(health.modbus[0].last_error, failing.last_error);
    // 100 ms, doubling with each failure up to the 400 ms cap.
    const gaps = attempts.slice(1).map((at, i) => at - attempts[i]);
    assert.ok(gaps[0] >= 90 && gaps[0] < 300, `gaps ${gaps}`);
    assert.ok(
      gaps.slice(-2).every((gap) => gap >= 380 && gap < 750),
      `gaps ${gaps}`,
    );

    await new Promise<void>((resolve) => down!.close(() => resolve()));
    down = undefined;
    const restartedAt = Date.now();
    device = await startTestDevice(port);
    fillDevice(device, 21.5);
    await waitFor('recovery', async () => (await status()).state === 'ok', 3000);
    await waitFor('readings after the restart', async () =>
      (await stored()).some((time) => time >= restartedAt),
    );
    const times = await stored();
    assert.equal(new Set(times).size, times.length, 'no reading is stored twice');
    assert.deepEqual(
      times.filter((time) => time > stoppedAt + 50 && time < restartedAt),
      [],
      'nothing is stored while the device is down',
    );
    const recovered = await status();
    assert.equal(recovered.consecutive_failures, 0);
    assert.equal(recovered.connected, true);
    assert.match(recovered.last_error, /^Connection closed/, 'the last error stays for diagnosis');
  });

  test('a Modbus exception fails the poll but keeps the connection', async (t) => {
    const device = await startTestDevice();
    fillDevice(device, 20.9);
    device.mode = { exception: 2 };
    const { app, status, stored } = await startPolled(device);
    t.after(async () => {
      await app.close();
      await device.close();
    });
    const failing = await waitFor('a failed poll', async () => {
      const current = await status();
      return current.consecutive_failures >= 2 && current;
    });
    assert.equal(failing.state, 'failing');
    assert.equal(failing.connected, true);
    assert.match(
      failing.last_error,
      /^Modbus exception 2 \(illegal data address\) reading (holding|input) registers \d+-\d+ of unit 7 at 127\.0\.0\.1:\d+$/,
    );
    assert.deepEqual(await stored(), []);
    device.mode = 'answer';
    await waitFor('a reading', async () => (await stored()).length > 0, 3000);
  });

  test('a device that never answers times out, without overlapping polls or holding up requests', async (t) => {
    const device = await startTestDevice();
    device.mode = 'silent';
    const { app, status, stored } = await startPolled(device, { timeout_ms: 300 });
    t.after(async () => {
      await app.close();
      await device.close();
    });
    await waitFor('an unanswered request', () => device.requests.length > 0);
    const answered = await app.inject({ url: '/getlatest' });
    assert.equal(answered.statusCode, 200, 'the server answers while the device hangs');

    const failing = await waitFor('a time-out', async () => {
      const current = await status();
      return current.consecutive_failures >= 2 && current;
    });
    assert.match(failing.last_error, /^No answer within 300 ms reading/);
    assert.equal(failing.connected, false, 'a connection that timed out is dropped');
    assert.deepEqual(await stored(), []);
    // One request at a time: the next only after the time-out, and a back-off on top of it.
    const arrivals = device.requests.map((r) => r.at);
    const gaps = arrivals.slice(1).map((at, i) => at - arrivals[i]);
    assert.ok(
      gaps.every((gap) => gap >= 380),
      `gaps ${gaps}`,
    );
  });

  test('shutdown abandons a read under way and sends nothing after', async (t) => {
    const device = await startTestDevice();
    device.mode = 'silent';
    t.after(() => device.close());
    const { app } = await startPolled(device, { timeout_ms: 10_000 });
    await waitFor('an unanswered request', () => device.requests.length > 0);
    const began = Date.now();
    await app.close();
    assert.ok(Date.now() - began < 5000, 'close does not wait for the 10 s time-out');
    const count = device.requests.length;
    await sleep(300);
    assert.equal(device.requests.length, count);
  });
});

describe('configuration', () => {
  const base = source(502);
  const withParameter = (extra: object) => ({
    ...base,
    parameters: { oxygen: { ...base.parameters.oxygen, ...extra } },
  });

  test('fills in the defaults', () => {
    const [only] = configOf({
      host: 'plc.site',
      site_id: 'site2',
      parameters: { moisture: { function: 'input', address: 3, type: 'uint16' } },
    }).sources;
    assert.deepEqual(only, {
      name: 'site2',
      host: 'plc.site',
      port: 502,
      unit_id: 1,
      site_id: 'site2',
      interval_ms: 1000,
      timeout_ms: 1000,
      retry_max_ms: 30_000,
      parameters: {
        moisture: {
          function: 'input',
          address: 3,
          type: 'uint16',
          word_order: 'big',
          scale: 1,
          offset: 0,
        },
      },
    });
  });

  test("the README's example is a valid configuration of three requests a poll", () => {
    const readme = readFileSync(path.resolve(__dirname, '../../README.md'), 'utf8');
    const section = readme.slice(readme.indexOf('## Polling a machine over Modbus TCP'));
    const example = /```json\n([\s\S]*?)```/.exec(section)![1];
    const [controller] = parseModbusConfig(example, 'README.md').sources;
    const spans = Object.values(controller.parameters).map((p) => ({ ...p, key: p.address }));
    assert.equal(planReads(spans).length, 3);
  });

  test('a bad configuration is refused with the field at fault', () => {
    const cases: [string, string, RegExp][] = [
      ['not JSON', '{"sources": [', /^Error: Modbus configuration test\.json: not valid JSON: /],
      ['no sources', '{}', /: sources is required$/],
      [
        'a missing host',
        JSON.stringify({ sources: [{ ...base, host: undefined }] }),
        /: sources\[0\]\.host is required$/,
      ],
      [
        'an unknown field',
        JSON.stringify({ sources: [{ ...base, intervall_ms: 5 }] }),
        /: sources\[0\]\.intervall_ms is not known$/,
      ],
      [
        'an unknown parameter',
        JSON.stringify({ sources: [{ ...base, parameters: { oxygn: base.parameters.oxygen } }] }),
        /: sources\[0\]\.parameters\.oxygn is not known$/,
      ],
      [
        'no parameter',
        JSON.stringify({ sources: [{ ...base, parameters: {} }] }),
        /: sources\[0\]\.parameters must name at least one parameter$/,
      ],
      [
        'a port out of range',
        JSON.stringify({ sources: [{ ...base, port: 70000 }] }),
        /: sources\[0\]\.port must be <= 65535$/,
      ],
      [
        'a port as text',
        JSON.stringify({ sources: [{ ...base, port: '502' }] }),
        /: sources\[0\]\.port must be integer$/,
      ],
      [
        'an unknown data type',
        JSON.stringify({ sources: [withParameter({ type: 'float64' })] }),
        /: sources\[0\]\.parameters\.oxygen\.type must be one of int16, uint16, int32, uint32, float32$/,
      ],
      [
        'a write function',
        JSON.stringify({ sources: [withParameter({ function: 'coil' })] }),
        /\.oxygen\.function must be one of holding, input$/,
      ],
      [
        'a word order',
        JSON.stringify({ sources: [withParameter({ word_order: 'middle' })] }),
        /\.oxygen\.word_order must be one of big, little$/,
      ],
      [
        'a 32-bit value at the last register',
        JSON.stringify({ sources: [withParameter({ address: 65535 })] }),
        /\.oxygen\.address leaves no room for the registers of a float32$/,
      ],
      [
        'a scale of 0',
        JSON.stringify({ sources: [withParameter({ scale: 0 })] }),
        /\.oxygen\.scale must not be 0$/,
      ],
      [
        'a marker an int16 cannot hold',
        JSON.stringify({ sources: [withParameter({ type: 'int16', bad_value: 40000 })] }),
        /\.oxygen\.bad_value must be a whole number a int16 can hold \(-32768 to 32767\)$/,
      ],
      [
        'a time-out too short',
        JSON.stringify({ sources: [{ ...base, timeout_ms: 5 }] }),
        /: sources\[0\]\.timeout_ms must be >= 50$/,
      ],
      [
        'a back-off cap under the interval',
        JSON.stringify({ sources: [{ ...base, interval_ms: 5000, retry_max_ms: 1000 }] }),
        /: sources\[0\]\.retry_max_ms must be at least interval_ms$/,
      ],
      [
        'one site polled twice',
        JSON.stringify({ sources: [base, { ...base, name: 'second' }] }),
        /: sources\[1\]\.site_id site1 is already polled by sources\[0\]$/,
      ],
      [
        'a name used twice',
        JSON.stringify({ sources: [base, { ...base, site_id: 'site2' }] }),
        /: sources\[1\]\.name "glovebox" is already used by sources\[0\]$/,
      ],
    ];
    for (const [name, text, message] of cases) {
      assert.throws(() => parseModbusConfig(text, 'test.json'), message, name);
    }
  });

  test('the file named by MODBUS_CONFIG_FILE is read at start; one that cannot be read stops it', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-modbus-'));
    try {
      const file = path.join(dir, 'modbus.json');
      writeFileSync(file, JSON.stringify({ sources: [base] }));
      const settings = readSettings({ MODBUS_CONFIG_FILE: 'modbus.json' }, dir);
      assert.equal(settings.modbus?.sources[0].name, 'glovebox');
      assert.deepEqual(settings.modbusAllowedHosts, ['127.0.0.0/8', '::1']);
      assert.deepEqual(
        readSettings({ MODBUS_ALLOWED_HOSTS: '10.1.0.0/16, plc.site' }, dir).modbusAllowedHosts,
        ['10.1.0.0/16', 'plc.site'],
      );
      assert.equal(readSettings({}, dir).modbus, undefined, 'off unless configured');
      writeFileSync(file, JSON.stringify({ sources: [{ ...base, unit_id: 256 }] }));
      assert.throws(
        () => readSettings({ MODBUS_CONFIG_FILE: file }, '/'),
        new RegExp(
          `^Error: Modbus configuration ${file}: sources\\[0\\]\\.unit_id must be <= 255$`,
        ),
      );
      assert.throws(
        () => readSettings({ MODBUS_CONFIG_FILE: 'missing.json' }, dir),
        /^Error: Modbus configuration .*missing\.json: cannot be read: ENOENT/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('the server refuses to start with an unknown site or a host outside the allow-list', async () => {
    const cases: [string, object, string[] | undefined, RegExp][] = [
      [
        'an unknown site',
        { ...base, site_id: 'site9' },
        undefined,
        /sources\[0\]\.site_id is not a known site: site9$/,
      ],
      [
        'an address outside the allow-list',
        { ...base, host: '192.0.2.7' },
        undefined,
        /sources\[0\]\.host 192\.0\.2\.7 is not in the server's MODBUS_ALLOWED_HOSTS$/,
      ],
      [
        'loopback left out of the list',
        base,
        ['10.0.0.0/8'],
        /sources\[0\]\.host 127\.0\.0\.1 is not/,
      ],
    ];
    for (const [name, bad, allowedHosts, message] of cases) {
      const db = await openPglite();
      await assert.rejects(
        startApp(db, { modbus: { config: configOf(bad), allowedHosts } }),
        message,
        name,
      );
      await db.close();
    }
  });

  test('a host name outside the allow-list is refused at each connection, and the device never reached', async (t) => {
    const device = await startTestDevice();
    const app = await startApp(await openPglite(), {
      modbus: {
        config: configOf(source(device.port, { host: 'localhost' })),
        allowedHosts: ['10.0.0.0/8'],
      },
    });
    t.after(async () => {
      await app.close();
      await device.close();
    });
    const failing = await waitFor('a refusal', async () => {
      const [current] = (await app.inject({ url: MODBUS_SOURCES_PATH })).json().data;
      return current.state === 'failing' && current;
    });
    assert.equal(
      failing.last_error,
      "Host not allowed: localhost is not in the server's MODBUS_ALLOWED_HOSTS",
    );
    assert.deepEqual(device.requests, []);
  });
});

/** The server as `npm start -w server` runs it, with the given settings. */
function startServerProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SIMULATOR: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  const listening = new Promise<string>((resolve, reject) => {
    void exited.then(({ code }) => reject(new Error(`server exited with ${code}: ${stderr}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const entry = JSON.parse(line) as { msg?: string; address?: string };
      if (entry.msg === 'Tarnex GB server listening') resolve(entry.address!);
    });
  });
  listening.catch(() => undefined);
  return { child, exited, listening };
}

test('end to end: registers changed on the device reach /getlatest of the running server', async (t) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-modbus-e2e-'));
  const device = await startTestDevice();
  t.after(async () => {
    await device.close();
    rmSync(dir, { recursive: true, force: true });
  });
  fillDevice(device, 20.9);
  const file = path.join(dir, 'modbus.json');
  writeFileSync(file, JSON.stringify({ sources: [source(device.port)] }, null, 2));
  const server = startServerProcess({
    DATA_DIR: path.join(dir, 'data'),
    MODBUS_CONFIG_FILE: file,
    DEMO_ACCOUNT_PASSWORD: TEST_PASSWORD,
  });
  t.after(() => {
    if (server.child.exitCode === null) server.child.kill('SIGKILL');
  });
  const address = await server.listening;
  const headers = { authorization: `Bearer ${await demoAccessToken(address)}` };
  const latest = async () => (await (await fetch(`${address}/getlatest`, { headers })).json()).data;

  await waitFor('the first values', async () => (await latest())?.oxygen === 20.9);
  device.set('holding', 0, 'float32', 18.75);
  device.set('holding', 2, 'int16', -201);
  const changed = await waitFor('the new values', async () => {
    const data = await latest();
    return data.oxygen === 18.75 && data;
  });
  assert.equal(changed.freezer_temperature, -20.1);
  assert.equal(changed.moisture, null, 'a parameter left out arrives missing');
  const health = await (await fetch(address, { headers })).json();
  assert.equal(health.modbus[0].state, 'ok');

  server.child.kill('SIGTERM');
  assert.equal((await server.exited).code, 0);

  writeFileSync(file, JSON.stringify({ sources: [{ ...source(device.port), unit_id: -1 }] }));
  const refused = startServerProcess({
    DATA_DIR: path.join(dir, 'data'),
    MODBUS_CONFIG_FILE: file,
  });
  const { code, stderr } = await refused.exited;
  assert.equal(code, 1);
  assert.match(
    stderr,
    /did not start: Modbus configuration .*modbus\.json: sources\[0\]\.unit_id must be >= 0/,
  );
});
