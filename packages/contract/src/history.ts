// History of one parameter over a range: readings when few, buckets when many, and the alarm
// transitions and thresholds that belong on the same chart; and the CSV of a range. Wire members
// are snake_case.
import { type Static, Type } from 'typebox';
import { ALARM_PRIORITIES, LIMIT_KINDS } from './alarms';
import { ISO_TIME, NullableNumber, NullableText, OneOf, SITE_ID } from './schema';
import { WIRE_FIELDS } from './sensorCatalogue';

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

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;

/** Bucket widths in seconds; each divides the rollups' hour or is a whole number of hours. */
export const BUCKET_STEPS_S = [
  5,
  10,
  15,
  30,
  MINUTE,
  2 * MINUTE,
  5 * MINUTE,
  10 * MINUTE,
  15 * MINUTE,
  30 * MINUTE,
  HOUR,
  2 * HOUR,
  3 * HOUR,
  6 * HOUR,
  12 * HOUR,
  DAY,
  2 * DAY,
  7 * DAY,
] as const;

/** One reading of the range; `gap_before` when it follows a silence far longer than usual. */
export const HISTORY_READING = Type.Object({
  time: Type.String(),
  /** None when the source could not give the value. */
  value: NullableNumber(),
  gap_before: Type.Boolean(),
});
export type HistoryReadingWire = Static<typeof HISTORY_READING>;

/** One bucket of the range: an empty one (count 0, no values) is a gap. */
export const HISTORY_BUCKET = Type.Object({
  start: Type.String(),
  count: Type.Integer(),
  min: NullableNumber(),
  mean: NullableNumber(),
  max: NullableNumber(),
  /** Times of the first and last reading in the bucket. */
  first_time: NullableText(),
  last_time: NullableText(),
});
export type HistoryBucketWire = Static<typeof HISTORY_BUCKET>;

export const HISTORY_SERIES = Type.Union([
  Type.Object({ kind: Type.Literal('readings'), readings: Type.Array(HISTORY_READING) }),
  Type.Object({
    kind: Type.Literal('buckets'),
    bucket_s: Type.Integer(),
    buckets: Type.Array(HISTORY_BUCKET),
  }),
]);
export type HistorySeriesWire = Static<typeof HISTORY_SERIES>;

/** An alarm of the parameter (or the site's "no data") raised or cleared within the range. */
export const HISTORY_ALARM_MARK = Type.Object({
  time: Type.String(),
  alarm_id: Type.String(),
  transition: OneOf(['raised', 'cleared'] as const),
  priority: OneOf(ALARM_PRIORITIES),
  value: NullableNumber(),
  limit: NullableNumber(),
});
export type HistoryAlarmMarkWire = Static<typeof HISTORY_ALARM_MARK>;

/** An enabled limit alarm of the parameter, drawn as a line. */
export const HISTORY_THRESHOLD = Type.Object({
  kind: OneOf(LIMIT_KINDS),
  limit: Type.Number(),
  priority: OneOf(ALARM_PRIORITIES),
});
export type HistoryThresholdWire = Static<typeof HISTORY_THRESHOLD>;

export const HISTORY_RANGE_REPLY = Type.Object({
  site_id: Type.String(),
  parameter: OneOf(WIRE_FIELDS),
  /** The range answered: bucketed ranges widen to whole buckets. */
  from: Type.String(),
  to: Type.String(),
  series: HISTORY_SERIES,
  alarms: Type.Array(HISTORY_ALARM_MARK),
  thresholds: Type.Array(HISTORY_THRESHOLD),
});
export type HistoryRangeReply = Static<typeof HISTORY_RANGE_REPLY>;

/** Both paths take a named range, or `from` and `to` (ISO 8601). */
const RANGE_MEMBERS = {
  site_id: Type.Optional(SITE_ID),
  range: Type.Optional(OneOf(HISTORY_RANGES)),
  from: Type.Optional(ISO_TIME),
  to: Type.Optional(ISO_TIME),
};

export const HISTORY_RANGE_QUERY = Type.Object(
  { ...RANGE_MEMBERS, parameter: OneOf(WIRE_FIELDS) },
  { additionalProperties: false },
);
export type HistoryRangeQuery = Static<typeof HISTORY_RANGE_QUERY>;

export const HISTORY_CSV_QUERY = Type.Object(
  {
    ...RANGE_MEMBERS,
    parameter: Type.Optional(OneOf(WIRE_FIELDS)),
    // Query values stay text: the server coerces no types.
    bucket_s: Type.Optional(OneOf(BUCKET_STEPS_S.map(String))),
  },
  { additionalProperties: false },
);
export type HistoryCsvQuery = Static<typeof HISTORY_CSV_QUERY>;

export const HISTORY_RANGE_PATHS = {
  /** With `parameter` (a wire field) in the query. */
  range: '/api/history',
  /** CSV of all parameters, or of `parameter`; `bucket_s` for buckets instead of readings. */
  csv: '/api/history/export.csv',
} as const;
