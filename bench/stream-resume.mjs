#!/usr/bin/env node
// The live stream's resume under concurrent writers: how many readings a client that keeps
// dropping and resuming misses or gets twice, on two instances of one PostgreSQL. Figures only;
// never a test.
//
//   node scripts/with-postgres.mjs node bench/stream-resume.mjs [--seconds 10] [--kill-ms 0]
//     [--against /path/to/other/checkout]
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { PROJECT_DIR } from './web-builds.mjs';
import { freePort } from '../scripts/lib/loopback.mjs';

const { values: args } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    writers: { type: 'string', default: '6' },
    // The instances' listening connections killed this often (0: never).
    'kill-ms': { type: 'string', default: '0' },
    against: { type: 'string' },
  },
});
const SECONDS = Number(args.seconds);
const WRITERS = Number(args.writers);
const KILL_MS = Number(args['kill-ms']);
const TOKEN = randomBytes(16).toString('hex');
const SITE = 'site1';
const PASSWORD = randomBytes(12).toString('base64url');
const SIGNING_KEY = randomBytes(32).toString('base64url');
const BASE = {
  site_id: SITE,
  moisture: 45,
  box1_pressure: 1013.25,
  freezer_temperature: -18,
  box_temperature: 22,
  antechamber_pressure: 1012.5,
};

/**
 * The server of `checkout`, started as its own start command does, in a process of its own.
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
      INGEST_TOKEN: TOKEN,
      LOG_LEVEL: 'error',
      DATABASE_URL: databaseUrl,
      // Streams and alarm changes need a signed-in user: the demo account, one signing key for
      // every instance.
      DEMO_ACCOUNT_PASSWORD: PASSWORD,
      AUTH_TOKEN_SECRET: SIGNING_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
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
      throw new Error(`the server did not start:\n${log.slice(-2000)}`);
    }
    await sleep(200);
  }
  return {
    origin,
    accessToken: await signIn(origin),
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

/**
 * An access token of the demo account; none from a server without accounts.
 * @param {string} origin
 * @returns {Promise<string | undefined>}
 */
async function signIn(origin) {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'oivw957', password: PASSWORD }),
  });
  return reply.ok ? (await reply.json()).access_token : undefined;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * @param {string} origin
 * @param {object} body
 */
function post(origin, body) {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}/api/readings`, {
      method: 'POST',
      agent,
      headers: {
        authorization: `Bearer ${TOKEN}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(text),
      },
    });
    request.once('error', reject);
    request.once('response', (response) => {
      response.resume();
      response.once('end', () =>
        response.statusCode === 201
          ? resolve(undefined)
          : reject(new Error(`ingest answered ${response.statusCode}`)),
      );
    });
    request.end(text);
  });
}

/**
 * A client that follows the site as an EventSource does: when its stream ends it reconnects
 * with the id of the last event that had one; with `hopMs`, it also drops the stream itself
 * after a random time up to that. It keeps the time of every reading it got.
 * @param {{ origin: string, accessToken: string | undefined }} server
 * @param {number} hopMs
 */
function follower({ origin, accessToken }, hopMs) {
  /** @type {string[]} */
  const times = [];
  /** @type {string | undefined} */
  let lastId;
  let hopping = hopMs > 0;
  let stopped = false;
  /** @type {http.ClientRequest | undefined} */
  let request;
  let resumes = 0;
  const connect = () => {
    if (stopped) return;
    const headers = /** @type {Record<string, string>} */ ({ accept: 'text/event-stream' });
    if (lastId) headers['last-event-id'] = lastId;
    if (accessToken) headers.authorization = `Bearer ${accessToken}`;
    const current = http.get(`${origin}/api/stream?site_id=${SITE}`, { headers });
    request = current;
    let pending = '';
    /** @type {NodeJS.Timeout | undefined} */
    let hop;
    const again = () => {
      clearTimeout(hop);
      if (request !== current) return;
      request = undefined;
      current.destroy();
      resumes += 1;
      setTimeout(connect, 5);
    };
    current.once('error', again);
    current.once('response', (response) => {
      response.setEncoding('utf8');
      response.on('data', (/** @type {string} */ chunk) => {
        if (request !== current) return;
        pending += chunk;
        let end;
        while ((end = pending.indexOf('\n\n')) !== -1) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          const id = /^id: (.*)$/m.exec(block)?.[1];
          if (id !== undefined) lastId = id;
          if (/^event: reading$/m.test(block)) {
            times.push(/"time":"([^"]+)"/.exec(block)?.[1] ?? '');
          }
        }
      });
      response.once('close', again);
      if (hopping) hop = setTimeout(again, Math.random() * hopMs);
    });
  };
  connect();
  return {
    times,
    resumes: () => resumes,
    /** Stops dropping the stream; it still reconnects if the server ends it. */
    settle() {
      hopping = false;
    },
    close() {
      stopped = true;
      request?.destroy();
    },
  };
}

/**
 * One run against `checkout`: two instances, six writers, clients that resume.
 * @param {string} checkout
 * @param {string} label
 */
async function measure(checkout, label) {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('run through scripts/with-postgres.mjs for a PostgreSQL server');
  const pg = (await import('pg')).default;
  const database = new URL(url);
  database.pathname = `/tarnex_resume_${Date.now()}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database.pathname.slice(1)}`);
  await admin.end();
  const db = new pg.Client({ connectionString: database.toString() });
  const servers = [
    await startServer(checkout, database.toString()),
    await startServer(checkout, database.toString()),
  ];
  await db.connect();
  try {
    const clients = servers.flatMap((server) => [
      { what: 'following', client: follower(server, 0) },
      { what: 'resuming', client: follower(server, 80) },
    ]);
    await sleep(500);
    let writing = true;
    let serial = 0;
    const killer = (async () => {
      while (writing && KILL_MS > 0) {
        await db.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
            WHERE datname = current_database() AND application_name = 'tarnex-gb-listener'`,
        );
        await sleep(KILL_MS);
      }
    })();
    const until = Date.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: WRITERS }, async (_, writer) => {
        for (let post_ = 0; Date.now() < until; post_++) {
          const size = post_ % 4 === 3 ? 20 : 1;
          const readings = Array.from({ length: size }, () => ({
            ...BASE,
            oxygen: serial,
            time: new Date(Date.UTC(2026, 0, 1) + serial++ * 1000).toISOString(),
          }));
          const { origin } = servers[(writer + post_) % servers.length];
          await post(origin, size === 1 ? readings[0] : { readings });
        }
      }),
    );
    writing = false;
    await killer;
    for (const { client } of clients) client.settle();
    const stored = (
      await db.query(`SELECT time FROM sensor_readings WHERE site_id = $1`, [SITE])
    ).rows.map((/** @type {{ time: Date }} */ row) => row.time.toISOString());
    // Until every client has as many as were stored, or nothing new arrives for 3 s.
    let seen = -1;
    for (let quiet = 0; quiet < 15; quiet++) {
      const total = clients.reduce((sum, { client }) => sum + client.times.length, 0);
      if (clients.every(({ client }) => client.times.length >= stored.length)) break;
      if (total !== seen) quiet = 0;
      seen = total;
      await sleep(200);
    }
    console.log(
      `\n== ${label}: ${stored.length} readings stored in ${SECONDS} s by ${WRITERS} writers ==`,
    );
    let missingAll = 0;
    let doubledAll = 0;
    for (const [i, { what, client }] of clients.entries()) {
      const got = new Set(client.times);
      const missing = stored.filter((time) => !got.has(time)).length;
      const doubled = client.times.length - got.size;
      missingAll += missing;
      doubledAll += doubled;
      console.log(
        `  instance ${i >> 1}, ${what.padEnd(9)}: ${client.resumes()} resumes, ` +
          `missing ${missing}, doubled ${doubled}`,
      );
      client.close();
    }
    const per10k = (/** @type {number} */ n) => ((n / stored.length) * 10_000).toFixed(1);
    console.log(
      `  all clients: missing ${missingAll}, doubled ${doubledAll} ` +
        `(per 10,000 readings a client: ${per10k(missingAll / clients.length)} missing, ` +
        `${per10k(doubledAll / clients.length)} doubled; target 0 and 0)`,
    );
  } finally {
    await db.end();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

await measure(PROJECT_DIR, 'this checkout');
if (args.against) await measure(path.resolve(args.against), `against ${args.against}`);
agent.destroy();
