/*
 * Runs the whole server, over HTTP and its event stream, and checks what operators see of alarms:
 * the standing list, the journal, thresholds, restarts, retention and two instances on one
 * database. Most tests share a hand-moved clock, which is handed to the server and also stamps the
 * readings, so exact times can be expected. The ingest helper returns once the alarms have been
 * judged, so the list can be read straight after it. Actions and replacements first read the
 * current version or etag, because the server refuses outdated ones.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import { type AlarmEvent, defaultDeadband } from '@tarnex/contract';
import {
  BASE_VALUES,
  createPostgresDatabase,
  engines,
  eventually,
  judged,
  logLines,
  openSse,
  postgresOrSkip,
  startApp,
  tokenOf,
} from './support';
import { RepeatedFailure } from '../alarms/failureLog';
import { openPglite, openPostgres } from '../db/engines';
import { migrate } from '../db/migrations';
import type { App } from '../http/appTypes';

const INGEST = 'alarm-test-ingest';
/**
 * Ids of the two seeded high alarms, on different sites, so that a test can tell one site's alarms
 * from the other's.
 */
const FREEZER_ALARM = 'site1:freezer_temperature_high';
const BOX_ALARM = 'site2:box_temperature_high';

/** A clock the test moves by hand. */
function clock() {
  let now = Date.UTC(2026, 5, 1, 8, 0, 0);
  return {
    now: () => new Date(now),
    advance: (ms: number) => (now += ms),
    // Counts from the clock as it stands at the call, not from the start of the test. After an
    // advance of 12 s, the first reading's time is iso(-12).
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
  // The 201 says the reading is stored. Judging it is waited for separately, or a list read next
  // could still show the alarm from before.
  await judged(app);
}

/**
 * Value, limit and raise time may be null, since an alarm need not have a measured value behind
 * it.
 */
type Listed = {
  id: string;
  state: string;
  version: number;
  value: number | null;
  limit: number | null;
  raised_at: string | null;
};
const standing = async (app: App): Promise<Listed[]> =>
  (await app.inject({ url: '/api/alarms' })).json().data;

/**
 * An action on the alarm as the list shows it, unless the payload names a version, signed in as
 * the operator the payload names: the server takes the name from the token.
 */
async function act(
  app: App,
  id: string,
  action: 'acknowledge' | 'shelve',
  payload: { user: string; minutes?: number; version?: number },
) {
  // An alarm that is not listed is normal and is acted on as version 0. The payload is spread
  // after this version, so a version it names replaces the one from the list, which is how an
  // outdated view is played.
  const version = (await standing(app)).find((alarm) => alarm.id === id)?.version ?? 0;
  return app.inject({
    method: 'POST',
    url: `/api/alarms/${encodeURIComponent(id)}/${action}`,
    headers: { authorization: `Bearer ${await tokenOf(app, payload.user, 'operator')}` },
    payload: { version, ...payload },
  });
}

/** Replaces the thresholds over the set the app last read. */
async function putDefinitions(app: App, definitions: unknown[], user = 'admin') {
  // Read immediately before the replacement, so a refusal concerns the definitions sent and not an
  // old etag.
  const etag = (await app.inject({ url: '/api/alarm-definitions' })).headers.etag;
  return app.inject({
    method: 'PUT',
    url: '/api/alarm-definitions',
    headers: { authorization: `Bearer ${await tokenOf(app, user)}`, 'if-match': String(etag) },
    payload: { definitions, user },
  });
}
const states = async (app: App) => (await standing(app)).map(({ id, state }) => [id, state]);

async function journal(app: App, query = '') {
  // Adds a start well before the test clock's June 2026 unless the query brings its own, so the
  // tests do not depend on the default range.
  const from = query.includes('from=') ? '' : '&from=2026-01-01T00:00:00Z';
  const reply = await app.inject({ url: `/api/alarms/history?${from}${query}` });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json() as { data: Record<string, unknown>[]; next_before: number | null };
}

/**
 * The extra settings are spread last and may replace tickMs, as the shelf test does to have
 * expiries noticed without a reading.
 */
const withClock = (time: ReturnType<typeof clock>, extra = {}) => ({
  ingestToken: INGEST,
  alarms: { now: time.now, tickMs: 0, ...extra },
});

for (const engine of engines()) {
  test(`${engine.name}: the journal holds every transition, with who acted`, async (t) => {
    const time = clock();
    const app = await startApp(await engine.open(), withClock(time));
    t.after(() => app.close());

    await ingest(app, { time: time.iso(), freezer_temperature: -14.2 });
    const [raised] = await standing(app);
    // The first stored transition is version 1. Raise and change times are equal because nothing
    // has happened to the alarm since.
    assert.deepEqual(raised, {
      id: FREEZER_ALARM,
      site_id: 'site1',
      kind: 'high',
      parameter: 'freezer_temperature',
      priority: 'high',
      state: 'unacknowledged',
      version: 1,
      active: true,
      limit: -15,
      value: -14.2,
      raised_at: time.iso(),
      changed_at: time.iso(),
      acknowledged_by: null,
      shelved_until: null,
      shelved_by: null,
    });
    const listed = (await app.inject({ url: '/api/alarms?site_id=site1' })).json();
    // Counts raises, not readings or journal rows. One alarm was raised, so it is 1.
    assert.equal(listed.raised_recently, 1);
    // Noise inside the deadband raises nothing new.
    await ingest(app, { time: time.iso(5), freezer_temperature: -15.3 });
    // -15.3 is below the limit but above the clearing point of -15.5, so this reading still
    // belongs to the first raise.
    await ingest(app, { time: time.iso(10), freezer_temperature: -14.6 });
    // The acknowledgement gets a time of its own, 12 s after the raise and later than both
    // readings, which the journal check below relies on.
    time.advance(12_000);
    const ack = await act(app, FREEZER_ALARM, 'acknowledge', { user: 'oivw957' });
    assert.equal(ack.statusCode, 200, ack.body);
    assert.equal(ack.json().data.acknowledged_by, 'oivw957');
    // Sent again (its answer lost on the way), the stored acknowledge is answered as stored.
    const retried = await act(app, FREEZER_ALARM, 'acknowledge', { user: 'oivw957', version: 1 });
    assert.equal(retried.statusCode, 200, retried.body);
    // Still version 2: the repeated request names version 1, yet stores no second transition. It
    // is accepted because the same operator's acknowledgement is what is stored.
    assert.equal(retried.json().data.version, 2);
    // Someone else's, of the raise as they saw it: the alarm as it is now, unchanged.
    for (const version of [1, 2]) {
      const late = await act(app, FREEZER_ALARM, 'acknowledge', { user: 'someone', version });
      assert.equal(late.statusCode, 409);
      // Another operator is refused with the old version and the current one alike, since the
      // alarm no longer waits for anyone. The name stored first stays.
      assert.match(late.json().message, /not waiting for acknowledgement: it is acknowledged/);
      assert.equal(late.json().data.acknowledged_by, 'oivw957');
    }
    // This is 15 s after the first reading, so it is later than the one at 10 s and is judged.
    await ingest(app, { time: time.iso(3), freezer_temperature: -18 });
    assert.deepEqual(await standing(app), []);

    const { data, next_before } = await journal(app, '&site_id=site1');
    // Newest first. The return carries the reading that ended the alarm, -18, while the
    // acknowledgement repeats the raise's -14.2, not the later -14.6. Rows that follow from a
    // reading have no user.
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
    // The server ticks every 10 ms here, as the end of a shelf must be noticed without a reading.
    // The stale limit of a day keeps the one-hour jump below from raising "no data".
    const app = await startApp(
      await engine.open(),
      withClock(time, { tickMs: 10, staleLimitMs: 86_400_000 }),
    );
    t.after(() => app.close());
    await ingest(app, { time: time.iso(), freezer_temperature: -10 });

    // A shelf takes whole minutes: zero, a fraction and one minute more than the 1440 of a day are
    // refused before the alarm is touched.
    for (const minutes of [0, 1441, 1.5]) {
      const refused = await act(app, FREEZER_ALARM, 'shelve', { minutes, user: 'opr' });
      assert.equal(refused.statusCode, 400, `${minutes} min`);
    }
    const shelved = await act(app, FREEZER_ALARM, 'shelve', { minutes: 60, user: 'opr' });
    assert.equal(shelved.statusCode, 200);
    assert.equal(shelved.json().data.shelved_until, time.iso(3600));
    assert.deepEqual(await states(app), [[FREEZER_ALARM, 'shelved']]);

    // The clock now stands exactly at the end of the shelf, so from here on iso() is the
    // shelved_until expected above as iso(3600).
    time.advance(3600_000);
    // Tries for about a second in steps of 10 ms. If the shelf does not end by then, the assertion
    // below fails with the state it found.
    for (let i = 0; i < 100 && (await states(app))[0][1] === 'shelved'; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(await states(app), [[FREEZER_ALARM, 'unacknowledged']]);
    // The journal is newest first, so the expiry comes before the shelf. The expiry has no user,
    // as the clock ended the shelf and not a person.
    const [expiry, shelf] = (await journal(app)).data;
    assert.deepEqual(
      [shelf.state, shelf.user, shelf.shelved_until],
      ['shelved', 'opr', time.iso()],
    );
    assert.deepEqual(
      [expiry.from_state, expiry.state, expiry.user],
      ['shelved', 'unacknowledged', null],
    );

    // Raised while shelved: announced at the expiry with the reading that raised it.
    await ingest(app, { time: time.iso(1), freezer_temperature: -18 });
    // The reading of -18 has ended the condition, but nobody acknowledged it, so the alarm is
    // still listed and is shelved from there.
    assert.equal(
      (await act(app, FREEZER_ALARM, 'shelve', { minutes: 5, user: 'opr' })).statusCode,
      200,
    );
    await ingest(app, { time: time.iso(2), freezer_temperature: -11.5 });
    // Five minutes, the length of the shelf. The reading of -11.5 was stamped 2 s into it.
    time.advance(300_000);
    await eventually(
      'the shelf ends',
      async () => (await states(app))[0]?.[1] === 'unacknowledged',
    );
    const [announced] = await standing(app);
    // The value is from the reading under the shelf, but raised_at is the moment the shelf ended:
    // for the operator the alarm begins when it is announced.
    assert.deepEqual(
      [announced.value, announced.limit, announced.raised_at],
      [-11.5, -15, time.iso()],
    );
    const [atExpiry] = (await journal(app)).data;
    assert.deepEqual(
      [atExpiry.state, atExpiry.value, atExpiry.limit],
      ['unacknowledged', -11.5, -15],
    );
  });
}

test('restart rebuilds every alarm from what was stored', async () => {
  // The database is kept in a directory so that a second server can open what the first one left.
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-alarms-'));
  const time = clock();
  try {
    const first = await startApp(await openPglite(dir), withClock(time));
    await ingest(first, { time: time.iso(), freezer_temperature: -14 });
    await ingest(first, { site_id: 'site2', time: time.iso(1), box_temperature: 27 });
    assert.equal(
      (await act(first, BOX_ALARM, 'shelve', { minutes: 60, user: 'opr' })).statusCode,
      200,
    );
    assert.equal((await act(first, FREEZER_ALARM, 'acknowledge', { user: 'opr' })).statusCode, 200);
    // Taken after the shelf and the acknowledgement, so the comparison after the restart covers
    // shelf end, names and versions as well as states.
    const before = await standing(first);
    // The first server has to let go of the directory before the second opens it.
    await first.close();

    const second = await startApp(await openPglite(dir), withClock(time));
    try {
      // Read before any new reading arrives, so everything in the list comes from storage.
      assert.deepEqual(await standing(second), before);
      // The two raises of the last ten minutes still count towards a flood.
      assert.equal((await second.inject({ url: '/api/alarms' })).json().raised_recently, 2);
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

test('an alarm whose journal got ahead of its state is stored again after the upgrade', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-stuck-'));
  const time = clock();
  try {
    // As an earlier version left it: the acknowledge written to the journal, not to the state.
    const db = await openPglite(dir);
    // Holds the schema back at migration 5, so the server started below still has an upgrade to
    // run over these rows.
    await migrate(db, 5);
    // The state says version 1 and unacknowledged, while the journal rows below go up to version
    // 2. The next transition would be numbered 2 again and meet the row that already has it.
    await db.query(
      `INSERT INTO alarm_states (alarm_id, site_id, state, active, version, raised_at,
         raise_value, raise_limit, changed_at)
       VALUES ($1, 'site1', 'unacknowledged', true, 1, $2, -12, -15, $2)`,
      [FREEZER_ALARM, time.now()],
    );
    for (const [version, from, to, user] of [
      [1, 'normal', 'unacknowledged', null],
      [2, 'unacknowledged', 'acknowledged', 'opr'],
    ]) {
      await db.query(
        `INSERT INTO alarm_journal (time, alarm_id, site_id, kind, parameter, priority,
           from_state, state, value, limit_value, user_name, version)
         VALUES ($1, $2, 'site1', 'high', 'freezer_temperature', 'high', $3, $4, -12, -15, $5, $6)`,
        [time.now(), FREEZER_ALARM, from, to, user, version],
      );
    }
    // Closed so that the server can open the same directory and upgrade it.
    await db.close();

    const app = await startApp(await openPglite(dir), withClock(time));
    try {
      const [stuck] = await standing(app);
      // The upgrade keeps the state, as the acknowledgement never reached it, but moves the
      // version up to the journal's last. The next transition then gets a number not yet taken.
      assert.deepEqual([stuck.state, stuck.version], ['unacknowledged', 2]);
      const ack = await act(app, FREEZER_ALARM, 'acknowledge', { user: 'opr' });
      assert.equal(ack.statusCode, 200, ack.body);
      await ingest(app, { time: time.iso(1), freezer_temperature: -18 });
      assert.deepEqual(await standing(app), []);
      const versions = (await journal(app)).data.map((e) => [e.state, e.user]);
      // The two newest rows are those of the new acknowledgement and the return after it, so the
      // alarm is able to go through the rest of its life.
      assert.deepEqual(versions.slice(0, 2), [
        ['normal', null],
        ['acknowledged', 'opr'],
      ]);
    } finally {
      await app.close();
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
  const a = await startApp(openPostgres(url), { ...withClock(time), reconnect });
  const b = await startApp(openPostgres(url), { ...withClock(time), reconnect });
  t.after(() => Promise.all([a.close(), b.close()]));
  // Compares the listed ids and states until they match, since a change stored through one
  // instance reaches the other with a delay.
  const settled = (app: App, expected: unknown) =>
    eventually(`alarms ${JSON.stringify(expected)}`, async () => {
      return JSON.stringify(await states(app)) === JSON.stringify(expected);
    });

  // Each instance hears of the other's readings and judges them too; the first to store a
  // transition wins, the other reads it.
  await ingest(a, { time: time.iso(), freezer_temperature: -12 });
  await settled(b, [[FREEZER_ALARM, 'unacknowledged']]);
  // Both count the raise towards a flood, whichever stored it.
  for (const app of [a, b]) {
    // Counting on both sides shows that the instance which lost the write neither misses the raise
    // nor counts it twice.
    assert.equal((await app.inject({ url: '/api/alarms' })).json().raised_recently, 1);
  }
  assert.equal((await act(b, FREEZER_ALARM, 'acknowledge', { user: 'opr' })).statusCode, 200);
  await settled(a, [[FREEZER_ALARM, 'acknowledged']]);
  // Compares whole entries, so version, times and the name of who acknowledged must agree too, not
  // just the state.
  assert.deepEqual(await standing(a), await standing(b));

  await ingest(b, { time: time.iso(1), freezer_temperature: -18 });
  await settled(a, []);
  await settled(b, []);
  // Three transitions give three rows, although both instances judged the readings.
  assert.deepEqual(
    (await journal(a)).data.map((e) => [e.from_state, e.state, e.user]),
    [
      ['acknowledged', 'normal', null],
      ['unacknowledged', 'acknowledged', 'opr'],
      ['normal', 'unacknowledged', null],
    ],
  );

  // New thresholds saved at one instance are in force at the other.
  const { data } = (await a.inject({ url: '/api/alarm-definitions' })).json();
  // Replaces the set by one definition with the limit moved from -15 to -20. The id is unchanged,
  // so the alarm keeps its name.
  const saved = await putDefinitions(a, [{ ...data[0], limit: -20 }]);
  assert.equal(saved.statusCode, 200, saved.body);
  await eventually('B has the new limit', async () => {
    const held = (await b.inject({ url: '/api/alarm-definitions' })).json().data;
    return held.length === 1 && held[0].limit === -20;
  });
  // -19 is past the new limit and not past the old one, so the raise proves that B judges with the
  // replaced definitions.
  await ingest(b, { time: time.iso(2), freezer_temperature: -19 });
  await settled(a, [[FREEZER_ALARM, 'unacknowledged']]);

  // A change made while B cannot hear the others is read when B listens again.
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  // Ends the connections that carry the listener's application name, in this database alone. The
  // instances have to open new ones, which takes at least the first delay of 300 ms set above.
  await admin.query(
    `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE datname = current_database() AND application_name = 'tarnex-gb-listener'`,
  );
  await admin.end();
  // Sent straight after the drop, so that the notice of this change goes out while B is not
  // listening. B can then learn of it just by reading the stored states again.
  assert.equal((await act(a, FREEZER_ALARM, 'acknowledge', { user: 'opr' })).statusCode, 200);
  await settled(b, [[FREEZER_ALARM, 'acknowledged']]);
});

test("each transition of an alarm is its own event on the site's stream, with its journal row", async (t) => {
  const time = clock();
  const app = await startApp(await openPglite(), withClock(time));
  t.after(() => app.close());
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const stream = await openSse(`${address}/api/stream?site_id=site1`);
  t.after(() => stream.close());
  // The first status event shows that the stream is set up, so no alarm event is sent before there
  // is someone to hear it.
  await stream.waitFor('status', 1);
  // One batch that raises, returns and raises again: three transitions, three events.
  const batch = await app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { authorization: `Bearer ${INGEST}` },
    payload: {
      readings: [-13, -18, -12].map((freezer_temperature, i) => ({
        ...BASE_VALUES,
        site_id: 'site1',
        time: time.iso(i),
        freezer_temperature,
      })),
    },
  });
  assert.equal(batch.statusCode, 201, batch.body);
  await ingest(app, { site_id: 'site2', time: time.iso(), freezer_temperature: -13 });
  // Acknowledged as the operator saw it, back to normal: it was raised again since.
  const stale = await act(app, FREEZER_ALARM, 'acknowledge', { user: 'opr', version: 2 });
  // The version named is 2, the return, but the batch has raised the alarm again as version 3.
  // Accepting it would silence a raise the operator never saw.
  assert.equal(stale.statusCode, 409);
  assert.match(
    stale.json().message,
    /raised again since the one you saw: it is now unacknowledged/,
  );
  assert.equal(stale.json().data.version, 3);
  // Without a version in the payload the helper reads the listed one, 3, so this acknowledgement
  // is accepted and becomes version 4.
  await act(app, FREEZER_ALARM, 'acknowledge', { user: 'opr' });
  // The other site's alarm goes to its own stream only.
  const events = (await stream.waitFor('alarm', 4)).map(({ data }) => data as AlarmEvent);
  // Four events for the first site arrive although the second site raised an alarm in between, so
  // one that leaked over would show up in this set.
  assert.deepEqual(new Set(events.map((e) => e.id)), new Set([FREEZER_ALARM]));
  // In the second event the alarm keeps -13, the value of its raise, while its journal row has the
  // -18 that ended the condition. The third event takes over -12, because it is a new raise.
  assert.deepEqual(
    events.map((e) => [
      e.state,
      e.version,
      e.value,
      e.journal.map((j) => [j.from_state, j.state, j.value]),
    ]),
    [
      ['unacknowledged', 1, -13, [['normal', 'unacknowledged', -13]]],
      ['returned_unacknowledged', 2, -13, [['unacknowledged', 'returned_unacknowledged', -18]]],
      ['unacknowledged', 3, -12, [['returned_unacknowledged', 'unacknowledged', -12]]],
      ['acknowledged', 4, -12, [['unacknowledged', 'acknowledged', -12]]],
    ],
  );
  const { data } = await journal(app, '&site_id=site1');
  // The history lists the newest first and is reversed to match the stream. Equal ids mean that
  // the event carries the stored row itself, so a client can join the two without duplicates.
  assert.deepEqual(
    events.map((e) => e.journal[0].id),
    data.map((e) => e.id).reverse(),
  );
});

test('thresholds are replaced as a whole, and bad ones are refused with the field at fault', async (t) => {
  const time = clock();
  const app = await startApp(await openPglite(), withClock(time));
  t.after(() => app.close());
  const { data: seeded } = (await app.inject({ url: '/api/alarm-definitions' })).json();
  assert.deepEqual(
    seeded.map((d: Record<string, unknown>) => [d.id, d.parameter, d.kind, d.limit, d.priority]),
    [
      ['freezer_temperature_high', 'freezer_temperature', 'high', -15, 'high'],
      ['box_temperature_high', 'box_temperature', 'high', 25, 'high'],
    ],
  );
  const admin = await tokenOf(app, 'admin');
  // Takes a finished JSON string, so that a test can send a number JSON.stringify would not write.
  // The etag is read again for every call, so a refusal is due to the body.
  const put = async (body: string) =>
    app.inject({
      method: 'PUT',
      url: '/api/alarm-definitions',
      headers: {
        authorization: `Bearer ${admin}`,
        'content-type': 'application/json',
        'if-match': String((await app.inject({ url: '/api/alarm-definitions' })).headers.etag),
      },
      payload: body,
    });
  const good = { ...seeded[0] };
  const body = (definition: unknown, more: unknown[] = []) =>
    JSON.stringify({ definitions: [definition, ...more], user: 'admin' });
  // Each entry has a name, the body and the message expected. 1e999 is valid JSON that parses to
  // Infinity, and it is put in as text because JSON.stringify would turn Infinity into null.
  // Setting enabled to undefined makes JSON.stringify leave the field out, which is how a missing
  // field is sent.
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
  // None of the refused bodies may have changed the set, not even in part.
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
  // One request switches off the freezer definition, whose alarm is standing, and adds the oxygen
  // one. The journal must name the user who did this as the one who ended the alarm.
  const replaced = await put(body({ ...good, enabled: false }, [oxygenLow]));
  assert.equal(replaced.statusCode, 200, replaced.body);
  assert.deepEqual(await states(app), []);
  const [retired] = (await journal(app)).data;
  assert.deepEqual([retired.state, retired.user], ['normal', 'admin']);
  // The freezer value is far past its limit but its definition is off. Oxygen at 19.4 is below the
  // low limit of 19.5, so it is the one alarm listed.
  await ingest(app, { time: time.iso(1), oxygen: 19.4, freezer_temperature: -10 });
  const [low] = await standing(app);
  assert.deepEqual(
    [low.id, low.state, (low as unknown as { priority: string }).priority],
    ['site1:oxygen_low', 'unacknowledged', 'critical'],
  );

  // Saved over a set someone else replaced since it was read: refused, with the set in force.
  const inForce = await app.inject({ url: '/api/alarm-definitions' });
  // Leaves the If-Match header out altogether when no etag is given, rather than sending an empty
  // one.
  const over = (etag: string | undefined) =>
    app.inject({
      method: 'PUT',
      url: '/api/alarm-definitions',
      headers: {
        authorization: `Bearer ${admin}`,
        ...(etag ? { 'if-match': etag } : {}),
      },
      payload: { definitions: [good], user: 'admin' },
    });
  // An etag that does not match the set in force gives 412, whether outdated or never issued. A
  // missing one gives 428: a replacement must say which set it is meant for.
  for (const [etag, status] of [
    ['"1"', 412],
    ['"x"', 412],
    [undefined, 428],
  ] as const) {
    const refused = await over(etag);
    assert.equal(refused.statusCode, status, `${etag}`);
    assert.match(refused.json().message, status === 412 ? /changed by someone else/ : /If-Match/);
  }
  const stale = await over('"1"');
  // The refusal brings the current set and its etag, so a client can show the difference and try
  // again without another request.
  assert.deepEqual(stale.json().data, inForce.json().data);
  assert.equal(stale.headers.etag, inForce.headers.etag);
  assert.deepEqual((await app.inject({ url: '/api/alarm-definitions' })).json(), inForce.json());

  // A definition sent without a deadband gets one, so a value hovering at its limit does not
  // raise an alarm at every reading; one sent as 0 stays 0.
  const { deadband: _given, ...unbanded } = oxygenLow;
  const defaulted = await put(body(unbanded, [{ ...good, deadband: 0 }]));
  assert.equal(defaulted.statusCode, 200, defaulted.body);
  const [oxygen, freezer] = defaulted.json().data;
  // The definitions come back in the order sent. Oxygen had no deadband and gets the default for
  // its parameter; the freezer's 0 is kept, so a default must be chosen on absence and not on a
  // falsy value.
  assert.deepEqual([oxygen.deadband, freezer.deadband], [defaultDeadband('oxygen'), 0]);
  assert.ok(defaultDeadband('oxygen') > 0);
});

test('journal rows past the retention are pruned, but not the row a standing alarm stands on', async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-retention-'));
  const time = clock();
  try {
    const first = await startApp(await openPglite(dir), withClock(time));
    await ingest(first, { time: time.iso(), freezer_temperature: -10 });
    await ingest(first, { time: time.iso(1), freezer_temperature: -18 });
    assert.equal((await act(first, FREEZER_ALARM, 'acknowledge', { user: 'opr' })).statusCode, 200);
    await ingest(first, { site_id: 'site2', time: time.iso(2), box_temperature: 30 });
    // Three rows belong to the freezer alarm: raise, return and the acknowledgement that closed
    // it. The fourth is the raise at the second site, which is left standing.
    assert.equal((await journal(first)).data.length, 4);
    await first.close();

    // 401 days, which puts all four rows past the retention.
    time.advance(401 * 86_400_000);
    const later = await startApp(await openPglite(dir), withClock(time));
    try {
      const kept = (await journal(later)).data;
      // By age the fourth row would go as well. It stays because the alarm it explains still
      // stands; the log line below counts the other three.
      assert.deepEqual(
        kept.map((e) => [e.alarm_id, e.state]),
        [[BOX_ALARM, 'unacknowledged']],
      );
      assert.ok(logLines.some((line) => /"pruned":3.*alarm journal pruned/.test(line)));
      // Pruning works on the journal, and the standing alarm itself comes through the restart
      // unchanged.
      assert.deepEqual(await states(later), [[BOX_ALARM, 'unacknowledged']]);
    } finally {
      await later.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a failure that repeats is logged when it starts and when it ends, with the count', () => {
  const lines: [string, string, object][] = [];
  // Collects what would be logged, in order, with the level first, so the number of lines can be
  // checked as well as their content.
  const log = {
    error: (details: object, message: string) => lines.push(['error', message, details]),
    warn: (details: object, message: string) => lines.push(['warn', message, details]),
  };
  const failure = new RepeatedFailure(log, 'alarm changes not stored; retrying');
  const refused = Object.assign(new Error('connection refused'), { code: 'ECONNREFUSED' });
  // Fifty failures in a row give the one error line of the first. The count is reported when the
  // run ends.
  for (let i = 0; i < 50; i += 1) failure.failed(refused);
  failure.succeeded();
  // No failure came before this second success, so it must not log anything.
  failure.succeeded();
  assert.deepEqual(lines, [
    [
      'error',
      'alarm changes not stored; retrying',
      { failure: { code: 'ECONNREFUSED', message: 'connection refused' } },
    ],
    ['warn', 'alarm changes not stored; retrying: done after failed attempts', { attempts: 50 }],
  ]);
});

test('the journal is paged by time range, newest first', async (t) => {
  const time = clock();
  const app = await startApp(await openPglite(), withClock(time));
  t.after(() => app.close());
  // Each round raises at -10 and returns at -20. Nobody acknowledges, so the alarm swings between
  // unacknowledged and returned_unacknowledged, and every reading writes a row: ten in all, 5 s
  // apart.
  for (let i = 0; i < 5; i += 1) {
    await ingest(app, { time: time.iso(i * 10), freezer_temperature: -10 });
    await ingest(app, { time: time.iso(i * 10 + 5), freezer_temperature: -20 });
  }
  const first = await journal(app, '&limit=4');
  assert.equal(first.data.length, 4);
  // Each page passes on the next_before of the one before it. With a limit of 4, the ten rows come
  // as pages of 4, 4 and 2.
  const rest = await journal(app, `&limit=4&before=${first.next_before}`);
  const last = await journal(app, `&limit=4&before=${rest.next_before}`);
  // Null marks the end, so a client knows to stop without asking for an empty page.
  assert.equal(last.next_before, null);
  const all = [...first.data, ...rest.data, ...last.data];
  assert.equal(all.length, 10);
  // ISO times in UTC sort as text in time order, so a sorted and reversed copy must equal the
  // joined pages. A page that overlapped or skipped rows would also upset the count above.
  assert.deepEqual(
    all.map((e) => e.time),
    [...all.map((e) => e.time)].sort().reverse(),
  );

  // Both ends of the range are included: from 10 s to 20 s gives the rows at 10, 15 and 20.
  const window = await journal(app, `&to=${time.iso(20)}&from=${time.iso(10)}`);
  assert.deepEqual(
    window.data.map((e) => e.time),
    [time.iso(20), time.iso(15), time.iso(10)],
  );
  const backwards = await app.inject({
    url: `/api/alarms/history?from=${time.iso(10)}&to=${time.iso()}`,
  });
  // A range that ends before it starts is refused, so a client's mistake is not taken for an empty
  // journal.
  assert.equal(backwards.statusCode, 400);
  assert.match(backwards.json().message, /from must not be later than to/);
});
