// Object types rather than interfaces: the route's reply schema asks for an index signature.
// History of one parameter over a range: readings when few, buckets when many, and the alarm
// transitions and thresholds that belong on the same chart. Wire members are snake_case.
import type { AlarmPriority, LimitKind } from './alarms';
import type { WireField } from './sensorCatalogue';

/** Named ranges, each ending now. */
export const HISTORY_RANGES = ['1h', '8h', '24h', '7d', '30d', '1y'] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

export const HISTORY_RANGE_MS: Record<HistoryRange, number> = {
  '1h': 3_600_000,
  '8h': 8 * 3_600_000,
  '24h': 24 * 3_600_000,
  '7d': 7 * 86_400_000,
  '30d': 30 * 86_400_000,
  '1y': 365 * 86_400_000,
};

/** A chart gets at most about this many points: readings up to it, buckets past it. */
export const HISTORY_MAX_POINTS = 500;

/** The longest range asked for at once. */
export const HISTORY_MAX_RANGE_MS = 1096 * 86_400_000;

/** One reading of the range; `gap_before` when it follows a silence far longer than usual. */
export type HistoryReadingWire = {
  time: string;
  /** None when the source could not give the value. */
  value: number | null;
  gap_before: boolean;
};

/** One bucket of the range: an empty one (count 0, no values) is a gap. */
export type HistoryBucketWire = {
  start: string;
  count: number;
  min: number | null;
  mean: number | null;
  max: number | null;
  /** Times of the first and last reading in the bucket. */
  first_time: string | null;
  last_time: string | null;
};

export type HistorySeriesWire =
  | { kind: 'readings'; readings: HistoryReadingWire[] }
  | { kind: 'buckets'; bucket_s: number; buckets: HistoryBucketWire[] };

/** An alarm of the parameter (or the site's "no data") raised or cleared within the range. */
export type HistoryAlarmMarkWire = {
  time: string;
  alarm_id: string;
  transition: 'raised' | 'cleared';
  priority: AlarmPriority;
  value: number | null;
  limit: number | null;
};

/** An enabled limit alarm of the parameter, drawn as a line. */
export type HistoryThresholdWire = {
  kind: LimitKind;
  limit: number;
  priority: AlarmPriority;
};

export type HistoryRangeReply = {
  site_id: string;
  parameter: WireField;
  /** The range answered: bucketed ranges widen to whole buckets. */
  from: string;
  to: string;
  series: HistorySeriesWire;
  alarms: HistoryAlarmMarkWire[];
  thresholds: HistoryThresholdWire[];
};

/** Query of both paths: a named range, or `from` and `to` (ISO 8601). */
export type HistoryRangeQuery = {
  site_id?: string;
  range?: HistoryRange;
  from?: string;
  to?: string;
};

export const HISTORY_RANGE_PATHS = {
  /** With `parameter` (a wire field) in the query. */
  range: '/api/history',
  /** CSV of all parameters, or of `parameter`; `bucket_s` for buckets instead of readings. */
  csv: '/api/history/export.csv',
} as const;
