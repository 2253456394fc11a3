import type { Database, Query } from '../db/database';
import { ROLLUPS } from '../db/historyMigrations';

/** How long history is kept, in days; unset keeps it for good. */
export interface Retention {
  readingsDays?: number;
  /** The per-minute and per-hour rollups; at least as long as the readings. */
  rollupsDays?: number;
}

/** Months made ahead of the current one, so no reading waits in the default partition. */
const MONTHS_AHEAD = 2;

const DAY_MS = 86_400_000;
// Another number than the migrations' lock: the two never wait on each other.
const MAINTENANCE_LOCK = 727030;
const ROWS_PER_DELETE = 10_000;
const MONTH_PARTITION = /^sensor_readings_(\d{4})_(\d{2})$/;

export const cutoff = (now: Date, days: number | undefined) =>
  days === undefined ? undefined : new Date(now.getTime() - days * DAY_MS);

/** Deletes rows older than `before` a slice at a time, so no statement holds the engine long. */
async function deleteBefore(query: Query, table: string, column: string, before: Date) {
  let deleted = 0;
  for (;;) {
    const { rows } = await query<{ n: number }>(
      `WITH gone AS (DELETE FROM ${table} WHERE ctid IN
         (SELECT ctid FROM ${table} WHERE ${column} < $1 LIMIT ${ROWS_PER_DELETE}) RETURNING 1)
       SELECT count(*)::int AS n FROM gone`,
      [before],
    );
    deleted += rows[0].n;
    if (rows[0].n < ROWS_PER_DELETE) return deleted;
  }
}

/** Drops the month partitions that end by `before`; answers their names. */
async function dropMonthsBefore(query: Query, before: Date): Promise<string[]> {
  const { rows } = await query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_inherits i JOIN pg_class c ON c.oid = i.inhrelid
      WHERE i.inhparent = 'sensor_readings'::regclass ORDER BY 1`,
  );
  const dropped: string[] = [];
  for (const { name } of rows) {
    const month = MONTH_PARTITION.exec(name);
    if (!month || Date.UTC(Number(month[1]), Number(month[2]), 1) > before.getTime()) continue;
    // The name matched digits only, so it is safe to write into the statement.
    await query(`DROP TABLE ${name}`);
    dropped.push(name);
  }
  return dropped;
}

export interface MaintenanceResult {
  /** Month partitions dropped whole (PostgreSQL). */
  dropped: string[];
  /** Readings deleted one by one: on PGlite, or strays of the default partition. */
  deletedReadings: number;
  deletedRollups: number;
}

/**
 * Makes the month partitions ahead and drops those wholly past the readings' retention
 * (PostgreSQL); on PGlite deletes the old readings. Old rollups go on both. Instances take turns.
 */
export async function maintainHistory(
  db: Database,
  retention: Retention,
  now: Date,
): Promise<MaintenanceResult> {
  const readingsBefore = cutoff(now, retention.readingsDays);
  const result: MaintenanceResult = { dropped: [], deletedReadings: 0, deletedRollups: 0 };
  if (db.engine === 'postgresql') {
    await db.transaction(
      async (query) => {
        await query('SELECT pg_advisory_xact_lock($1)', [MAINTENANCE_LOCK]);
        for (let ahead = 0; ahead <= MONTHS_AHEAD; ahead++) {
          const month = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + ahead, 1));
          await query('SELECT sensor_readings_add_month($1)', [month]);
        }
        if (readingsBefore) {
          result.dropped = await dropMonthsBefore(query, readingsBefore);
          result.deletedReadings = await deleteBefore(
            query,
            'sensor_readings_default',
            'time',
            readingsBefore,
          );
        }
        // Readings stored before their month was made (a backlog, a clock far off) move in.
        await query(
          `SELECT sensor_readings_add_month(month) FROM (SELECT DISTINCT
             date_trunc('month', time AT TIME ZONE 'UTC') AT TIME ZONE 'UTC' AS month
             FROM sensor_readings_default) months`,
        );
      },
      { unbounded: true },
    );
  } else if (readingsBefore) {
    result.deletedReadings = await deleteBefore(
      db.query,
      'sensor_readings',
      'time',
      readingsBefore,
    );
  }
  const rollupsBefore = cutoff(now, retention.rollupsDays);
  if (rollupsBefore) {
    for (const { table } of ROLLUPS) {
      result.deletedRollups += await deleteBefore(db.query, table, 'bucket', rollupsBefore);
    }
  }
  return result;
}

export interface MaintenanceJob {
  /** Ends the schedule, once a run under way has ended. */
  stop(): Promise<void>;
}

/** Runs the upkeep now and then every `intervalMs`; failures are logged and tried again. */
export async function startHistoryMaintenance(options: {
  db: Database;
  retention: Retention;
  intervalMs: number;
  now: () => Date;
  onError: (error: unknown) => void;
}): Promise<MaintenanceJob> {
  const run = () =>
    maintainHistory(options.db, options.retention, options.now()).then(() => undefined);
  // The first run must succeed: the current month's partition may not exist yet.
  await run();
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= run()
      .catch(options.onError)
      .finally(() => (running = undefined));
  }, options.intervalMs);
  timer.unref();
  return {
    stop: async () => {
      clearInterval(timer);
      await running;
    },
  };
}
