#!/usr/bin/env node
// Ingest throughput: readings per second stored through POST /api/readings (routing, the body's
// parsing and validation, the token check, the route's own checks, the store, the live feeds and
// alarms; taken in process, so the socket's round trip is left out) against a bare loop of
// multi-row INSERTs of the same readings on the same engine. Each round runs every contender in a
// fresh process pinned to one CPU, on a fresh database, the order alternating, so each round
// gives one paired ratio; printed are their median and range, at batches of 1,000 and of 1.
// With --against, the server of a second checkout runs the same way in every round, so a change
// is compared with what it replaces in one run.
//   node bench/server-ingest.mjs [--engine pglite|postgresql] [--against /path/to/checkout]
//   node scripts/with-postgres.mjs node bench/server-ingest.mjs --engine postgresql
//   BENCH_ROUNDS (default 5), BENCH_READINGS_1000 (readings per measurement at batches of 1,000,
//   default 100000), BENCH_READINGS_1 (default 5000), BENCH_SERVER_CPU (default 2),
//   BENCH_PROFILE_DIR (a CPU profile of every measured process, written there)
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { median, range } from './figures.mjs';
import { hasTaskset, pinnedNode } from './pinning.mjs';

/** @typedef {Record<string, number>} RoundResult readings per second of each contender */
/** @typedef {'pglite' | 'postgresql'} Engine */

const self = fileURLToPath(import.meta.url);
const here = path.resolve(path.dirname(self), '..');
const TOKEN = 'bench-ingest-token';
const COLUMNS = [
  'site_id',
  'time',
  'oxygen',
  'moisture',
  'box1_pressure',
  'freezer_temperature',
  'box_temperature',
  'antechamber_pressure',
];
/** Paired ratio the server must reach against the bare loop, by batch size. */
const TARGETS = { 1000: 0.7, 1: 0.8 };
/** Batches sent before the clock starts, so each process runs its optimised code. */
const WARM_UP_BATCHES = 5;

const settings = {
  rounds: Number(process.env.BENCH_ROUNDS ?? 5),
  readings: {
    1000: Number(process.env.BENCH_READINGS_1000 ?? 100_000),
    1: Number(process.env.BENCH_READINGS_1 ?? 5000),
  },
  serverCpu: process.env.BENCH_SERVER_CPU ?? '2',
};

/**
 * The readings of one measurement, in batches: site1, a second apart, values near the bases.
 * @param {number} count
 * @param {number} size
 */
function batches(count, size) {
  const start = Date.UTC(2026, 0, 1);
  /** @type {Record<string, number | string>[][]} */
  const all = [];
  for (let first = 0; first < count; first += size) {
    /** @type {Record<string, number | string>[]} */
    const batch = [];
    for (let i = first; i < Math.min(count, first + size); i++) {
      batch.push({
        site_id: 'site1',
        time: new Date(start + i * 1000).toISOString(),
        oxygen: 20.9 + (i % 10) / 100,
        moisture: 45,
        box1_pressure: 1013.25,
        freezer_temperature: -18,
        box_temperature: 22,
        antechamber_pressure: 1012.5,
      });
    }
    all.push(batch);
  }
  return all;
}

/**
 * The server modules of a checkout, and a database of the engine on them.
 * @param {string} checkout
 * @param {Engine} engine
 * @param {string} url PostgreSQL only
 */
async function database(checkout, engine, url) {
  /** @param {string} file */
  const load = (file) => import(pathToFileURL(path.join(checkout, 'server/src', file)).href);
  const [app, db, migrations] = await Promise.all([
    load('app.ts'),
    load('db/engines.ts'),
    load('db/migrations.ts'),
  ]);
  return {
    app,
    migrations,
    db: engine === 'pglite' ? await db.openPglite() : db.openPostgres(url),
  };
}

/**
 * Times `send` over every batch but the first few; answers readings per second.
 * @param {number} batchCount
 * @param {number} size
 * @param {(index: number) => Promise<void>} send
 */
async function rate(batchCount, size, send) {
  for (let index = 0; index < WARM_UP_BATCHES; index++) await send(index);
  const started = performance.now();
  for (let index = WARM_UP_BATCHES; index < batchCount; index++) await send(index);
  return ((batchCount - WARM_UP_BATCHES) * size) / ((performance.now() - started) / 1000);
}

/**
 * The server of `checkout`: every batch through its ingest route, answered 201 with all stored.
 * @param {string} checkout
 * @param {Engine} engine
 * @param {string} url
 * @param {number} count
 * @param {number} size
 */
async function throughIngest(checkout, engine, url, count, size) {
  const { app: appModule, db } = await database(checkout, engine, url);
  const app = await appModule.buildApp({
    // Measures the readings, not signing in: requests without a token pass as an administrator.
    accounts: { openAccess: true },
    db,
    ingestToken: TOKEN,
    logger: { level: 'warn' },
  });
  const bodies = batches(count, size).map((batch) =>
    JSON.stringify(size === 1 ? batch[0] : { readings: batch }),
  );
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` };
  try {
    return await rate(bodies.length, size, async (index) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/readings',
        headers,
        payload: bodies[index],
      });
      if (reply.statusCode !== 201 || reply.json().stored !== size) {
        throw new Error(`ingest answered ${reply.statusCode}: ${reply.body}`);
      }
    });
  } finally {
    await app.close();
  }
}

/**
 * The bare loop: the same readings as plain multi-row INSERTs, one statement per batch, into
 * a database with the server's own schema.
 * @param {Engine} engine
 * @param {string} url
 * @param {number} count
 * @param {number} size
 */
async function bareLoop(engine, url, count, size) {
  const { migrations, db } = await database(here, engine, url);
  await migrations.migrate(db);
  const work = batches(count, size).map((batch) => {
    /** @type {unknown[]} */
    const params = [];
    const rows = batch.map(
      (reading) => `(${COLUMNS.map((column) => `$${params.push(reading[column])}`).join(', ')})`,
    );
    return { text: `INSERT INTO sensor_readings (${COLUMNS.join(', ')}) VALUES ${rows}`, params };
  });
  try {
    return await rate(work.length, size, async (index) => {
      await db.query(work[index].text, work[index].params);
    });
  } finally {
    await db.close();
  }
}

/**
 * One measurement in a fresh process of this script on the server CPU; resolves its rate.
 * @param {string[]} args
 * @returns {Promise<number>}
 */
function measureInChild(args) {
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const nodeArgs = [...profile, '--import', 'tsx', self, ...args];
  const started = pinnedNode(settings.serverCpu, nodeArgs, {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    /** @type {number | undefined} */
    let measured;
    createInterface({ input: /** @type {NodeJS.ReadableStream} */ (started.stdout) }).on(
      'line',
      (line) => {
        if (line.startsWith('RATE ')) measured = Number(line.slice('RATE '.length));
      },
    );
    started.once('exit', (code) =>
      measured === undefined
        ? reject(new Error(`${args.join(' ')} exited with ${code}`))
        : resolve(measured),
    );
  });
}

/**
 * A fresh database for one measurement: a new PostgreSQL database, or none (PGlite in memory).
 * @param {Engine} engine
 * @param {pg.Client | undefined} admin
 */
async function freshDatabase(engine, admin) {
  if (engine === 'pglite' || !admin) return { url: '-', drop: async () => undefined };
  const name = `tarnex_ingest_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(/** @type {string} */ (process.env.TEST_DATABASE_URL));
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin.query(`DROP DATABASE ${name}`) };
}

/**
 * @param {Engine} engine
 * @param {Record<string, string>} checkouts the servers measured, by name
 */
async function measure(engine, checkouts) {
  const admin =
    engine === 'postgresql'
      ? new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
      : undefined;
  await admin?.connect();
  console.log(
    `${engine}: ${settings.rounds} rounds of fresh processes and databases (each process on CPU ` +
      `${settings.serverCpu}${hasTaskset() ? '' : ', not pinned: taskset missing'}${
        engine === 'postgresql' ? '; the PostgreSQL server unpinned' : ''
      })`,
  );
  try {
    for (const size of /** @type {(1000 | 1)[]} */ ([1000, 1])) {
      const count = settings.readings[size];
      /** @type {RoundResult[]} */
      const rounds = [];
      for (let round = 0; round < settings.rounds; round++) {
        const names = ['bare', ...Object.keys(checkouts)];
        if (round % 2) names.reverse();
        /** @type {RoundResult} */
        const result = {};
        for (const name of names) {
          const fresh = await freshDatabase(engine, admin);
          const counts = [fresh.url, String(count), String(size)];
          try {
            result[name] = await measureInChild(
              name === 'bare'
                ? ['--bare', engine, ...counts]
                : ['--ingest', engine, '--checkout', checkouts[name], ...counts],
            );
          } finally {
            await fresh.drop();
          }
        }
        rounds.push(result);
      }
      console.log(`  batches of ${size} (${count} readings per measurement):`);
      const bare = rounds.map((r) => r.bare);
      console.log(
        `    bare INSERT loop: ${median(bare).toFixed(0)} readings/s (${range(bare, 0)})`,
      );
      for (const name of Object.keys(checkouts)) {
        const rates = rounds.map((r) => r[name]);
        const ratios = rounds.map((r) => r[name] / r.bare);
        const ratio = median(ratios);
        console.log(
          `    ${name}: ${median(rates).toFixed(0)} readings/s (${range(rates, 0)}), paired ` +
            `ratio median ${ratio.toFixed(2)} (range ${range(ratios, 2)}; target ≥ ` +
            `${TARGETS[size]}: ${ratio >= TARGETS[size] ? 'meets' : 'MISSES'})`,
        );
      }
    }
  } finally {
    await admin?.end();
  }
}

const { values: options, positionals } = parseArgs({
  options: {
    ingest: { type: 'string' },
    bare: { type: 'string' },
    checkout: { type: 'string', default: here },
    engine: { type: 'string', default: 'pglite' },
    against: { type: 'string' },
  },
  allowPositionals: true,
});

if (options.ingest || options.bare) {
  const engine = /** @type {Engine} */ (options.ingest ?? options.bare);
  const [url, count, size] = [positionals[0], Number(positionals[1]), Number(positionals[2])];
  const measured = options.ingest
    ? await throughIngest(options.checkout, engine, url, count, size)
    : await bareLoop(engine, url, count, size);
  console.log(`RATE ${measured}`);
  process.exit(0);
} else {
  const engine = /** @type {Engine} */ (options.engine);
  if (engine === 'postgresql' && !process.env.TEST_DATABASE_URL) {
    console.error(
      'needs PostgreSQL: node scripts/with-postgres.mjs node bench/server-ingest.mjs --engine postgresql',
    );
    process.exit(2);
  }
  const checkouts = { server: here, ...(options.against ? { against: options.against } : {}) };
  await measure(engine, checkouts);
}
