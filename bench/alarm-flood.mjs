#!/usr/bin/env node
// An alarm flood on two instances of one PostgreSQL: A takes ~10,000 readings a second through
// ingest (1,000 a request) whose values sit inside the limits' noise of 100 definitions, and B
// hears of each. Printed: how far B's live stream lags behind while the feed runs and how soon
// it drains once it stops, ingest's answer times, the duplicate-key attempts the servers log,
// and B's memory. Figures only; never a test.
//
//   node scripts/with-postgres.mjs node --import tsx bench/alarm-flood.mjs
//     [--seconds 20] [--rate 10000] [--against /path/to/other/checkout]
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { PROJECT_DIR } from './web-builds.mjs';
import { freePort } from '../scripts/lib/loopback.mjs';

/** @import { WireField } from '@tarnex/contract' */

const { SENSOR_PARAMETERS } = await import('../packages/contract/src/sensorCatalogue.ts');
const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '20' },
    rate: { type: 'string', default: '10000' },
    against: { type: 'string' },
  },
});
const SECONDS = Number(args.seconds);
const RATE = Number(args.rate);
const BATCH = 1000;
const DEFINITIONS = 100;
// Enough sites that each gets a reading a few milliseconds apart (one per site and time).
const SITES = Array.from({ length: 20 }, (_, i) => `flood${i + 1}`);
/** Readings of one site in one batch: their times span this many milliseconds. */
const PER_SITE = BATCH / SITES.length;
const INGEST = 'flood-ingest-token';
const ALARM = 'flood-alarm-token';
const PASSWORD = randomBytes(12).toString('base64url');
const SIGNING_KEY = randomBytes(32).toString('base64url');

/** @param {number[]} values @param {number} p */
const percentile = (values, p) => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (/** @type {number} */ value) => `${Math.round(value)} ms`;

/**
 * The server of `checkout`, as its start command runs it, its log lines kept.
 * @param {string} checkout
 * @param {string} databaseUrl
 */
async function startServer(checkout, databaseUrl) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: path.join(checkout, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SIMULATOR: 'off',
      INGEST_TOKEN: INGEST,
      ALARM_TOKEN: ALARM,
      LOG_LEVEL: 'warn',
      DATABASE_URL: databaseUrl,
      // Streams and alarm changes need a signed-in user: the demo account, one signing key for
      // every instance.
      DEMO_ACCOUNT_PASSWORD: PASSWORD,
      AUTH_TOKEN_SECRET: SIGNING_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = { duplicateKeys: 0, text: '' };
  const count = (/** @type {Buffer} */ chunk) => {
    const text = String(chunk);
    log.duplicateKeys += text.match(/duplicate key/g)?.length ?? 0;
    log.text = (log.text + text).slice(-4000);
  };
  child.stdout.on('data', count);
  child.stderr.on('data', count);
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (
    !(await fetch(`${origin}/`).then(
      (reply) => reply.ok,
      () => false,
    ))
  ) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${log.text}`);
    }
    await sleep(200);
  }
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'oivw957', password: PASSWORD }),
  });
  // A server without accounts takes the alarm token instead.
  const bearer = login.ok ? (await login.json()).access_token : ALARM;
  return {
    origin,
    bearer: /** @type {string} */ (bearer),
    log,
    rssMiB: () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1]) / 1024,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/** Limits from near to far off each base value, inside its noise: a flood of alarms. */
function definitions() {
  return Array.from({ length: DEFINITIONS }, (_, i) => {
    const { wireField, base, variation } = SENSOR_PARAMETERS[i % SENSOR_PARAMETERS.length];
    const kind = i % 2 ? 'low' : 'high';
    const offset = variation * (0.2 + 0.15 * Math.floor(i / 12));
    return {
      id: `flood_${i}`,
      parameter: wireField,
      kind,
      limit: Math.round((kind === 'high' ? base + offset : base - offset) * 100) / 100,
      priority: ['critical', 'high', 'low'][i % 3],
      deadband: variation / 10,
      on_delay_s: i % 4,
      off_delay_s: 0,
      enabled: true,
    };
  });
}

/**
 * A stream on `server` for `siteId`, reconnecting with the id of its last event as an
 * EventSource does when the server drops it; the lag of each reading event is its arrival less
 * the reading's time, which the feed sets to the moment it sends it.
 * @param {{ origin: string, bearer: string }} server
 * @param {string} siteId
 * @param {(lagMs: number, at: number) => void} onLag
 */
function follow({ origin, bearer }, siteId, onLag) {
  let closed = false;
  let drops = 0;
  /** @type {string | undefined} */
  let lastId;
  /** @type {http.ClientRequest | undefined} */
  let request;
  /** @param {() => void} [opened] */
  const connect = (opened) => {
    const headers = /** @type {Record<string, string>} */ ({ accept: 'text/event-stream' });
    if (lastId) headers['last-event-id'] = lastId;
    headers.authorization = `Bearer ${bearer}`;
    request = http.get(`${origin}/api/stream?site_id=${siteId}`, { headers });
    let pending = '';
    request.once('error', () => undefined);
    request.once('response', (response) => {
      opened?.();
      response.setEncoding('utf8');
      response.on('data', (/** @type {string} */ chunk) => {
        const at = Date.now();
        pending += chunk;
        let end;
        while ((end = pending.indexOf('\n\n')) !== -1) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          lastId = /^id: (.*)$/m.exec(block)?.[1] ?? lastId;
          if (!/^event: reading$/m.test(block)) continue;
          const time = /"time":"([^"]+)"/.exec(block)?.[1];
          if (time) onLag(at - Date.parse(time), at);
        }
      });
      response.once('close', () => {
        if (closed) return;
        drops += 1;
        setTimeout(connect, 50);
      });
    });
  };
  return new Promise((resolve) =>
    connect(() =>
      resolve({
        drops: () => drops,
        close() {
          closed = true;
          request?.destroy();
        },
      }),
    ),
  );
}

/**
 * Batches of readings to `origin` at RATE a second until stopped, each timed.
 * @param {string} origin
 */
function feed(origin) {
  /** @type {number[]} */
  const answers = [];
  const outcome = { stored: 0, shed: 0, failed: 0 };
  const perTick = Math.max(1, Math.round(RATE / 10 / BATCH));
  /** @type {Promise<void>[]} */
  const pending = [];
  let serial = 0;
  /** @type {Map<string, number>} */
  const lastTime = new Map();
  const timer = setInterval(() => {
    for (let b = 0; b < perTick; b++) {
      const now = Date.now();
      const readings = Array.from({ length: BATCH }, () => {
        const siteId = SITES[serial++ % SITES.length];
        // Each site's times a millisecond apart at least, close behind the clock.
        const time = Math.max(now - PER_SITE - 1, (lastTime.get(siteId) ?? 0) + 1);
        lastTime.set(siteId, time);
        /** @type {{ site_id: string, time: string } & Partial<Record<WireField, number>>} */
        const reading = { site_id: siteId, time: new Date(time).toISOString() };
        for (const { wireField, base, variation } of SENSOR_PARAMETERS) {
          reading[wireField] =
            Math.round((base + (Math.random() - 0.5) * 2 * variation) * 100) / 100;
        }
        return reading;
      });
      const sent = Date.now();
      pending.push(
        fetch(`${origin}/api/readings`, {
          method: 'POST',
          headers: { authorization: `Bearer ${INGEST}`, 'content-type': 'application/json' },
          body: JSON.stringify({ readings }),
        }).then(
          async (reply) => {
            const body = await reply.json();
            answers.push(Date.now() - sent);
            if (reply.status === 201) outcome.stored += body.stored;
            else if (reply.status === 503) outcome.shed += BATCH;
            else outcome.failed += BATCH;
          },
          () => void (outcome.failed += BATCH),
        ),
      );
    }
  }, 100);
  return {
    async stop() {
      clearInterval(timer);
      const stoppedAt = Date.now();
      await Promise.all(pending);
      return { stoppedAt, answers, ...outcome };
    },
  };
}

/**
 * @param {string} checkout
 * @param {string} label
 */
async function measure(checkout, label) {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('run through scripts/with-postgres.mjs for a PostgreSQL server');
  const pg = (await import('pg')).default;
  const database = new URL(url);
  database.pathname = `/tarnex_flood_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database.pathname.slice(1)}`);
  await admin.end();
  const a = await startServer(checkout, database.toString());
  const sites = new pg.Client({ connectionString: database.toString() });
  await sites.connect();
  await sites.query(
    `INSERT INTO sites (id, name, location, description)
     SELECT id, id, 'Bench', 'Alarm flood' FROM unnest($1::text[]) AS id`,
    [SITES],
  );
  await sites.end();
  const b = await startServer(checkout, database.toString());
  try {
    // Over the set as it stands, named by its ETag.
    const held = await fetch(`${a.origin}/api/alarm-definitions`, {
      headers: { authorization: `Bearer ${a.bearer}` },
    });
    await held.arrayBuffer();
    const put = await fetch(`${a.origin}/api/alarm-definitions`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${a.bearer}`,
        'content-type': 'application/json',
        'if-match': held.headers.get('etag') ?? '*',
      },
      body: JSON.stringify({ definitions: definitions(), user: 'bench' }),
    });
    if (put.status !== 200) throw new Error(`definitions: ${await put.text()}`);
    await sleep(1000);
    const rssBefore = b.rssMiB();
    /** @type {number[]} */
    const during = [];
    /** @type {number[]} */
    const afterwards = [];
    let stoppedAt = Infinity;
    let lastAt = 0;
    let events = 0;
    /** @type {{ drops: () => number, close: () => void }[]} */
    const closes = await Promise.all(
      SITES.map((siteId) =>
        follow(b, siteId, (lag, at) => {
          events += 1;
          lastAt = at;
          (at <= stoppedAt ? during : afterwards).push(lag);
        }),
      ),
    );
    const feeding = feed(a.origin);
    await sleep(SECONDS * 1000);
    const fed = await feeding.stop();
    stoppedAt = fed.stoppedAt;
    // Drained once every stored reading has reached B's streams, or nothing came for 3 s.
    for (let quiet = Date.now(); events < fed.stored && Date.now() - quiet < 3000;) {
      const seen = events;
      await sleep(100);
      if (events !== seen) quiet = Date.now();
      if (Date.now() - stoppedAt > 120_000) break;
    }
    const drops = closes.reduce((sum, client) => sum + client.drops(), 0);
    for (const client of closes) client.close();
    const rssAfter = b.rssMiB();
    const all = [...during, ...afterwards];
    console.log(
      `\n== ${label}: ${DEFINITIONS} definitions, ${RATE} readings/s for ${SECONDS} s ==`,
    );
    console.log(
      `  fed to A: ${fed.stored} stored, ${fed.shed} refused 503, ${fed.failed} failed; ` +
        `B's streams got ${events} (${((events / Math.max(1, fed.stored)) * 100).toFixed(1)} %), ` +
        `dropped as too slow and resumed ${drops} times`,
    );
    console.log(
      `  B stream lag during the feed: p95 ${ms(percentile(during, 95))}, max ${ms(during.reduce((a, b) => Math.max(a, b), 0))}` +
        ` (target p95 ≤ 250 ms)`,
    );
    console.log(
      `  B drained ${ms(Math.max(0, lastAt - stoppedAt))} after the feed stopped ` +
        `(${afterwards.length} events after; lag max ${ms(all.reduce((a, b) => Math.max(a, b), 0))}; target ≤ 1000 ms)`,
    );
    console.log(
      `  ingest answers (batch ${BATCH}): p50 ${ms(percentile(fed.answers, 50))}, ` +
        `p99 ${ms(percentile(fed.answers, 99))} (target p99 ≤ 100 ms)`,
    );
    console.log(
      `  duplicate-key lines logged: A ${a.log.duplicateKeys}, B ${b.log.duplicateKeys} (target 0)`,
    );
    console.log(`  B memory: ${rssBefore.toFixed(0)} MiB before, ${rssAfter.toFixed(0)} MiB after`);
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
}

await measure(PROJECT_DIR, 'this checkout');
if (args.against) await measure(path.resolve(args.against), `against ${args.against}`);
