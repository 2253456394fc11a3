#!/usr/bin/env node
// What judging readings for alarms costs a server that answers GET /getlatest. Two instances on
// one PostgreSQL: A takes 10,000 readings a second through ingest (1,000 per request) and judges
// them against the definitions; B hears of each reading and of each alarm transition A stored
// through the database's notifications. B's /getlatest is loaded with autocannon (100
// connections) while B is idle, while A feeds it against no definition, and against 100
// definitions, each beside a bare node:http server answering the same bytes. Also counted: the
// alarm failures both instances log (each transition is stored once, by the instance that judged
// it, so the target is 0).
//   node scripts/with-postgres.mjs node --import tsx bench/server-alarms.mjs
//   (BENCH_DURATION seconds per run, default 5; BENCH_ROUNDS, default 3; BENCH_RATE readings/s)
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** @import { ChildProcess } from 'node:child_process' */
/** @import { AddressInfo } from 'node:net' */
/** @import { AlarmDefinition, WireField } from '@tarnex/contract' */

const { SENSOR_PARAMETERS } = await import('../packages/contract/src/sensorCatalogue.ts');
const { ALARM_PRIORITIES } = await import('../packages/contract/src/alarms.ts');
const self = fileURLToPath(import.meta.url);
const INGEST = 'bench-ingest-token';
const RATE = Number(process.env.BENCH_RATE ?? 10_000);
const BATCH = 1000;
const DEFINITIONS = 100;
const NODE_HEADERS = ['connection', 'content-length', 'date', 'keep-alive'];

async function serveApp() {
  const { buildApp } = await import('../server/src/app.ts');
  const { openPostgres } = await import('../server/src/db/engines.ts');
  const app = await buildApp({
    db: openPostgres(/** @type {string} */ (process.env.BENCH_DATABASE_URL)),
    ingestToken: INGEST,
    // Measures judging and reading, not signing in: requests pass as an administrator.
    accounts: { openAccess: true },
    logger: { level: 'warn' },
  });
  return app.listen({ host: '127.0.0.1', port: 0 });
}

/** @returns {Promise<string>} */
function serveBare() {
  /** @type {{ headers: [string, string][], body: string }} */
  const { headers, body } = JSON.parse(/** @type {string} */ (process.env.BENCH_REPLY));
  const server = createServer((req, res) => {
    for (const [name, value] of headers) res.setHeader(name, value);
    res.end(body);
  });
  server.keepAliveTimeout = Number(process.env.BENCH_KEEP_ALIVE_MS);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${/** @type {AddressInfo} */ (server.address()).port}`),
    ),
  );
}

/** Error lines of either instance about alarms. */
const alarmFailures = /** @type {string[]} */ ([]);

/**
 * @param {'app' | 'bare'} kind
 * @param {Record<string, string>} [env]
 * @returns {Promise<{ child: ChildProcess, origin: string }>}
 */
function startChild(kind, env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve', kind], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('LISTENING ')) resolve({ child, origin: line.slice(10) });
      else if (/"level":50/.test(line) && /alarm/.test(line)) alarmFailures.push(line);
    });
  });
}

/**
 * Definitions spread over the six parameters, limits from near to far off the base value.
 * @param {number} count
 * @returns {AlarmDefinition[]}
 */
function definitions(count) {
  return Array.from({ length: count }, (_, i) => {
    const { wireField, base, variation } = SENSOR_PARAMETERS[i % SENSOR_PARAMETERS.length];
    const kind = i % 2 ? 'low' : 'high';
    const offset = variation * (0.2 + 0.15 * Math.floor(i / 12));
    return {
      id: `bench_${i}`,
      parameter: wireField,
      kind,
      limit: Math.round((kind === 'high' ? base + offset : base - offset) * 100) / 100,
      priority: ALARM_PRIORITIES[i % 3],
      deadband: variation / 10,
      on_delay_s: i % 4,
      off_delay_s: 0,
      enabled: true,
    };
  });
}

/**
 * @param {string} origin
 * @param {AlarmDefinition[]} list
 */
async function putDefinitions(origin, list) {
  const response = await fetch(`${origin}/api/alarm-definitions`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/json',
      // Whatever set is stored: the benchmark replaces it whole.
      'if-match': '*',
    },
    body: JSON.stringify({ definitions: list }),
  });
  if (response.status !== 200) throw new Error(`definitions: ${await response.text()}`);
}

/**
 * Readings around each base value, with noise, at RATE a second, until stopped.
 * @param {string} origin
 */
function feed(origin) {
  let sent = 0;
  let failed = 0;
  let tick = 0;
  const perTick = Math.max(1, Math.round(RATE / 10 / BATCH)) * BATCH;
  const timer = setInterval(async () => {
    tick += 1;
    const now = Date.now();
    for (let offset = 0; offset < perTick; offset += BATCH) {
      const readings = Array.from({ length: BATCH }, (_, i) => {
        /** @type {{ site_id: string, time: string } & Partial<Record<WireField, number>>} */
        const reading = {
          site_id: `site${((offset + i) % 3) + 1}`,
          time: new Date(now - 100 + Math.floor(((offset + i) * 100) / perTick)).toISOString(),
        };
        for (const { wireField, base, variation } of SENSOR_PARAMETERS) {
          reading[wireField] =
            Math.round((base + (Math.random() - 0.5) * 2 * variation) * 100) / 100;
        }
        return reading;
      });
      fetch(`${origin}/api/readings`, {
        method: 'POST',
        headers: { authorization: `Bearer ${INGEST}`, 'content-type': 'application/json' },
        body: JSON.stringify({ readings }),
      }).then(
        (response) => (response.status === 201 ? (sent += BATCH) : (failed += BATCH)),
        () => (failed += BATCH),
      );
    }
  }, 100);
  const started = Date.now();
  return {
    stop() {
      clearInterval(timer);
      const seconds = (Date.now() - started) / 1000;
      return { perSecond: sent / seconds, failed, ticks: tick };
    },
  };
}

/** @param {string} url */
async function load(url) {
  const duration = Number(process.env.BENCH_DURATION ?? 5);
  const result = await autocannon({ url, connections: 100, duration, workers: 2 });
  if (result.non2xx || result.errors) {
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

const median = (/** @type {number[]} */ values) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

if (process.argv[2] === '--serve') {
  console.log(`LISTENING ${process.argv[3] === 'app' ? await serveApp() : await serveBare()}`);
} else {
  if (!process.env.TEST_DATABASE_URL) {
    throw new Error('no PostgreSQL: run through node scripts/with-postgres.mjs');
  }
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await admin.connect();
  const name = `tarnex_bench_${Date.now()}`;
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(process.env.TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const env = { BENCH_DATABASE_URL: url.toString() };

  const a = await startChild('app', env);
  const b = await startChild('app', env);
  const latest = await fetch(`${b.origin}/getlatest`);
  const keepAlive = /timeout=(\d+)/.exec(latest.headers.get('keep-alive') ?? '');
  if (!keepAlive) throw new Error('/getlatest answered without a keep-alive timeout');
  const bare = await startChild('bare', {
    BENCH_REPLY: JSON.stringify({
      headers: [...latest.headers].filter(([header]) => !NODE_HEADERS.includes(header)),
      body: await latest.text(),
    }),
    BENCH_KEEP_ALIVE_MS: String(1000 * Number(keepAlive[1])),
  });
  const cases = {
    idle: { definitions: 0, feed: false },
    'judging, no definition': { definitions: 0, feed: true },
    [`judging, ${DEFINITIONS} definitions`]: { definitions: DEFINITIONS, feed: true },
  };
  /** @type {Record<string, number[]>} */
  const ratios = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  const rates = [];
  try {
    await load(`${bare.origin}/getlatest`);
    await load(`${b.origin}/getlatest`);
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    for (let round = 0; round < rounds; round += 1) {
      for (const [name, { definitions: count, feed: feeding }] of Object.entries(cases)) {
        await putDefinitions(a.origin, definitions(count));
        const running = feeding ? feed(a.origin) : undefined;
        if (running) await new Promise((resolve) => setTimeout(resolve, 1000));
        // The bare server first or last in turn, so drift over the run favours neither.
        const pair =
          round % 2
            ? [await load(`${b.origin}/getlatest`), await load(`${bare.origin}/getlatest`)]
            : [
                await load(`${bare.origin}/getlatest`),
                await load(`${b.origin}/getlatest`),
              ].reverse();
        if (running) rates.push(running.stop());
        ratios[name].push(pair[0] / pair[1]);
      }
    }
    const idle = median(ratios.idle);
    for (const [name, values] of Object.entries(ratios)) {
      const ratio = median(values);
      const against = name === 'idle' ? '' : `, ${((ratio / idle) * 100).toFixed(1)} % of idle`;
      console.log(
        `/getlatest at B, ${name}: ratio to bare node:http ${ratio.toFixed(2)}${against}`,
      );
    }
    const achieved = median(rates.map((r) => r.perSecond));
    const failed = rates.reduce((sum, r) => sum + r.failed, 0);
    console.log(
      `readings taken at A: ${achieved.toFixed(0)} per second (median of ${rates.length} runs), ${failed} refused; target: the ${DEFINITIONS}-definition ratio at least 90 % of idle`,
    );
    console.log(
      `alarm error lines logged by A and B: ${alarmFailures.length} (target 0)${alarmFailures.length ? `; first: ${alarmFailures[0].slice(0, 300)}` : ''}`,
    );
  } finally {
    for (const child of [a, b, bare]) child.child.kill();
  }
}
