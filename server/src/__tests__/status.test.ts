/*
 * Checks how the state of the chain, from data sources to alarms, is rated and put into words.
 * Hand-built facts first go through chainLinks and verdictOf with no server running. Apps started
 * on each engine then answer over /api/status and /api/stream, and at the end two apps on one
 * PostgreSQL database are asked at the same moment. The apps read the time through a closure over
 * the test's own `now`, so assigning a new date to it moves the server's clock without waiting.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { type StatusReply, verdictOf } from '@tarnex/contract';
import {
  BASE_VALUES,
  createPostgresDatabase,
  engines,
  openSse,
  postgresOrSkip,
  startApp,
} from './support';
import { openPostgres } from '../db/engines';
import { migrate } from '../db/migrations';
import { type ChainFacts, chainLinks } from '../status/chainLinks';

/**
 * A fixed time keeps ages in the summaries the same on each run: `ago(1000)` is one second old
 * whenever the test is run.
 */
const NOW = new Date('2026-06-01T12:00:00Z');
const ago = (ms: number) => new Date(NOW.getTime() - ms);

/**
 * A source in good order; `over` is spread last, so a case names only the fields that differ.
 */
const source = (
  over: Partial<ChainFacts['sources'][number]> = {},
): ChainFacts['sources'][number] => ({
  name: 'box',
  site_id: 'site1',
  host: '127.0.0.1',
  port: 5020,
  unit_id: 1,
  interval_ms: 1000,
  state: 'ok',
  connected: true,
  last_good_reading_at: ago(1000).toISOString(),
  last_error: null,
  last_error_at: null,
  consecutive_failures: 0,
  next_attempt_at: null,
  stale: false,
  stale_after_ms: 30_000,
  missing_values: {},
  failing_since: null,
  ...over,
});

/**
 * Builds new facts on each call because the cases below change them in place; with one shared
 * object, the fault of one case would still be there in the next.
 */
const healthy = (): ChainFacts => ({
  siteId: 'site1',
  now: NOW,
  instance: { version: '1.0.0', startedAt: ago(3_600_000), instancesSeen: 2 },
  database: {
    engine: 'postgresql',
    reachable: true,
    roundTripMs: 2,
    since: ago(3_600_000),
    lastError: null,
  },
  listener: { up: true, since: ago(3_600_000), reconnects: 0, lastError: null },
  sources: [source()],
  gateways: [
    {
      name: 'line-3',
      lastPostAt: ago(2000),
      readingsPerMinute: 60,
      rejected: {},
      lastRejection: null,
    },
  ],
  readings: { expectedIntervalMs: 1000, lastAt: ago(1000), since: ago(3_600_000) },
  alarms: { standing: 1, unacknowledged: 1, shelved: 0, raisedRecently: 1 },
  floodMoreThan: 10,
});

describe('the chain in words', () => {
  // Each row holds the test name, the change made to healthy facts, the kind of link to look at,
  // the state expected of it, a pattern for its summary, and the verdict on the whole chain.
  const cases: [string, (f: ChainFacts) => void, string, string, RegExp, string][] = [
    ['healthy', () => undefined, 'readings', 'ok', /Last reading 1 s old/, 'Online'],
    [
      'database down',
      (f) => {
        // An unreachable database takes the whole verdict to Offline, while the dropped listener
        // in the next case is also down but only degrades it.
        f.database = {
          ...f.database,
          reachable: false,
          roundTripMs: null,
          lastError: { message: 'connection refused', at: ago(5000) },
        };
      },
      'database',
      'down',
      /not reachable/,
      'Offline',
    ],
    [
      'listener dropped',
      (f) => {
        f.listener = {
          up: false,
          since: ago(4000),
          reconnects: 3,
          lastError: { message: 'terminated', at: ago(4000) },
        };
      },
      'listener',
      'down',
      /reconnecting/,
      'Degraded',
    ],
    [
      'a Modbus source failing',
      (f) => {
        // The address in the expected summary comes from the defaults of `source`, and the count
        // from `consecutive_failures`, so both have to reach the text.
        f.sources = [
          source({
            state: 'failing',
            connected: false,
            consecutive_failures: 6,
            last_error: 'Timed out',
            last_error_at: ago(2000).toISOString(),
            next_attempt_at: new Date(NOW.getTime() + 8000).toISOString(),
            failing_since: ago(60_000).toISOString(),
          }),
        ];
      },
      'modbus',
      'down',
      /127\.0\.0\.1:5020 not answering \(6 failures in a row\)/,
      'Degraded',
    ],
    [
      'a gateway silent',
      (f) => {
        // `readings.lastAt` stays one second old, so the gateway link alone goes down and the
        // verdict stops at Degraded.
        f.gateways[0].lastPostAt = ago(10 * 60_000);
      },
      'gateway',
      'down',
      /Silent for 10 min/,
      'Degraded',
    ],
    [
      'readings stale',
      (f) => {
        // The reverse of the silent gateway: its last post is still two seconds old, but without a
        // current reading the verdict is Offline.
        f.readings.lastAt = ago(5 * 60_000);
      },
      'readings',
      'down',
      /5 min old: the values shown are not current/,
      'Offline',
    ],
    [
      'an alarm flood',
      (f) => {
        // 14 alarms raised recently are more than the `floodMoreThan` of 10, where the healthy
        // facts have 1. A flood is rated degraded, not down.
        f.alarms = { standing: 14, unacknowledged: 12, shelved: 1, raisedRecently: 14 };
      },
      'alarms',
      'degraded',
      /flood under way: 14 raised/,
      'Degraded',
    ],
  ];
  for (const [name, change, kind, state, summary, verdict] of cases) {
    test(name, () => {
      const facts = healthy();
      change(facts);
      const links = chainLinks(facts);
      // Taking the first link of the kind is enough, since the facts hold one source and one
      // gateway.
      const found = links.find((l) => l.kind === kind)!;
      assert.equal(found.state, state);
      assert.match(found.summary, summary);
      assert.equal(verdictOf(links), verdict);
      // Only the link at fault leaves the fine state.
      assert.deepEqual(
        links.filter((l) => l.state !== 'ok').map((l) => l.kind),
        state === 'ok' ? [] : [kind],
      );
    });
  }

  test('a failing source says since when and when it tries again', () => {
    const facts = healthy();
    // The 'x' is no date on purpose: the link must hand on `next_attempt_at` as it got it. `since`
    // has to come from `failing_since`, nine seconds back, and not from the last good reading one
    // second back.
    facts.sources = [
      source({
        state: 'failing',
        consecutive_failures: 2,
        next_attempt_at: 'x',
        failing_since: ago(9000).toISOString(),
      }),
    ];
    const link = chainLinks(facts).find((l) => l.kind === 'modbus')!;
    assert.equal(link.since, ago(9000).toISOString());
    assert.equal(link.next_attempt_at, 'x');
  });
});

const HOUR = 3_600_000;
const MIN = 60_000;

for (const engine of engines()) {
  describe(`GET /api/status on ${engine.name}`, () => {
    // Each test adds the app it starts, and the hook below closes them all once the suite is done.
    const apps: { close(): Promise<unknown> }[] = [];
    after(async () => {
      for (const app of apps) await app.close();
    });

    test('availability from a hand-made history with known gaps', async () => {
      // Readings every minute for the last 3 days, save a 2 h gap ending 10 h ago and a 30 min
      // gap ending 30 h ago; the last one a minute ago.
      const now = new Date('2026-06-10T12:30:00Z');
      const first = now.getTime() - 72 * HOUR;
      // With now at 12:30 on 10 June, the long gap runs from 00:30 to 02:30 that day and the short
      // one from 06:00 to 06:30 on 9 June.
      const gaps = [
        [now.getTime() - 12 * HOUR, now.getTime() - 10 * HOUR],
        [now.getTime() - 30.5 * HOUR, now.getTime() - 30 * HOUR],
      ];
      const times: number[] = [];
      for (let t = first; t <= now.getTime() - MIN; t += MIN) {
        // Both comparisons are strict, so the readings at the two ends of a gap stay. The distance
        // between neighbours is then exactly 2 h, with 119 readings left out, and 29 are left out
        // of the short gap. Of 4,320 minutes, 4,172 have a reading.
        if (!gaps.some(([a, b]) => t > a && t < b)) times.push(t);
      }
      const db = await engine.open();
      await migrate(db);
      // Slices of 500 turn the 4,172 times into nine inserts; unnest makes one row of each time in
      // the array, and the other values are the same for all rows.
      for (let i = 0; i < times.length; i += 500) {
        const rows = times.slice(i, i + 500);
        await db.query(
          `INSERT INTO sensor_readings (site_id, time, oxygen, moisture, box1_pressure,
             freezer_temperature, box_temperature, antechamber_pressure)
           SELECT 'site1', t, 20.9, 45, 1013, -18, 22, 1012 FROM unnest($1::timestamptz[]) t`,
          [rows.map((t) => new Date(t).toISOString())],
        );
      }
      const app = await startApp(db, {
        readingIntervalMs: MIN,
        ingestToken: 'status-token',
        alarms: { now: () => now, tickMs: 0 },
      });
      apps.push(app);
      const ask = async () => {
        const reply = await app.inject({ url: '/api/status?site_id=site1' });
        assert.equal(reply.statusCode, 200, reply.body);
        return reply.json<StatusReply>();
      };
      const body = await ask();
      // The windows are told apart by position alone: day, week, month.
      const [day, week, month] = body.availability.windows;
      // 24 h counted in whole hours: from 12:00 yesterday+1h, i.e. 23.5 h back.
      const dayFrom = Date.parse('2026-06-09T13:00:00Z');
      assert.equal(day.from, new Date(dayFrom).toISOString());
      // From 13:00 to 12:30 the next day is 1,410 minutes. The long gap takes 119 of them, which
      // leaves 1,291 received and a share of about 0.916.
      const expectedDay = Math.floor((now.getTime() - dayFrom) / MIN);
      const receivedDay = times.filter((t) => t >= dayFrom).length;
      assert.equal(day.expected, expectedDay);
      assert.equal(day.received, receivedDay);
      assert.equal(day.share, receivedDay / expectedDay);
      assert.equal(day.longest_gap_ms, 2 * HOUR);
      assert.equal(day.longest_gap_from, new Date(gaps[0][0]).toISOString());
      // The short gap ended at 06:30 on 9 June, before this window opens at 13:00, so only the
      // long one counts as an outage here.
      assert.equal(day.outages, 1);
      // The week and the month start at the first reading: both gaps are in them.
      for (const window of [week, month]) {
        // Starting at the first reading keeps the time before it from counting as missing: 4,320
        // are expected, not a full week or month of minutes.
        assert.equal(window.from, new Date(first).toISOString());
        assert.equal(window.received, times.length);
        assert.equal(window.expected, Math.floor((now.getTime() - first) / MIN));
        assert.equal(window.longest_gap_ms, 2 * HOUR);
        assert.equal(window.outages, 2);
      }
      assert.equal(body.availability.days.length, 30);
      // A day from before the first reading has no share at all; a zero would look like a day on
      // which everything was lost.
      assert.equal(body.availability.days[0].share, null);
      // Counted hours are kept: asked again, the same figures, from the rollup.
      const again = await ask();
      assert.deepEqual(again.availability, body.availability);
      // A late reading filling the older gap is counted into its hour again.
      const late = new Date(gaps[1][0] + 10 * MIN).toISOString();
      // The late reading is for 06:10 on 9 June. Its hour has already been counted by the two
      // calls before, so a stored count that was not renewed would show up as a week still one
      // short.
      const posted = await app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { authorization: 'Bearer status-token' },
        payload: { ...BASE_VALUES, time: late },
      });
      assert.equal(posted.statusCode, 201);
      const filled = await ask();
      assert.equal(filled.availability.windows[1].received, times.length + 1);
      // 06:10 lies before the 13:00 start of the day window, so that figure must not move.
      assert.equal(filled.availability.windows[0].received, receivedDay);
    });

    test('the chain of a live server: readings go stale and the verdict follows', async () => {
      const db = await engine.open();
      // Reassigned further down; the app sees the new value through the `now` closure.
      let now = new Date();
      const app = await startApp(db, {
        ingestToken: 'status-token',
        readingIntervalMs: 1000,
        alarms: { now: () => now, tickMs: 0 },
      });
      apps.push(app);
      // Refused, then accepted: the gateway works again.
      await app.inject({ method: 'POST', url: '/api/readings', payload: BASE_VALUES });
      const post = await app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { authorization: 'Bearer status-token' },
        payload: { ...BASE_VALUES, time: now.toISOString() },
      });
      assert.equal(post.statusCode, 201);
      const status = async () => (await app.inject({ url: '/api/status' })).json<StatusReply>();
      const fresh = await status();
      // The refused post names no key: it is shown apart, and only it is amiss.
      assert.equal(fresh.verdict, 'Degraded', JSON.stringify(fresh.links));
      // Posts without a valid key are gathered under one link of their own, so they don't spoil
      // the state of the gateway whose key is good.
      const refused = fresh.links.find((l) => l.id === 'gateway:no known key')!;
      assert.equal(refused.state, 'degraded');
      assert.equal(refused.summary, 'Posts refused: missing or wrong key');
      // The order of the links is checked too. On PGlite the listener link is absent; on the other
      // engine it stands between the database and the gateways.
      assert.deepEqual(
        fresh.links.map((l) => l.kind),
        engine.name === 'PGlite'
          ? ['instance', 'database', 'gateway', 'gateway', 'readings', 'alarms']
          : ['instance', 'database', 'listener', 'gateway', 'gateway', 'readings', 'alarms'],
      );
      const gateway = fresh.links.find((l) => l.id === 'gateway:INGEST_TOKEN')!;
      assert.equal(gateway.state, 'ok');
      // Only the accepted post counts; the refused one left no reading.
      assert.equal(fresh.metrics.readings_per_minute, 1);
      // A minute without a reading, where one is expected each second, makes the last one stale
      // and takes the verdict from Degraded to Offline.
      now = new Date(now.getTime() + 60_000);
      const stale = await status();
      assert.equal(stale.verdict, 'Offline');
      assert.equal(stale.links.find((l) => l.kind === 'readings')!.state, 'down');
      assert.equal((await app.inject({ url: '/api/status?site_id=nowhere' })).statusCode, 404);
    });

    test('the stream sends the chain again when a link changes', async () => {
      let now = new Date();
      const app = await startApp(await engine.open(), {
        ingestToken: 'status-token',
        readingIntervalMs: 1000,
        statusCheckMs: 20,
        alarms: { now: () => now, tickMs: 0 },
      });
      apps.push(app);
      await app.inject({
        method: 'POST',
        url: '/api/readings',
        headers: { authorization: 'Bearer status-token' },
        payload: { ...BASE_VALUES, time: now.toISOString() },
      });
      // The stream stays open, so it is read over a real socket instead of through `inject`.
      const origin = await app.listen({ host: '127.0.0.1', port: 0 });
      const stream = await openSse(`${origin}/api/stream?site_id=site1`);
      try {
        // Not every status event carries a verdict, so the ones without are filtered out. That is
        // why waiting for two events gives one verdict, and waiting for three gives two.
        const verdicts = async (count: number) =>
          (await stream.waitFor('status', count))
            .map((e) => (e.data as { verdict?: string }).verdict)
            .filter(Boolean);
        assert.deepEqual(await verdicts(2), ['Online']);
        // Nothing is posted after this, so no new reading can prompt the event: the server has to
        // notice by its own check that the last one has aged.
        now = new Date(now.getTime() + 60_000);
        assert.deepEqual(await verdicts(3), ['Online', 'Offline']);
        const last = stream.events.filter((e) => e.event === 'status').at(-1)!.data as {
          links: { id: string; state: string }[];
        };
        assert.equal(last.links.find((l) => l.id === 'readings')?.state, 'down');
      } finally {
        stream.close();
      }
    });
  });
}

describe('two instances counting the same hours', { skip: !postgresOrSkip() }, () => {
  test('ask at once, round after round, and agree', async () => {
    const url = await createPostgresDatabase('tarnex_status');
    let now = new Date('2026-06-10T12:30:00Z');
    // A connection of the test's own, used to fill the tables and later to delete the counted
    // hours behind the backs of both apps.
    const seed = openPostgres(url);
    await migrate(seed);
    // BETWEEN includes both ends, so the readings at exactly 20 h and 19 h back are left out as
    // well. The neighbours are then 20 h 1 min and 19 h 1 min less 2 min back, which makes the gap
    // 62 minutes, the `HOUR + 2 * MIN` checked below.
    await seed.query(
      `INSERT INTO sensor_readings (site_id, time, oxygen, moisture, box1_pressure,
         freezer_temperature, box_temperature, antechamber_pressure)
       SELECT 'site1', t, 20.9, 45, 1013, -18, 22, 1012
         FROM generate_series($1::timestamptz, $2::timestamptz, interval '1 minute') t
        WHERE t NOT BETWEEN $3::timestamptz AND $4::timestamptz`,
      [
        new Date(now.getTime() - 48 * HOUR),
        new Date(now.getTime() - MIN),
        new Date(now.getTime() - 20 * HOUR),
        new Date(now.getTime() - 19 * HOUR),
      ],
    );
    // Both apps get the same clock, so differing answers cannot come from differing times.
    const options = { readingIntervalMs: MIN, alarms: { now: () => now, tickMs: 0 } };
    const [a, b] = await Promise.all([
      startApp(openPostgres(url), options),
      startApp(openPostgres(url), options),
    ]);
    try {
      const ask = async (app: typeof a) => {
        const reply = await app.inject({ url: '/api/status' });
        assert.equal(reply.statusCode, 200, reply.body);
        return reply.json<StatusReply>().availability;
      };
      const first = await ask(a);
      assert.equal(first.windows[1].longest_gap_ms, HOUR + 2 * MIN);
      // Twenty rounds of 11 s move the clock from 12:30:00 to 12:33:40. That stays within the same
      // hour, so the windows keep their starting hours, and with no readings added the received
      // counts and longest gaps must stay as they were.
      for (let round = 0; round < 20; round += 1) {
        // Past the figures either kept, and with the counted hours gone: both count them at once.
        now = new Date(now.getTime() + 11_000);
        await seed.query('DELETE FROM status_reading_hours');
        // `ask` also checks for status 200, so a clash between the two apps that surfaced as an
        // error would fail the round as surely as differing figures.
        const [x, y] = await Promise.all([ask(a), ask(b)]);
        assert.deepEqual(x, y);
        // Only these two figures are compared with the first answer, since the expected count
        // grows as the clock moves on.
        assert.deepEqual(
          x.windows.map((w) => [w.received, w.longest_gap_ms]),
          first.windows.map((w) => [w.received, w.longest_gap_ms]),
        );
      }
    } finally {
      await Promise.all([a.close(), b.close(), seed.close()]);
    }
  });
});
