import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import type { AlarmEvent } from '@tarnex/contract';
import {
  assertNoSecrets,
  BASE_VALUES,
  createPostgresDatabase,
  engines,
  eventually,
  openSse,
  postgresOrSkip,
  startApp,
} from './support';
import { openPglite, openPostgres } from '../db/engines';
import type { App } from '../http/appTypes';

const INGEST = 'alarm-test-ingest';
const TOKEN = 'Alarm-Secret-51c9';
const FREEZER_ALARM = 'site1:freezer_temperature_high';
const BOX_ALARM = 'site2:box_temperature_high';

/** A clock the test moves by hand. */
function clock() {
  let now = Date.UTC(2026, 5, 1, 8, 0, 0);
  return {
    now: () => new Date(now),
    advance: (ms: number) => (now += ms),
    iso: (offsetS = 0) => new Date(now + offsetS * 1000).toISOString(),
  };
}

async function ingest(app: App, reading: Record<string, unknown>) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { authorization: `Bearer ${INGEST}` },
    payload: { ...BASE_VALUES, site_id: 'site1', ...reading },
  });
  assert.equal(reply.statusCode, 201, reply.body);
}

function act(app: App, id: string, action: 'acknowledge' | 'shelve', payload: object) {
  return app.inject({
    method: 'POST',
    url: `/api/alarms/${encodeURIComponent(id)}/${action}`,
    headers: { authorization: `Bearer ${TOKEN}` },
    payload,
  });
}

type Listed = { id: string; state: string };
const standing = async (app: App): Promise<Listed[]> =>
  (await app.inject({ url: '/api/alarms' })).json().data;
const states = async (app: App) => (await standing(app)).map(({ id, state }) => [id, state]);

async function journal(app: App, query = '') {
  const from = query.includes('from=') ? '' : '&from=2026-01-01T00:00:00Z';
  const reply = await app.inject({ url: `/api/alarms/history?${from}${query}` });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json() as { data: Record<string, unknown>[]; next_before: number | null };
}

const withToken = (time: ReturnType<typeof clock>, extra = {}) => ({
  ingestToken: INGEST,
  alarms: { token: TOKEN, now: time.now, tickMs: 0, ...extra },
});

for (const engine of engines()) {
  test(`${engine.name}: the journal holds every transition, with who acted`, async (t) => {
    const time = clock();
    const app = await startApp(await engine.open(), withToken(time));
    t.after(() => app.close());

    await ingest(app, { time: time.iso(), freezer_temperature: -14.2 });
    const [raised] = await standing(app);
    assert.deepEqual(raised, {
      id: FREEZER_ALARM,
      site_id: 'site1',
      kind: 'high',
      parameter: 'freezer_temperature',
      priority: 'high',
      state: 'unacknowledged',
      active: true,
      limit: -15,
      value: -14.2,
      raised_at: time.iso(),
      changed_at: time.iso(),
      acknowledged_by: null,
      shelved_until: null,
      shelved_by: null,
    });
    // Noise inside the deadband raises nothing new.
    await ingest(app, { time: time.iso(5), freezer_temperature: -15.3 });
    await ingest(app, { time: time.iso(10), freezer_temperature: -14.6 });
    time.advance(12_000);
    const ack = await act(app, FREEZER_ALARM, 'acknowledge', { user: 'oivw957' });
    assert.equal(ack.statusCode, 200, ack.body);
    assert.equal(ack.json().data.acknowledged_by, 'oivw957');
    const again = await act(app, FREEZER_ALARM, 'acknowledge', { user: 'someone' });
    assert.equal(again.statusCode, 409);
    assert.match(again.json().message, /not waiting for acknowledgement: it is acknowledged/);
    await ingest(app, { time: time.iso(3), freezer_temperature: -18 });
    assert.deepEqual(await standing(app), []);

    const { data, next_before } = await journal(app, '&site_id=site1');
    assert.deepEqual(
      data.map((e) => [e.time, e.from_state, e.state, e.value, e.limit, e.user]),
      [
        [time.iso(3), 'acknowledged', 'normal', -18, -15, null],
        [time.iso(), 'unacknowledged', 'acknowledged', -14.2, -15, 'oivw957'],
        [time.iso(-12), 'normal', 'unacknowledged', -14.2, -15, null],
      ],
    );
    assert.equal(next_before, null);
  });

  test(`${engine.name}: a shelf hides the alarm for its time, then it is announced again`, async (t) => {
    const time = clock();
    const app = await startApp(
      await engine.open(),
      withToken(time, { tickMs: 10, staleLimitMs: 86_400_000 }),
    );
    t.after(() => app.close());
    await ingest(app, { time: time.iso(), freezer_temperature: -10 });

    for (const minutes of [0, 1441, 1.5]) {
      const refused = await act(app, FREEZER_ALARM, 'shelve', { minutes, user: 'op' });
      assert.equal(refused.statusCode, 400, `${minutes} min`);
    }
    const shelved = await act(app, FREEZER_ALARM, 'shelve', { minutes: 60, user: 'op' });
    assert.equal(shelved.statusCode, 200);
    assert.equal(shelved.json().data.shelved_until, time.iso(3600));
    assert.deepEqual(await states(app), [[FREEZER_ALARM, 'shelved']]);

    time.advance(3600_000);
    for (let i = 0; i < 100 && (await states(app))[0][1] === 'shelved'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(await states(app), [[FREEZER_ALARM, 'unacknowledged']]);
    const [expiry, shelf] = (await journal(app)).data;
    assert.deepEqual([shelf.state, shelf.user, shelf.shelved_until], ['shelved', 'op', time.iso()]);
    assert.deepEqual(
      [expiry.from_state, expiry.state, expiry.user],
      ['shelved', 'unacknowledged', null],
    );
  });
}

test('restart rebuilds every alarm from what was stored', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-alarms-'));
  const time = clock();
  try {
    const first = await startApp(await openPglite(dir), withToken(time));
    await ingest(first, { time: time.iso(), freezer_temperature: -14 });
    await ingest(first, { site_id: 'site2', time: time.iso(1), box_temperature: 27 });
    assert.equal(
      (await act(first, BOX_ALARM, 'shelve', { minutes: 60, user: 'op' })).statusCode,
      200,
    );
    assert.equal((await act(first, FREEZER_ALARM, 'acknowledge', { user: 'op' })).statusCode, 200);
    const before = await standing(first);
    await first.close();

    const second = await startApp(await openPglite(dir), withToken(time));
    try {
      assert.deepEqual(await standing(second), before);
      assert.deepEqual(await states(second), [
        [BOX_ALARM, 'shelved'],
        [FREEZER_ALARM, 'acknowledged'],
      ]);
      // It goes on from where it was: back to normal closes the acknowledged alarm.
      await ingest(second, { time: time.iso(2), freezer_temperature: -18 });
      assert.deepEqual(await states(second), [[BOX_ALARM, 'shelved']]);
    } finally {
      await second.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('two instances on one PostgreSQL show the same alarms and keep one journal', async (t) => {
  if (!postgresOrSkip()) return t.skip('PostgreSQL not available');
  const url = await createPostgresDatabase('tarnex_alarms');
  const time = clock();
  // Long enough a reconnection that a change made right after a drop falls in the gap.
  const reconnect = { firstDelayMs: 300, maxDelayMs: 1000, pingMs: 30_000 };
  const a = await startApp(openPostgres(url), { ...withToken(time), reconnect });
  const b = await startApp(openPostgres(url), { ...withToken(time), reconnect });
  t.after(() => Promise.all([a.close(), b.close()]));
  const settled = (app: App, expected: unknown) =>
    eventually(`alarms ${JSON.stringify(expected)}`, async () => {
      return JSON.stringify(await states(app)) === JSON.stringify(expected);
    });

  // Each instance hears of the other's readings and judges them too; the first to store a
  // transition wins, the other reads it.
  await ingest(a, { time: time.iso(), freezer_temperature: -12 });
  await settled(b, [[FREEZER_ALARM, 'unacknowledged']]);
  const stream = await openSse(`${await a.listen({ host: '127.0.0.1', port: 0 })}/api/stream`);
  t.after(() => stream.close());
  await stream.waitFor('status', 1);
  assert.equal((await act(b, FREEZER_ALARM, 'acknowledge', { user: 'op' })).statusCode, 200);
  await settled(a, [[FREEZER_ALARM, 'acknowledged']]);
  // A's stream tells B's change with the journal row B wrote.
  await eventually('A tells the acknowledgement', async () =>
    stream.events.some((e) => (e.data as Listed).state === 'acknowledged'),
  );
  const told = stream.events.find((e) => (e.data as Listed).state === 'acknowledged')!;
  assert.deepEqual(
    (told.data as AlarmEvent).journal.map((e) => [e.from_state, e.state, e.user]),
    [['unacknowledged', 'acknowledged', 'op']],
  );
  assert.deepEqual(await standing(a), await standing(b));

  await ingest(b, { time: time.iso(1), freezer_temperature: -18 });
  await settled(a, []);
  await settled(b, []);
  assert.deepEqual(
    (await journal(a)).data.map((e) => [e.from_state, e.state, e.user]),
    [
      ['acknowledged', 'normal', null],
      ['unacknowledged', 'acknowledged', 'op'],
      ['normal', 'unacknowledged', null],
    ],
  );

  // New thresholds saved at one instance are in force at the other.
  const { data } = (await a.inject({ url: '/api/alarm-definitions' })).json();
  const saved = await a.inject({
    method: 'PUT',
    url: '/api/alarm-definitions',
    headers: { authorization: `Bearer ${TOKEN}` },
    payload: { definitions: [{ ...data[0], limit: -20 }], user: 'admin' },
  });
  assert.equal(saved.statusCode, 200, saved.body);
  await eventually('B has the new limit', async () => {
    const held = (await b.inject({ url: '/api/alarm-definitions' })).json().data;
    return held.length === 1 && held[0].limit === -20;
  });
  await ingest(b, { time: time.iso(2), freezer_temperature: -19 });
  await settled(a, [[FREEZER_ALARM, 'unacknowledged']]);

  // A change made while B cannot hear the others is read when B listens again.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND application_name = 'tarnex-gb-listener'`,
  );
  await admin.end();
  assert.equal((await act(a, FREEZER_ALARM, 'acknowledge', { user: 'op' })).statusCode, 200);
  await settled(b, [[FREEZER_ALARM, 'acknowledged']]);
});

test('two instances racing to store the same changes, round after round: each stream tells every journal row once', async (t) => {
  if (!postgresOrSkip()) return t.skip('PostgreSQL not available');
  const url = await createPostgresDatabase('tarnex_alarm_rows');
  const time = clock();
  const a = await startApp(openPostgres(url), withToken(time));
  const b = await startApp(openPostgres(url), withToken(time));
  t.after(() => Promise.all([a.close(), b.close()]));
  const streams = await Promise.all(
    [a, b].map(async (app) =>
      openSse(`${await app.listen({ host: '127.0.0.1', port: 0 })}/api/stream`),
    ),
  );
  t.after(() => streams.forEach((stream) => stream.close()));
  await Promise.all(streams.map((stream) => stream.waitFor('status', 1)));
  const settled = (expected: unknown) =>
    eventually(`alarms ${JSON.stringify(expected)}`, async () => {
      const both = await Promise.all([states(a), states(b)]);
      return both.every((held) => JSON.stringify(held) === JSON.stringify(expected));
    });

  // Both instances judge every reading, so each raise and each return to normal is raced for.
  const ROUNDS = 12;
  for (let round = 0; round < ROUNDS; round += 1) {
    const [first, second] = round % 2 === 0 ? [a, b] : [b, a];
    await ingest(first, { time: time.iso(3 * round), freezer_temperature: -12 });
    await settled([[FREEZER_ALARM, 'unacknowledged']]);
    assert.equal((await act(second, FREEZER_ALARM, 'acknowledge', { user: 'op' })).statusCode, 200);
    await settled([[FREEZER_ALARM, 'acknowledged']]);
    await ingest(second, { time: time.iso(3 * round + 1), freezer_temperature: -18 });
    await settled([]);
  }

  const rows = (await journal(a, '&limit=500')).data.map((entry) => entry.id as number);
  assert.equal(rows.length, 3 * ROUNDS);
  for (const stream of streams) {
    await eventually('every row told', async () => {
      const told = stream.events
        .filter((event) => event.event === 'alarm')
        .flatMap((event) => (event.data as AlarmEvent).journal.map((entry) => entry.id));
      return told.length >= rows.length;
    });
    const told = stream.events
      .filter((event) => event.event === 'alarm')
      .flatMap((event) => (event.data as AlarmEvent).journal.map((entry) => entry.id));
    assert.deepEqual(told, [...rows].reverse());
  }
});

test("each change of an alarm is an event on the site's stream", async (t) => {
  const time = clock();
  const app = await startApp(await openPglite(), withToken(time));
  t.after(() => app.close());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const stream = await openSse(`${address}/api/stream?site_id=site1`);
  t.after(() => stream.close());
  await stream.waitFor('status', 1);
  await ingest(app, { time: time.iso(), freezer_temperature: -13 });
  await ingest(app, { site_id: 'site2', time: time.iso(), freezer_temperature: -13 });
  await act(app, FREEZER_ALARM, 'acknowledge', { user: 'op' });
  const events = await stream.waitFor('alarm', 2);
  assert.deepEqual(
    events.map(({ id, data }) => [id, (data as Listed).id, (data as Listed).state]),
    [
      [undefined, FREEZER_ALARM, 'unacknowledged'],
      [undefined, FREEZER_ALARM, 'acknowledged'],
    ],
  );
  // Each carries the journal rows its change wrote, as the journal answers them.
  const rows = (await journal(app)).data.filter((entry) => entry.site_id === 'site1');
  assert.deepEqual(
    events.map(({ data }) => (data as AlarmEvent).journal),
    [[rows[1]], [rows[0]]],
  );
});

test('changes need the alarm token; reading alarms needs none', async (t) => {
  const time = clock();
  const app = await startApp(await openPglite(), withToken(time));
  t.after(() => app.close());
  const requests = [
    { method: 'POST', url: '/api/alarms/site1%3Ano_data/acknowledge', payload: { user: 'op' } },
    {
      method: 'POST',
      url: '/api/alarms/site1%3Ano_data/shelve',
      payload: { minutes: 60, user: 'op' },
    },
    { method: 'PUT', url: '/api/alarm-definitions', payload: { definitions: [], user: 'op' } },
  ] as const;
  const cases: [string, Record<string, string>, number, RegExp][] = [
    ['no header', {}, 401, /Alarm token missing: .*Settings › Alarm thresholds/],
    ['another scheme', { authorization: `Basic ${TOKEN}` }, 401, /Alarm token missing/],
    [
      'the ingest token',
      { authorization: `Bearer ${INGEST}` },
      403,
      /Wrong alarm token: .*ALARM_TOKEN/,
    ],
    ['a longer token', { authorization: `Bearer ${TOKEN}x` }, 403, /Wrong alarm token/],
  ];
  for (const request of requests) {
    for (const [name, headers, status, message] of cases) {
      const reply = await app.inject({ ...request, headers });
      assert.equal(reply.statusCode, status, `${request.url}, ${name}`);
      assert.match(reply.json().message, message);
      if (status === 401) assert.equal(reply.headers['www-authenticate'], 'Bearer');
    }
  }
  // The right token reaches the handler: no such alarm has been raised.
  const known = await app.inject({ ...requests[0], headers: { authorization: `Bearer ${TOKEN}` } });
  assert.equal(known.statusCode, 404);
  assert.equal(known.json().message, 'Unknown alarm: site1:no_data');
  for (const url of ['/api/alarms', '/api/alarms/history', '/api/alarm-definitions']) {
    assert.equal((await app.inject({ url })).statusCode, 200, url);
  }
  assertNoSecrets([TOKEN]);

  const closed = await startApp(await openPglite());
  t.after(() => closed.close());
  const disabled = await closed.inject({
    ...requests[0],
    headers: { authorization: `Bearer ${TOKEN}` },
  });
  assert.equal(disabled.statusCode, 503);
  assert.match(disabled.json().message, /set ALARM_TOKEN/);
});

test('thresholds are replaced as a whole, and bad ones are refused with the field at fault', async (t) => {
  const time = clock();
  const app = await startApp(await openPglite(), withToken(time));
  t.after(() => app.close());
  const { data: seeded } = (await app.inject({ url: '/api/alarm-definitions' })).json();
  assert.deepEqual(
    seeded.map((d: Record<string, unknown>) => [d.id, d.parameter, d.kind, d.limit, d.priority]),
    [
      ['freezer_temperature_high', 'freezer_temperature', 'high', -15, 'high'],
      ['box_temperature_high', 'box_temperature', 'high', 25, 'high'],
    ],
  );
  const put = (body: string) =>
    app.inject({
      method: 'PUT',
      url: '/api/alarm-definitions',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      payload: body,
    });
  const good = { ...seeded[0] };
  const body = (definition: unknown, more: unknown[] = []) =>
    JSON.stringify({ definitions: [definition, ...more], user: 'admin' });
  const refusals: [string, string, RegExp][] = [
    [
      'an infinite limit',
      body(good).replace('"limit":-15', '"limit":1e999'),
      /limit must be number/,
    ],
    ['a negative deadband', body({ ...good, deadband: -0.1 }), /deadband must be >= 0/],
    ['a day-long on-delay', body({ ...good, on_delay_s: 86_400 }), /on_delay_s must be <= 3600/],
    ['a negative off-delay', body({ ...good, off_delay_s: -1 }), /off_delay_s must be >= 0/],
    [
      'an unknown priority',
      body({ ...good, priority: 'urgent' }),
      /priority must be equal to one of/,
    ],
    [
      'an unknown parameter',
      body({ ...good, parameter: 'pressure' }),
      /parameter must be equal to one of/,
    ],
    ['a limit as text', body({ ...good, limit: '-15' }), /limit must be number/],
    ['an id with a colon', body({ ...good, id: 'a:b' }), /id must match pattern/],
    ['an id twice', body(good, [good]), /the id is used twice: freezer_temperature_high/],
    ['the reserved id', body({ ...good, id: 'no_data' }), /the id is reserved: no_data/],
    [
      'a missing field',
      body({ ...good, enabled: undefined }),
      /must have required property 'enabled'/,
    ],
    [
      'an unknown field',
      body({ ...good, colour: 'red' }),
      /must NOT have additional properties \(colour\)/,
    ],
  ];
  for (const [name, payload, message] of refusals) {
    const reply = await put(payload);
    assert.equal(reply.statusCode, 400, name);
    assert.match(reply.json().message, message, name);
  }
  assert.deepEqual((await app.inject({ url: '/api/alarm-definitions' })).json().data, seeded);

  // A standing alarm of a definition that is switched off returns to normal, with who did it.
  await ingest(app, { time: time.iso(), freezer_temperature: -10 });
  const oxygenLow = {
    ...good,
    id: 'oxygen_low',
    parameter: 'oxygen',
    kind: 'low',
    limit: 19.5,
    priority: 'critical',
  };
  const replaced = await put(body({ ...good, enabled: false }, [oxygenLow]));
  assert.equal(replaced.statusCode, 200, replaced.body);
  assert.deepEqual(await states(app), []);
  const [retired] = (await journal(app)).data;
  assert.deepEqual([retired.state, retired.user], ['normal', 'admin']);
  await ingest(app, { time: time.iso(1), oxygen: 19.4, freezer_temperature: -10 });
  const [low] = await standing(app);
  assert.deepEqual(
    [low.id, low.state, (low as unknown as { priority: string }).priority],
    ['site1:oxygen_low', 'unacknowledged', 'critical'],
  );
});

test('the journal is paged by time range, newest first', async (t) => {
  const time = clock();
  const app = await startApp(await openPglite(), withToken(time));
  t.after(() => app.close());
  for (let i = 0; i < 5; i += 1) {
    await ingest(app, { time: time.iso(i * 10), freezer_temperature: -10 });
    await ingest(app, { time: time.iso(i * 10 + 5), freezer_temperature: -20 });
  }
  const first = await journal(app, '&limit=4');
  assert.equal(first.data.length, 4);
  const rest = await journal(app, `&limit=4&before=${first.next_before}`);
  const last = await journal(app, `&limit=4&before=${rest.next_before}`);
  assert.equal(last.next_before, null);
  const all = [...first.data, ...rest.data, ...last.data];
  assert.equal(all.length, 10);
  assert.deepEqual(
    all.map((e) => e.time),
    [...all.map((e) => e.time)].sort().reverse(),
  );

  const window = await journal(app, `&to=${time.iso(20)}&from=${time.iso(10)}`);
  assert.deepEqual(
    window.data.map((e) => e.time),
    [time.iso(20), time.iso(15), time.iso(10)],
  );
  const backwards = await app.inject({
    url: `/api/alarms/history?from=${time.iso(10)}&to=${time.iso()}`,
  });
  assert.equal(backwards.statusCode, 400);
  assert.match(backwards.json().message, /from must not be later than to/);
});
