// Stored readings counted by the hour. Closed hours are counted once and kept; the last two are
// counted afresh at each ask, as late readings may still arrive in them.
import type { Database, Query } from '../db/database';

export const HOUR_MS = 3_600_000;

export interface ReadingHour {
  hour: Date;
  readings: number;
  firstAt: Date | null;
  lastAt: Date | null;
  /** The longest silence between two readings of the hour, and where it began. */
  longestGapMs: number;
  longestGapFrom: Date | null;
  /** Silences inside the hour longer than `outageLimitMs`. */
  outages: number;
}

/** The hours from $2 (inclusive) to $3 (exclusive) of site $1, gaps longer than $4 ms counted. */
const HOURS_OF = `
  WITH hours AS (
    SELECT generate_series($2::timestamptz, $3::timestamptz - interval '1 hour', interval '1 hour') AS hour
  ), gaps AS (
    SELECT date_bin('1 hour', time, timestamptz '2000-01-01 00:00:00Z') AS hour, time,
           lag(time) OVER (PARTITION BY date_bin('1 hour', time, timestamptz '2000-01-01 00:00:00Z')
                           ORDER BY time) AS before
      FROM sensor_readings
     WHERE site_id = $1 AND time >= $2::timestamptz AND time < $3::timestamptz
  )
  SELECT h.hour,
         count(g.time)::integer AS readings,
         min(g.time) AS first_at,
         max(g.time) AS last_at,
         coalesce(max(extract(epoch FROM g.time - g.before) * 1000), 0)::bigint AS longest_gap_ms,
         (array_agg(g.before ORDER BY g.time - g.before DESC NULLS LAST))[1] AS longest_gap_from,
         count(*) FILTER (WHERE extract(epoch FROM g.time - g.before) * 1000 > $4)::integer AS outages
    FROM hours h LEFT JOIN gaps g ON g.hour = h.hour
   GROUP BY h.hour`;

interface HourRow {
  hour: Date | string;
  readings: number;
  first_at: Date | string | null;
  last_at: Date | string | null;
  longest_gap_ms: number | string;
  longest_gap_from: Date | string | null;
  outages: number;
}

const time = (value: Date | string | null) => (value === null ? null : new Date(value));

function hourOf(row: HourRow): ReadingHour {
  return {
    hour: new Date(row.hour),
    readings: Number(row.readings),
    firstAt: time(row.first_at),
    lastAt: time(row.last_at),
    longestGapMs: Number(row.longest_gap_ms),
    longestGapFrom: time(row.longest_gap_from),
    outages: Number(row.outages),
  };
}

export const hourStart = (at: Date) => new Date(Math.floor(at.getTime() / HOUR_MS) * HOUR_MS);

export class ReadingHours {
  constructor(private readonly db: Database) {}

  /** Every hour from `from` to the one holding `now`, oldest first. */
  async hours(
    siteId: string,
    from: Date,
    now: Date,
    outageLimitMs: number,
  ): Promise<ReadingHour[]> {
    const live = new Date(hourStart(now).getTime() - HOUR_MS);
    const end = new Date(hourStart(now).getTime() + HOUR_MS);
    const params = (a: Date, b: Date) => [siteId, a, b, outageLimitMs];
    if (from < live) {
      // Two instances may count the same hour at once; the first count stands.
      await this.db.query(
        `INSERT INTO status_reading_hours
           (site_id, hour, readings, first_at, last_at, longest_gap_ms, longest_gap_from, outages)
         SELECT $1, c.* FROM (${HOURS_OF}) c
          WHERE NOT EXISTS (SELECT 1 FROM status_reading_hours s WHERE s.site_id = $1 AND s.hour = c.hour)
         ON CONFLICT (site_id, hour) DO NOTHING`,
        params(from, live),
      );
    }
    const [kept, counted] = await Promise.all([
      this.db.query<HourRow>(
        `SELECT hour, readings, first_at, last_at, longest_gap_ms, longest_gap_from, outages
           FROM status_reading_hours WHERE site_id = $1 AND hour >= $2 AND hour < $3 ORDER BY hour`,
        [siteId, from, live],
      ),
      this.db.query<HourRow>(`${HOURS_OF} ORDER BY h.hour`, params(from < live ? live : from, end)),
    ]);
    return [...kept.rows, ...counted.rows].map(hourOf);
  }

  /** The first reading ever stored for the site. */
  async firstAt(siteId: string): Promise<Date | null> {
    const { rows } = await this.db.query<{ first: Date | string | null }>(
      'SELECT min(time) AS first FROM sensor_readings WHERE site_id = $1',
      [siteId],
    );
    return time(rows[0]?.first ?? null);
  }

  /** Readings stored from `since` on: an index range of a minute or so. */
  async countSince(siteId: string, since: Date): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      'SELECT count(*)::integer AS n FROM sensor_readings WHERE site_id = $1 AND time >= $2',
      [siteId, since],
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** Readings stored late, into hours already counted: those hours are counted again. */
  async forget(query: Query, siteId: string, times: Date[], now: Date): Promise<void> {
    const live = hourStart(now).getTime() - HOUR_MS;
    const hours = [
      ...new Set(times.filter((t) => t.getTime() < live).map((t) => hourStart(t).toISOString())),
    ];
    if (hours.length === 0) return;
    await query(
      'DELETE FROM status_reading_hours WHERE site_id = $1 AND hour = ANY($2::timestamptz[])',
      [siteId, hours],
    );
  }
}
