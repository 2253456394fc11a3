/*
 * Checks the model, the wording and the geometry of the range chart with replies built by hand. A
 * reply goes through rangeView, and the resulting view feeds both rangeSummary and the scale and
 * tick functions, so most expectations trace back to the one BUCKETS reply. That reply spans 30
 * minutes and has gaps in the middle and at the end, which exercises line breaks, weighted figures
 * and alarms together.
 */
import type { HistoryRangeReply } from '@tarnex/contract';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { scalesFor, timeTicks } from '../rangeChartGeometry';
import { rangeSummary, rangeView } from '../rangeChartModel';

const BOX = SENSOR_PARAMETERS.find((p) => p.key === 'boxTemperature')!;
/**
 * Fixed in UTC, so the expected instants do not depend on the machine's time zone.
 */
const FROM = Date.parse('2026-12-31T00:00:00.000Z');
const MIN = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A bucket without readings has null figures, not zeros, which would pass for measured values.
 */
const empty = (at: number) => ({
  start: iso(at),
  count: 0,
  min: null,
  mean: null,
  max: null,
  first_time: null,
  last_time: null,
});
const full = (at: number, count: number, min: number, mean: number, max: number) => ({
  start: iso(at),
  count,
  min,
  mean,
  max,
  first_time: iso(at),
  last_time: iso(at + MIN),
});

/**
 * The range is 30 minutes whatever the series holds, so a series may end before the range does.
 */
function reply(series: HistoryRangeReply['series'], alarms: HistoryRangeReply['alarms'] = []) {
  return {
    site_id: 'site1',
    parameter: 'box_temperature',
    from: iso(FROM),
    to: iso(FROM + 6 * 5 * MIN),
    series,
    alarms,
    thresholds: [{ kind: 'high', limit: 25, priority: 'high' }],
  } satisfies HistoryRangeReply;
}

// Six buckets of 5 min: a gap of two in the middle, and one at the end.
const BUCKETS = reply(
  {
    kind: 'buckets',
    bucket_s: 300,
    buckets: [
      full(FROM, 5, 21, 22, 23),
      full(FROM + 5 * MIN, 1, 24, 24, 24),
      empty(FROM + 10 * MIN),
      empty(FROM + 15 * MIN),
      full(FROM + 20 * MIN, 4, 19.5, 20, 26),
      empty(FROM + 25 * MIN),
    ],
  },
  [
    {
      time: iso(FROM + 22 * MIN),
      alarm_id: 'site1:box_temperature_high',
      transition: 'raised',
      priority: 'high',
      value: 26,
      limit: 25,
    },
  ],
);

describe('rangeView', () => {
  it('breaks the line at every run of empty buckets and weighs the mean by the readings', () => {
    const view = rangeView(BUCKETS);
    // The two empty buckets split the line once, and the trailing one adds no empty run.
    expect(view.runs.map((run) => run.map((p) => p.mean))).toEqual([[22, 24], [20]]);
    // Points sit in the middle of their bucket.
    expect(view.runs[1][0].timeMs).toBe(FROM + 22.5 * MIN);
    expect(view.gaps).toEqual([
      { fromMs: FROM + 10 * MIN, toMs: FROM + 20 * MIN },
      { fromMs: FROM + 25 * MIN, toMs: FROM + 30 * MIN },
    ]);
    // Each mean counts by its readings: 5 × 22 + 1 × 24 + 4 × 20 = 214, over 10 gives 21.4, where
    // a plain average of the three means would give 22. The extremes come from the buckets' min
    // and max.
    expect(view.figures).toEqual({ readings: 10, min: 19.5, max: 26, mean: (110 + 24 + 80) / 10 });
    // Neighbouring empty buckets share one gap row.
    expect(view.rows.map((row) => row.kind)).toEqual(['point', 'point', 'gap', 'point', 'gap']);
  });

  it('takes readings as points, breaking at a silence and at a reading without a value', () => {
    // Index 4, at minute 10, has no value, and minute 9 is marked as following a silence; these
    // are the two causes of a break.
    const readings = [0, 1, 2, 9, 10, 11].map((minute, i) => ({
      time: iso(FROM + minute * MIN),
      value: i === 4 ? null : 20 + i,
      gap_before: minute === 9,
    }));
    const view = rangeView(reply({ kind: 'readings', readings }));
    expect(view.bucketS).toBeUndefined();
    expect(view.runs.map((run) => run.map((p) => p.mean))).toEqual([[20, 21, 22], [23], [25]]);
    // The gap runs from the last reading before the silence to the first one after it.
    expect(view.gaps[0]).toEqual({ fromMs: FROM + 2 * MIN, toMs: FROM + 9 * MIN });
    // Six readings came in, but the one without a value is not counted.
    expect(view.figures?.readings).toBe(5);
  });

  it('holds no figures for a range without readings', () => {
    const view = rangeView(reply({ kind: 'readings', readings: [] }));
    expect(view.runs).toEqual([]);
    // Undefined rather than zeros, so an empty range cannot pass for one that measured 0.
    expect(view.figures).toBeUndefined();
    expect(rangeSummary(BOX, view)).toMatch(
      /no readings in this range; no alarm raised or cleared\.$/,
    );
  });
});

describe('rangeSummary', () => {
  it('tells the range, its figures, its silences and its alarms in words', () => {
    const text = rangeSummary(BOX, rangeView(BUCKETS));
    // Only the 3 buckets with readings are counted, out of 6.
    expect(text).toMatch(/^Box Temperature from .+ to .+; 10 readings in 3 buckets of 5 min;/);
    expect(text).toContain('lowest 19.5 °C, highest 26.0 °C, mean 21.4 °C');
    expect(text).toContain('2 stretches without readings');
    expect(text).toMatch(/alarms: raised at .+ \(26\.0 °C\)\.$/);
  });

  it('names the alarms that are not a limit, which have no value to tell', () => {
    const mark = (alarm_id: string, minute: number) => ({
      time: iso(FROM + minute * MIN),
      alarm_id,
      transition: 'raised' as const,
      priority: 'high' as const,
      value: null,
      limit: null,
    });
    const view = rangeView(
      reply(BUCKETS.series, [mark('site1:no_data', 1), mark('site1:bad_value:box_temperature', 2)]),
    );
    // The site prefix and the parameter suffix of the id are dropped from the name.
    expect(view.alarms.map((m) => m.alarm)).toEqual(['no data', 'bad value']);
    expect(rangeSummary(BOX, view)).toMatch(
      /alarms: no data raised at [^,]+, bad value raised at [^,]+\.$/,
    );
  });
});

describe('chart geometry', () => {
  // The plot covers x from 50 to 350 and y from 10 to 210.
  const box = { left: 50, top: 10, width: 300, height: 200 };

  it('holds every extreme and every limit within the axis, on round ticks', () => {
    const scales = scalesFor(rangeView(BUCKETS), box);
    expect(scales.yTicks[0]).toBeLessThanOrEqual(19.5);
    expect(scales.yTicks.at(-1)).toBeGreaterThanOrEqual(26);
    // At most one decimal may appear, so floating-point noise such as 20.400000000000002 would
    // fail.
    for (const tick of scales.yTicks) expect(String(tick)).toMatch(/^-?\d+(\.\d)?$/);
    // Screen y grows downwards, so the lowest tick sits at the bottom edge, 10 + 200.
    expect(scales.y(scales.yTicks[0])).toBe(210);
    expect(scales.y(scales.yTicks.at(-1)!)).toBe(10);
    expect(scales.x(FROM)).toBe(50);
    expect(scales.x(FROM + 30 * MIN)).toBe(350);
  });

  it('puts time ticks on whole steps, no closer than the labels need', () => {
    const ticks = timeTicks(rangeView(BUCKETS), 300, 84);
    expect(ticks.length).toBeGreaterThanOrEqual(2);
    // Converts the step to pixels: 30 minutes fill 300, so 84 pixels need at least 8.4 minutes. A
    // 10-minute step gives 100; 5 minutes would give only 50.
    expect(((ticks[1] - ticks[0]) / (30 * MIN)) * 300).toBeGreaterThanOrEqual(84);
    for (const tick of ticks) expect(tick % (10 * MIN)).toBe(0);
  });
});
