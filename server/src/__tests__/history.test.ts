/*
 * Asks the history route for ranges of one stored series and compares the answers with figures
 * worked out from the same series in memory. The whole set runs once per database engine, and its
 * subtests share one app whose clock stands one hour after the series starts. Long ranges come
 * back as buckets, short ones as single readings, and alarms and limits come along with either.
 * The last subtest covers requests that are turned down.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { engines, expectedBuckets, historySeries, startApp } from './support';
import type { App } from '../http/appTypes';
import { insertReadings } from '../readings/readings';

const T0 = Date.UTC(2026, 2, 1, 0, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;
const at = (ms: number) => new Date(ms).toISOString();

async function history(app: App, query: string) {
  const reply = await app.inject({ url: `/api/history?parameter=freezer_temperature&${query}` });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json();
}

/**
 * Drops the other bucket fields, such as the first and last times, so the rest can be compared
 * with the expected buckets directly.
 */
const figures = (
  buckets: { start: string; count: number; min: number; mean: number; max: number }[],
) => buckets.map(({ start, count, min, mean, max }) => ({ start, count, min, mean, max }));

for (const engine of engines()) {
  test(`history of a range, in readings or buckets, on ${engine.name}`, async (t) => {
    const db = await engine.open();
    const series = historySeries(T0);
    const app = await startApp(db, {
      alarms: { tickMs: 0, now: () => new Date(T0 + HOUR) },
    });
    t.after(() => app.close());
    await insertReadings(db.query, series);

    await t.test('buckets of every width from the source that fits, gaps empty', async () => {
      // The widths keep the bucket count in the hundreds: one hour at 10 s is 360 buckets, eight
      // hours at 60 s is 480, and 30 days and two hours at 7200 s is 361.
      const cases = [
        // 10 s buckets from the readings themselves, 1 min from the minute rollup, 2 h from the hour one.
        { query: `from=${at(T0)}&to=${at(T0 + HOUR)}`, width: 10, from: T0, to: T0 + HOUR },
        {
          query: `from=${at(T0 + HOUR - 8 * HOUR)}&to=${at(T0 + HOUR)}`,
          width: 60,
          from: T0 - 7 * HOUR,
          to: T0 + HOUR,
        },
        { query: 'range=30d', width: 7200, from: T0 - 30 * 24 * HOUR, to: T0 + 2 * HOUR },
      ];
      for (const { query, width, from, to } of cases) {
        const reply = await history(app, query);
        assert.equal(reply.series.kind, 'buckets', query);
        assert.equal(reply.series.bucket_s, width, query);
        // The range in the reply is widened to whole buckets. With the clock at 01:00 and 2 h
        // buckets, 30d starts at 00:00 thirty days before and ends at 02:00, not 01:00.
        assert.equal(reply.from, at(from), query);
        assert.equal(reply.to, at(to), query);
        // The expected list holds the empty buckets too, so a gap left out of the reply fails
        // here.
        assert.deepEqual(
          figures(reply.series.buckets),
          expectedBuckets(series, from, to, width * 1000),
          query,
        );
      }
    });

    await t.test('the silence and the extremes show as they are', async () => {
      const { series: minute } = await history(app, `from=${at(T0)}&to=${at(T0 + HOUR)}`);
      const buckets = minute.buckets as {
        start: string;
        count: number;
        min: number | null;
        max: number | null;
        first_time: string | null;
        last_time: string | null;
      }[];
      // ISO texts in UTC with equal length sort in time order, so comparing them as strings is
      // enough.
      const silent = buckets.filter(
        (b) => b.start >= at(T0 + 20 * MIN) && b.start < at(T0 + 30 * MIN),
      );
      // Ten silent minutes in 10 s buckets make 60 buckets, and each must be present with no
      // values.
      assert.equal(silent.length, 60);
      assert.ok(
        silent.every(
          (b) => b.count === 0 && b.min === null && b.max === null && b.first_time === null,
        ),
      );
      // The bucket of minute 10 holds the readings at 0 s and 5 s, hence a count of 2 and a last
      // time 5 s after the first.
      const spike = buckets.find((b) => b.start === at(T0 + 10 * MIN));
      assert.deepEqual(
        [spike?.max, spike?.count, spike?.first_time, spike?.last_time],
        [99.5, 2, at(T0 + 10 * MIN), at(T0 + 10 * MIN + 5000)],
      );
      // An empty bucket has a null minimum, which Math.min would take as 0, so it is replaced by
      // Infinity and can't win.
      assert.equal(Math.min(...buckets.map((b) => b.min ?? Infinity)), -40);
    });

    await t.test('a range of few readings answers the readings, a silence marked', async () => {
      const reply = await history(app, `from=${at(T0 + 19 * MIN)}&to=${at(T0 + 31 * MIN)}`);
      assert.equal(reply.series.kind, 'readings');
      const readings = reply.series.readings as {
        time: string;
        value: number;
        gap_before: boolean;
      }[];
      // Readings come every 5 s, so minute 19 gives 12 and minute 30 gives 12. The one at 31:00 is
      // out because the end of a range is exclusive.
      assert.equal(readings.length, 24);
      // The mark sits on the first reading after the silence, not on the last one before it.
      assert.deepEqual(
        readings.filter((r) => r.gap_before).map((r) => r.time),
        [at(T0 + 30 * MIN)],
      );
      // The first reading of a range is not marked merely because nothing precedes it in the
      // reply.
      assert.deepEqual(readings[0], {
        time: at(T0 + 19 * MIN),
        value: series.find((r) => r.time.getTime() === T0 + 19 * MIN)!.freezer_temperature,
        gap_before: false,
      });
      // A stored reading that lacks this value is answered with null, not left out. The 5 s range
      // holds that reading alone.
      const moisture = await app.inject({
        url: `/api/history?parameter=moisture&from=${at(T0 + 15000)}&to=${at(T0 + 20000)}`,
      });
      assert.deepEqual(moisture.json().series.readings, [
        { time: at(T0 + 15000), value: null, gap_before: false },
      ]);
    });

    await t.test('raises and clears of the range, with the limits', async () => {
      // Writes one change of state. The minute serves as the version too, so later entries get
      // higher versions.
      const journal = (
        minute: number,
        alarm: string,
        parameter: string | null,
        from: string,
        to: string,
      ) =>
        db.query(
          `INSERT INTO alarm_journal (time, alarm_id, site_id, kind, parameter, priority, from_state, state, value, limit_value, version)
           VALUES ($1, $2, 'site1', 'high', $3, 'high', $4, $5, 99.5, -15, $6)`,
          [new Date(T0 + minute * MIN), alarm, parameter, from, to, minute],
        );
      await journal(
        10,
        'site1:freezer_temperature_high',
        'freezer_temperature',
        'normal',
        'unacknowledged',
      );
      // An acknowledgement is neither a raise nor a clear, so this entry must not show in the
      // reply.
      await journal(
        11,
        'site1:freezer_temperature_high',
        'freezer_temperature',
        'unacknowledged',
        'acknowledged',
      );
      await journal(
        12,
        'site1:freezer_temperature_high',
        'freezer_temperature',
        'acknowledged',
        'normal',
      );
      // An alarm without a parameter concerns the whole site, so it shows in the history of the
      // freezer temperature as well.
      await journal(20, 'site1:no_data', null, 'normal', 'unacknowledged');
      // This alarm belongs to another parameter and must stay out.
      await journal(
        21,
        'site1:box_temperature_high',
        'box_temperature',
        'normal',
        'unacknowledged',
      );
      // Minute 90 lies past the end of the range at minute 60, so this raise must stay out too.
      await journal(
        90,
        'site1:freezer_temperature_high',
        'freezer_temperature',
        'normal',
        'unacknowledged',
      );
      const reply = await history(app, `from=${at(T0)}&to=${at(T0 + HOUR)}`);
      assert.deepEqual(
        reply.alarms.map((m: { time: string; alarm_id: string; transition: string }) => [
          m.time,
          m.alarm_id,
          m.transition,
        ]),
        [
          [at(T0 + 10 * MIN), 'site1:freezer_temperature_high', 'raised'],
          [at(T0 + 12 * MIN), 'site1:freezer_temperature_high', 'cleared'],
          [at(T0 + 20 * MIN), 'site1:no_data', 'raised'],
        ],
      );
      assert.deepEqual(reply.thresholds, [{ kind: 'high', limit: -15, priority: 'high' }]);
    });

    await t.test('refusals name what to give', async () => {
      // A malformed request gets 400 and a well-formed one for a site that doesn't exist gets 404.
      // The bounds are tried closely where it matters: an end 1 ms before the start is refused,
      // and six years, 2192 days, exceed the 1096 allowed.
      const cases: [string, number, RegExp][] = [
        ['/api/history?parameter=freezer_temperature', 400, /Give a range/],
        [
          `/api/history?parameter=freezer_temperature&from=${at(T0)}&to=${at(T0 - 1)}`,
          400,
          /ends before it starts/,
        ],
        [
          `/api/history?parameter=freezer_temperature&from=2020-01-01T00:00:00Z&to=2026-01-01T00:00:00Z`,
          400,
          /longer than 1096 days/,
        ],
        ['/api/history?parameter=sugar&range=1h', 400, /parameter/],
        ['/api/history?parameter=oxygen&range=2h', 400, /range/],
        ['/api/history?parameter=oxygen&range=1h&site_id=nowhere', 404, /Unknown site: nowhere/],
      ];
      for (const [url, status, message] of cases) {
        const reply = await app.inject({ url });
        assert.equal(reply.statusCode, status, url);
        assert.match(reply.json().message, message, url);
      }
    });
  });
}
