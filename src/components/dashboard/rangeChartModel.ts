// A range of history as the chart and its words need it: runs of points broken at every gap,
// the gaps themselves, alarm marks and limits, and the figures of the whole range.
import type {
  HistoryAlarmMarkWire,
  HistoryRangeReply,
  HistoryThresholdWire,
  SensorParameter,
} from '@tarnex/contract';
import { formatValue } from './sensorFormat';

/** One point of the line: a reading (min, mean and max alike) or a bucket. */
export interface RangePoint {
  timeMs: number;
  count: number;
  min: number;
  mean: number;
  max: number;
}

export interface TimeSpan {
  fromMs: number;
  toMs: number;
}

/** Which alarm a mark is of, from its id: "{site}:no_data", "{site}:bad_value:{field}" or a limit's. */
type MarkedAlarm = 'limit' | 'no data' | 'bad value';

function markedAlarm(alarmId: string): MarkedAlarm {
  const [, rest = ''] = alarmId.split(/:(.*)/);
  if (rest === 'no_data') return 'no data';
  if (rest.startsWith('bad_value:')) return 'bad value';
  return 'limit';
}

interface AlarmMark {
  timeMs: number;
  alarm: MarkedAlarm;
  transition: HistoryAlarmMarkWire['transition'];
  priority: HistoryAlarmMarkWire['priority'];
  value: number | null;
  limit: number | null;
}

/** A row of the chart's table: a bucket or reading, or a stretch without readings. */
export type RangeRow = ({ kind: 'point' } & RangePoint & TimeSpan) | ({ kind: 'gap' } & TimeSpan);

interface RangeFigures {
  readings: number;
  min: number;
  mean: number;
  max: number;
}

export interface RangeView extends TimeSpan {
  /** Seconds per bucket; none when the points are the readings themselves. */
  bucketS?: number;
  /** Runs of points with no gap inside; the line and band break between them. */
  runs: RangePoint[][];
  gaps: TimeSpan[];
  rows: RangeRow[];
  alarms: AlarmMark[];
  thresholds: HistoryThresholdWire[];
  /** None when the range holds no reading. */
  figures?: RangeFigures;
}

const ms = (time: string) => Date.parse(time);

function bucketRows(series: Extract<HistoryRangeReply['series'], { kind: 'buckets' }>) {
  const width = series.bucket_s * 1000;
  const rows: RangeRow[] = [];
  for (const bucket of series.buckets) {
    const fromMs = ms(bucket.start);
    const toMs = fromMs + width;
    const last = rows[rows.length - 1];
    if (bucket.count === 0 || bucket.mean === null || bucket.min === null || bucket.max === null) {
      // Empty buckets side by side make one stretch without readings.
      if (last?.kind === 'gap') last.toMs = toMs;
      else rows.push({ kind: 'gap', fromMs, toMs });
      continue;
    }
    const { count, min, mean, max } = bucket;
    rows.push({ kind: 'point', fromMs, toMs, timeMs: fromMs + width / 2, count, min, mean, max });
  }
  return rows;
}

function readingRows(series: Extract<HistoryRangeReply['series'], { kind: 'readings' }>) {
  const rows: RangeRow[] = [];
  let previousMs: number | undefined;
  for (const reading of series.readings) {
    const timeMs = ms(reading.time);
    if (reading.gap_before && previousMs !== undefined) {
      rows.push({ kind: 'gap', fromMs: previousMs, toMs: timeMs });
    }
    previousMs = timeMs;
    // A reading without a value breaks the line as a silence does.
    if (reading.value === null) {
      if (rows[rows.length - 1]?.kind !== 'gap')
        rows.push({ kind: 'gap', fromMs: timeMs, toMs: timeMs });
      continue;
    }
    const value = reading.value;
    rows.push({
      kind: 'point',
      fromMs: timeMs,
      toMs: timeMs,
      timeMs,
      count: 1,
      min: value,
      mean: value,
      max: value,
    });
  }
  return rows;
}

function runsOf(rows: RangeRow[]): RangePoint[][] {
  const runs: RangePoint[][] = [];
  let run: RangePoint[] = [];
  for (const row of rows) {
    if (row.kind === 'gap') {
      if (run.length > 0) runs.push(run);
      run = [];
    } else {
      const { timeMs, count, min, mean, max } = row;
      run.push({ timeMs, count, min, mean, max });
    }
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** The readings' own mean, each bucket weighed by how many readings it holds. */
function figuresOf(points: RangePoint[]): RangeFigures | undefined {
  if (points.length === 0) return undefined;
  let readings = 0;
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const point of points) {
    readings += point.count;
    sum += point.mean * point.count;
    min = Math.min(min, point.min);
    max = Math.max(max, point.max);
  }
  return { readings, min, max, mean: sum / readings };
}

export function rangeView(reply: HistoryRangeReply): RangeView {
  const { series } = reply;
  const rows = series.kind === 'buckets' ? bucketRows(series) : readingRows(series);
  const runs = runsOf(rows);
  return {
    fromMs: ms(reply.from),
    toMs: ms(reply.to),
    bucketS: series.kind === 'buckets' ? series.bucket_s : undefined,
    runs,
    gaps: rows.filter((row) => row.kind === 'gap').map(({ fromMs, toMs }) => ({ fromMs, toMs })),
    rows,
    alarms: reply.alarms.map((mark) => ({
      timeMs: ms(mark.time),
      alarm: markedAlarm(mark.alarm_id),
      transition: mark.transition,
      priority: mark.priority,
      value: mark.value,
      limit: mark.limit,
    })),
    thresholds: reply.thresholds,
    figures: figuresOf(runs.flat()),
  };
}

const DAY_MS = 86_400_000;

/** Times on the axis and in words: the date joins the time when the range spans days. */
export function timeLabel(timeMs: number, spansDays: boolean): string {
  const date = new Date(timeMs);
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  if (!spansDays) return time;
  return `${date.toLocaleDateString(undefined, { day: 'numeric', month: 'short' })} ${time}`;
}

export const spansDays = ({ fromMs, toMs }: TimeSpan) =>
  toMs - fromMs > DAY_MS || new Date(fromMs).toDateString() !== new Date(toMs - 1).toDateString();

/** "5 min", "1 h", "1 d": a bucket's width in words. */
export function durationText(seconds: number): string {
  if (seconds % 86_400 === 0) return `${seconds / 86_400} d`;
  if (seconds % 3600 === 0) return `${seconds / 3600} h`;
  if (seconds % 60 === 0) return `${seconds / 60} min`;
  return `${seconds} s`;
}

const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString()} ${n === 1 ? one : many}`;

/** Stretches and alarms told one by one; the table holds every one. */
const TOLD = 5;

/** The chart in words: the range, its figures, the stretches without readings and the alarms. */
export function rangeSummary(parameter: SensorParameter, view: RangeView): string {
  const days = spansDays(view);
  const at = (timeMs: number) => timeLabel(timeMs, days);
  const write = (value: number | null) => formatValue(value, parameter.unit);
  const parts = [`${parameter.label} from ${at(view.fromMs)} to ${at(view.toMs)}`];
  const { figures } = view;
  if (!figures) {
    parts.push('no readings in this range');
  } else {
    const grouping = view.bucketS
      ? ` in ${count(view.runs.flat().length, 'bucket', 'buckets')} of ${durationText(view.bucketS)}`
      : '';
    parts.push(
      `${count(figures.readings, 'reading', 'readings')}${grouping}`,
      `lowest ${write(figures.min)}, highest ${write(figures.max)}, mean ${write(figures.mean)}`,
    );
    if (view.gaps.length > 0) {
      const told = view.gaps.slice(0, TOLD).map((gap) => `${at(gap.fromMs)} to ${at(gap.toMs)}`);
      const more = view.gaps.length - told.length;
      parts.push(
        `${count(view.gaps.length, 'stretch', 'stretches')} without readings: ${told.join(', ')}${more > 0 ? ` and ${more} more` : ''}`,
      );
    }
  }
  if (view.alarms.length === 0) {
    parts.push('no alarm raised or cleared');
  } else {
    const told = view.alarms
      .slice(0, TOLD)
      .map((mark) =>
        mark.alarm === 'limit'
          ? `${mark.transition} at ${at(mark.timeMs)} (${write(mark.value)})`
          : `${mark.alarm} ${mark.transition} at ${at(mark.timeMs)}`,
      );
    const more = view.alarms.length - told.length;
    parts.push(`alarms: ${told.join(', ')}${more > 0 ? ` and ${more} more` : ''}`);
  }
  return `${parts.join('; ')}.`;
}
