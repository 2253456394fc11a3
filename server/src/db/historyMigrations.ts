// Long ranges of history: the readings split by month on PostgreSQL, and per-minute and
// per-hour rollups kept by a trigger, so every writer (and every instance) keeps them exact.
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import type { Migration } from './migration';

const FIELDS = SENSOR_PARAMETERS.map((parameter) => parameter.wireField);

/** The rollup tables and the width of their buckets. */
export const ROLLUPS = [
  { table: 'sensor_rollups_minute', seconds: 60 },
  { table: 'sensor_rollups_hour', seconds: 3600 },
] as const;

/** Buckets are counted from here; `date_bin` keeps them apart from the session's time zone. */
export const BUCKET_ORIGIN = '2000-01-01T00:00:00Z';

const rollupTable = (table: string) => `CREATE TABLE ${table} (
  site_id text NOT NULL,
  bucket timestamptz NOT NULL,
  readings integer NOT NULL,
  first_time timestamptz NOT NULL,
  last_time timestamptz NOT NULL,
  ${FIELDS.map(
    (f) => `${f}_count integer NOT NULL, ${f}_sum numeric NOT NULL,
  ${f}_min double precision, ${f}_max double precision`,
  ).join(',\n  ')},
  PRIMARY KEY (site_id, bucket)
)`;

/**
 * Adds the readings of `source` into a rollup. Sums are numeric: exact, so any order of adding
 * gives the same mean. Rows go in key order, so two writers lock them in the same order.
 */
const addToRollup = (table: string, seconds: number, source: string) => `
  INSERT INTO ${table} AS r (site_id, bucket, readings, first_time, last_time,
    ${FIELDS.map((f) => `${f}_count, ${f}_sum, ${f}_min, ${f}_max`).join(', ')})
  SELECT site_id, date_bin('${seconds} seconds', time, '${BUCKET_ORIGIN}'), count(*), min(time), max(time),
    ${FIELDS.map((f) => `count(${f}), coalesce(sum(${f}::numeric), 0), min(${f}), max(${f})`).join(',\n    ')}
  FROM ${source} GROUP BY 1, 2 ORDER BY 1, 2
  ON CONFLICT (site_id, bucket) DO UPDATE SET
    readings = r.readings + excluded.readings,
    first_time = least(r.first_time, excluded.first_time),
    last_time = greatest(r.last_time, excluded.last_time),
    ${FIELDS.map(
      (f) => `${f}_count = r.${f}_count + excluded.${f}_count,
    ${f}_sum = r.${f}_sum + excluded.${f}_sum,
    ${f}_min = least(r.${f}_min, excluded.${f}_min),
    ${f}_max = greatest(r.${f}_max, excluded.${f}_max)`,
    ).join(',\n    ')}`;

export const PARTITION_MIGRATION: Migration = {
  version: 30,
  name: 'sensor readings split by month',
  serverOnly: true,
  engine: 'postgresql',
  statements: [
    'LOCK TABLE sensor_readings IN ACCESS EXCLUSIVE MODE',
    'ALTER TABLE sensor_readings RENAME TO sensor_readings_unpartitioned',
    ...['pkey', 'site_time_key', 'site_id_fkey'].map(
      (suffix) =>
        `ALTER TABLE sensor_readings_unpartitioned
         RENAME CONSTRAINT sensor_readings_${suffix} TO sensor_readings_unpartitioned_${suffix}`,
    ),
    // The ids go on from the same sequence, which must outlive the old table.
    'ALTER SEQUENCE sensor_readings_id_seq OWNED BY NONE',
    `CREATE TABLE sensor_readings (
      id bigint NOT NULL DEFAULT nextval('sensor_readings_id_seq'),
      site_id text NOT NULL,
      time timestamptz NOT NULL,
      ${FIELDS.map((f) => `${f} double precision`).join(',\n      ')},
      CONSTRAINT sensor_readings_pkey PRIMARY KEY (id, time),
      CONSTRAINT sensor_readings_site_time_key UNIQUE (site_id, time),
      CONSTRAINT sensor_readings_site_id_fkey FOREIGN KEY (site_id) REFERENCES sites (id)
    ) PARTITION BY RANGE (time)`,
    'ALTER SEQUENCE sensor_readings_id_seq OWNED BY sensor_readings.id',
    // Readings of a month without its partition yet (a clock far off) wait here until it is made.
    'CREATE TABLE sensor_readings_default PARTITION OF sensor_readings DEFAULT',
    // Makes the partition of the month (UTC) holding `at`, taking in what the default holds of it.
    `CREATE FUNCTION sensor_readings_add_month(at timestamptz) RETURNS text LANGUAGE plpgsql AS $$
    DECLARE
      lower timestamptz := date_trunc('month', at AT TIME ZONE 'UTC') AT TIME ZONE 'UTC';
      upper timestamptz := (date_trunc('month', at AT TIME ZONE 'UTC') + interval '1 month') AT TIME ZONE 'UTC';
      name text := 'sensor_readings_' || to_char(at AT TIME ZONE 'UTC', 'YYYY_MM');
    BEGIN
      IF to_regclass(name) IS NOT NULL THEN RETURN name; END IF;
      EXECUTE format('CREATE TABLE %I (LIKE sensor_readings INCLUDING DEFAULTS)', name);
      EXECUTE format(
        'WITH moved AS (DELETE FROM sensor_readings_default WHERE time >= %L AND time < %L RETURNING *)
         INSERT INTO %I SELECT * FROM moved', lower, upper, name);
      EXECUTE format('ALTER TABLE sensor_readings ATTACH PARTITION %I FOR VALUES FROM (%L) TO (%L)',
        name, lower, upper);
      RETURN name;
    END $$`,
    `SELECT sensor_readings_add_month(month AT TIME ZONE 'UTC')
       FROM generate_series(
         date_trunc('month', coalesce((SELECT min(time) FROM sensor_readings_unpartitioned), now()) AT TIME ZONE 'UTC'),
         date_trunc('month', now() AT TIME ZONE 'UTC') + interval '2 months',
         interval '1 month') AS month`,
    'INSERT INTO sensor_readings SELECT * FROM sensor_readings_unpartitioned',
    'DROP TABLE sensor_readings_unpartitioned',
  ],
};

export const ROLLUP_MIGRATION: Migration = {
  version: 31,
  name: 'per-minute and per-hour rollups of the readings',
  serverOnly: true,
  statements: [
    // No reading may be committed between the counting of those held and the trigger's start.
    'LOCK TABLE sensor_readings IN SHARE MODE',
    ...ROLLUPS.map(({ table }) => rollupTable(table)),
    ...ROLLUPS.map(({ table, seconds }) => addToRollup(table, seconds, 'sensor_readings')),
    `CREATE FUNCTION sensor_rollups_add() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      ${ROLLUPS.map(({ table, seconds }) => addToRollup(table, seconds, 'added_readings')).join(';\n')};
      RETURN NULL;
    END $$`,
    `CREATE TRIGGER sensor_rollups_on_insert AFTER INSERT ON sensor_readings
       REFERENCING NEW TABLE AS added_readings
       FOR EACH STATEMENT EXECUTE FUNCTION sensor_rollups_add()`,
  ],
};
