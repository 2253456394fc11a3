#!/usr/bin/env node
// The history of a range as the server answers it (30 days, a year) on a real PostgreSQL table
// of one reading every 5 s, against the bare SQL aggregation over the rollups and against the
// same buckets aggregated from the raw readings, side by side; then how the answer's cost grows
// as other sites fill the table.
//   node scripts/with-postgres.mjs node --import tsx bench/server-history-range.mjs
//   BENCH_DAYS (default 365: ~6.3 M rows of one site), BENCH_QUERIES (default 30),
//   BENCH_GROWTH_ROWS (default 10000000,25000000,50000000: table sizes past the site's own year
//   for the growth part, which starts at one million rows; "" leaves it out)
import pg from 'pg';
import { median } from './figures.mjs';
import { HISTORY_RANGE_MS } from '../packages/contract/src/history.ts';
import { openPostgres } from '../server/src/db/engines.ts';
import { BUCKET_ORIGIN } from '../server/src/db/historyMigrations.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { readSeries } from '../server/src/history/historyQuery.ts';
import { alignRange, bucketWidthS } from '../server/src/history/historyRange.ts';

/** @import { Database } from '../server/src/db/database.ts' */

const givenUrl = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
if (!givenUrl) {
  console.error('Set TEST_DATABASE_URL, or run this through scripts/with-postgres.mjs');
  process.exit(2);
}
const url = givenUrl;
const DAYS = Number(process.env.BENCH_DAYS ?? 365);
const QUERIES = Number(process.env.BENCH_QUERIES ?? 30);
const GROWTH = (process.env.BENCH_GROWTH_ROWS ?? '10000000,25000000,50000000')
  .split(',')
  .filter(Boolean)
  .map(Number);
const PER_DAY = 86_400 / 5;
const CHUNK = 1_000_000;
const NAME = 'bench_history_range';

async function freshDatabase() {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${NAME}`);
  await admin.query(`CREATE DATABASE ${NAME}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${NAME}`;
  return openPostgres(target.toString());
}

const fmt = (/** @type {number} */ n) => n.toLocaleString('en');

/**
 * Readings `first` to `rows` of `site`, one every 5 s back from `end`, in statements of a million
 * rows each, so the rollups' trigger runs as it does for a large batch.
 * @param {Database} db
 * @param {string} site
 * @param {number} rows
 * @param {Date} end
 */
async function fill(db, site, rows, end, first = 0) {
  for (let from = first; from < rows; from += CHUNK) {
    const to = Math.min(rows, from + CHUNK);
    await db.transaction(
      async (query) => {
        await query(
          `INSERT INTO sensor_readings (site_id, time, oxygen, moisture, box1_pressure,
             freezer_temperature, box_temperature, antechamber_pressure)
           SELECT $1, $4::timestamptz - g * interval '5 seconds',
             20.9 + random(), 45 + random(), 1013 + random(), -18 + random(),
             22 + 3 * sin(g / 720.0) + random(), 1012 + random()
           FROM generate_series($2::int, $3::int - 1) AS g`,
          [site, from, to, end],
        );
      },
      { unbounded: true },
    );
    process.stdout.write(`\r  ${site}: ${fmt(to)} of ${fmt(rows)} rows`);
  }
  process.stdout.write('\n');
}

/** @param {() => Promise<unknown>} run */
async function timed(run) {
  const started = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/**
 * The answers compared for one range: the server's, the bare SQL over the hour rollup, and the
 * same buckets from the raw readings.
 * @param {Database} db
 * @param {Date} now
 * @param {'30d' | '1y'} name
 */
function contenders(db, now, name) {
  const range = { from: new Date(now.getTime() - HISTORY_RANGE_MS[name]), to: now };
  const widthS = bucketWidthS(range);
  const aligned = alignRange(range, widthS);
  const params = [aligned.from, aligned.to, `${widthS} seconds`];
  return {
    widthS,
    server: () => readSeries(db.query, { siteId: 'site1', field: 'box_temperature', range }),
    rollup: () =>
      db.query(
        `SELECT date_bin($3::interval, bucket, '${BUCKET_ORIGIN}') AS start,
                sum(box_temperature_count), min(box_temperature_min), max(box_temperature_max),
                sum(box_temperature_sum) / nullif(sum(box_temperature_count), 0)
           FROM sensor_rollups_hour
          WHERE site_id = 'site1' AND bucket >= $1 AND bucket < $2 GROUP BY 1 ORDER BY 1`,
        params,
      ),
    raw: () =>
      db.query(
        `SELECT date_bin($3::interval, time, '${BUCKET_ORIGIN}') AS start,
                count(box_temperature), min(box_temperature), max(box_temperature),
                avg(box_temperature)
           FROM sensor_readings
          WHERE site_id = 'site1' AND time >= $1 AND time < $2 GROUP BY 1 ORDER BY 1`,
        params,
      ),
  };
}

/**
 * Medians of each contender, taken in turns so that load on the machine hits them alike.
 * @param {Record<string, () => Promise<unknown>>} runs
 * @param {number} queries
 */
async function medians(runs, queries) {
  /** @type {Record<string, number[]>} */
  const times = Object.fromEntries(Object.keys(runs).map((name) => [name, []]));
  for (const run of Object.values(runs)) await run();
  for (let i = 0; i < queries; i += 1) {
    for (const [name, run] of Object.entries(runs)) times[name].push(await timed(run));
  }
  return Object.fromEntries(Object.entries(times).map(([name, t]) => [name, median(t)]));
}

const db = await freshDatabase();
try {
  await migrate(db);
  const now = new Date();
  // The months of the year back, made ahead as the hourly upkeep makes the coming ones.
  await db.query(
    `SELECT sensor_readings_add_month(m) FROM generate_series(
       date_trunc('month', $1::timestamptz - $2 * interval '1 day'), $1::timestamptz, '1 month') m`,
    [now, DAYS + 31],
  );
  const siteRows = DAYS * PER_DAY;
  const { server: thirtyDays } = contenders(db, now, '30d');
  /** The 30-day answer at each size of the table. */
  const growth = /** @type {[number, number][]} */ ([]);
  const measureGrowth = async (/** @type {number} */ total) => {
    await db.transaction((query) => query('ANALYZE'), { unbounded: true });
    growth.push([total, (await medians({ thirtyDays }, QUERIES)).thirtyDays]);
  };
  // The newest million first (more than 30 days), timed as the smallest table, then the rest.
  const started = Date.now();
  const firstPart = Math.min(CHUNK, siteRows);
  await fill(db, 'site1', firstPart, now);
  if (GROWTH.length > 0) await measureGrowth(firstPart);
  await fill(db, 'site1', siteRows, now, firstPart);
  console.log(
    `${fmt(siteRows)} readings filled in ${((Date.now() - started) / 1000).toFixed(0)} s, rollups kept`,
  );
  await db.transaction((query) => query('ANALYZE'), { unbounded: true });

  console.log(`\nRange answers, median of ${QUERIES} (ms):`);
  console.log('  range  bucket  server  rollup SQL  server/rollup  raw SQL  raw/server');
  for (const name of /** @type {const} */ (['30d', '1y'])) {
    const { widthS, ...runs } = contenders(db, now, name);
    const m = await medians(runs, QUERIES);
    console.log(
      `  ${name.padEnd(5)}  ${`${widthS / 3600} h`.padEnd(6)}  ${m.server.toFixed(1).padStart(6)}` +
        `  ${m.rollup.toFixed(1).padStart(10)}  ${(m.server / m.rollup).toFixed(2).padStart(13)}` +
        `  ${m.raw.toFixed(1).padStart(7)}  ${(m.raw / m.server).toFixed(1).padStart(10)}`,
    );
  }

  if (GROWTH.length > 0) {
    if (siteRows > firstPart) await measureGrowth(siteRows);
    let total = siteRows;
    let site = 0;
    for (const size of GROWTH.filter((n) => n > siteRows)) {
      while (total < size) {
        site += 1;
        const id = `bench${site}`;
        await db.query(
          `INSERT INTO sites (id, name, location, description) VALUES ($1, $1, '', '')`,
          [id],
        );
        const rows = Math.min(siteRows, size - total);
        await fill(db, id, rows, now);
        total += rows;
      }
      await measureGrowth(total);
    }
    console.log(`\nGrowth: the 30-day answer of one site as the table grows, median of ${QUERIES}`);
    const [, base] = growth[0];
    for (const [total, m] of growth) {
      console.log(
        `  ${fmt(total).padStart(11)} rows: ${m.toFixed(1)} ms (${(m / base).toFixed(2)})`,
      );
    }
  }
} finally {
  await db.close();
}
