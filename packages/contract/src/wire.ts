// A reading's shape, the connection details the relay takes, and a site: each once, as a schema.
import { type Static, type TNumber, type TOptional, Type } from 'typebox';
import { ISO_TIME, Nullable, NullableNumber, SITE_ID } from './schema';
import { perField, type SensorKey, SENSOR_PARAMETERS, type WireField } from './sensorCatalogue';

/** The six values of a reading; a value is null when its source could not give it. */
export const READING_VALUES = Type.Object(perField(NullableNumber));
export type Values = Static<typeof READING_VALUES>;

/** The `data` object of GET /getlatest, and of every `reading` event. */
export const LATEST_DATA = Type.Object({
  /** The reading's id on the server: the stream's event ids, which a client resumes from. */
  id: Type.Integer(),
  ...perField(NullableNumber),
  /** ISO 8601, UTC, with milliseconds. */
  time: Type.String(),
});
export type LatestData = Static<typeof LATEST_DATA>;

/** GET /getlatest: the newest reading, or none yet, and the cadence readings arrive at. */
export const LATEST_REPLY = Type.Object({
  data: Nullable(LATEST_DATA),
  message: Type.Optional(Type.String()),
  expectedIntervalMs: Nullable(Type.Integer()),
});
export type LatestReply = Static<typeof LATEST_REPLY>;

/** One point of a history path: the time of day, the path's one value, and the time. */
export const HISTORY_POINT = Type.Object({
  parsed_time_part: Type.String(),
  ...perField((p) => Type.Optional(NullableNumber())),
  time: Type.String(),
});
export type HistoryPointWire = Static<typeof HISTORY_POINT>;

export const HISTORY_REPLY = Type.Object({ data: Type.Array(HISTORY_POINT) });

/** A history point as the app holds it: the value read, NaN when unreadable. */
export type HistoryPoint = Pick<HistoryPointWire, 'parsed_time_part'> &
  Partial<Record<WireField, number>>;

export const SITE_QUERY = Type.Object({ site_id: Type.Optional(SITE_ID) });

/** A value within its parameter's bounds. */
const boundedValues = () => perField((p) => Type.Number(p.bounds));

/** One reading as a gateway posts it; without `site_id` it is the default site's. */
export const INGEST_READING = Type.Object(
  { site_id: Type.Optional(SITE_ID), time: Type.Optional(ISO_TIME), ...boundedValues() },
  { additionalProperties: false },
);
export type IngestReading = Static<typeof INGEST_READING>;

export const INGEST_BATCH_LIMIT = 1000;

export const INGEST_BATCH = Type.Object(
  { readings: Type.Array(INGEST_READING, { minItems: 1, maxItems: INGEST_BATCH_LIMIT }) },
  { additionalProperties: false },
);

/** A batch when it has `readings`, else one reading; errors then name the field at fault. */
export const INGEST_BODY = Type.Unsafe<IngestReading | Static<typeof INGEST_BATCH>>({
  type: 'object',
  if: { required: ['readings'] },
  then: INGEST_BATCH,
  else: INGEST_READING,
});

export const INGEST_REPLY = Type.Object({
  success: Type.Boolean(),
  stored: Type.Integer(),
  duplicates: Type.Integer(),
});
export type IngestReply = Static<typeof INGEST_REPLY>;

/** PostgreSQL ends these texts at a nul character, so one would name another user or database. */
const NO_NUL = '^[^\\u0000]*$';

/** Connection details of a site's PostgreSQL database: structured fields only, no URLs. */
export const POSTGRESQL_CONFIG = Type.Object(
  {
    host: Type.String({ pattern: '^[A-Za-z0-9.:_-]{1,253}$' }),
    port: Type.Integer({ minimum: 1, maximum: 65535 }),
    database: Type.String({ minLength: 1, maxLength: 63, pattern: NO_NUL }),
    username: Type.String({ minLength: 1, maxLength: 63, pattern: NO_NUL }),
    password: Type.String({ maxLength: 1024, pattern: NO_NUL }),
    ssl: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type PostgreSQLConfig = Static<typeof POSTGRESQL_CONFIG>;

/** The app's names of the values, where they differ from the wire's. */
const camelValues = () =>
  Object.fromEntries(
    SENSOR_PARAMETERS.filter((p) => p.key !== p.wireField).map((p) => [
      p.key,
      Type.Optional(Type.Number(p.bounds)),
    ]),
  ) as Record<Exclude<SensorKey, WireField>, TOptional<TNumber>>;

/** A reading to insert through the relay: the app's camelCase record or the wire's snake_case. */
export const RELAY_SENSOR_DATA = Type.Object(
  {
    id: Type.Optional(Type.String({ maxLength: 100 })),
    siteId: Type.Optional(SITE_ID),
    site_id: Type.Optional(SITE_ID),
    timestamp: Type.Optional(ISO_TIME),
    time: Type.Optional(ISO_TIME),
    ...perField((p) => Type.Optional(Type.Number(p.bounds))),
    ...camelValues(),
  },
  { additionalProperties: false },
);
export type RelaySensorData = Static<typeof RELAY_SENSOR_DATA>;

export const RELAY_SENSOR_DATA_BODY = Type.Object(
  { config: POSTGRESQL_CONFIG, siteId: SITE_ID },
  { additionalProperties: false },
);
export const RELAY_SITES_BODY = Type.Object(
  { config: POSTGRESQL_CONFIG },
  { additionalProperties: false },
);
export const RELAY_INSERT_BODY = Type.Object(
  { config: POSTGRESQL_CONFIG, sensorData: RELAY_SENSOR_DATA },
  { additionalProperties: false },
);

/** A relay answer: what the site's database gave, as it gave it. */
export const RELAY_DATA_REPLY = Type.Object({
  success: Type.Boolean(),
  data: Type.Unknown(),
  message: Type.Optional(Type.String()),
});

export const SITE = Type.Object({
  id: Type.String(),
  name: Type.String(),
  location: Type.String(),
  description: Type.String(),
});
export type Site = Static<typeof SITE>;
