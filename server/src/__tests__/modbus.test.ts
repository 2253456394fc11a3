import assert from 'node:assert/strict';
import { createServer, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { openPglite } from '../db';
import { startApp, startTestDevice, type TestDevice } from './support';
import { type ParameterConfig, parseModbusConfig } from '../modbus/config';
import { connectDevice } from '../modbus/deviceConnection';
import { planReads } from '../modbus/plan';
import { type NamedParameter, readValues } from '../modbus/readValues';
import { MODBUS_SOURCES_PATH } from '../routes/modbus';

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
      { ...first, time: undefined },
      {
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
      gaps.slice(-2).every((gap) => gap >= 380 && gap < 700),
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
