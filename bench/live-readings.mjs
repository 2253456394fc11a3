#!/usr/bin/env node
// Live readings, end to end: how soon a stored reading is on screen, how soon it reaches another
// instance, and what a thousand open streams cost. Figures only; never a test.
//
//   node bench/live-readings.mjs [--only browser,instances,fanout] [--readings 200] [--clients 1000]
//   node scripts/with-postgres.mjs node bench/live-readings.mjs   # "instances" needs PostgreSQL
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { median } from './figures.mjs';
import { exportWeb, PROJECT_DIR } from './web-builds.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { freePort, serveStatic } from '../scripts/lib/loopback.mjs';

const { values: args } = parseArgs({
  options: {
    only: { type: 'string', default: 'browser,instances,fanout' },
    readings: { type: 'string', default: '200' },
    clients: { type: 'string', default: '1000' },
    'fanout-readings': { type: 'string', default: '50' },
  },
});
const SECTIONS = new Set(args.only.split(','));
const READINGS = Number(args.readings);
const CLIENTS = Number(args.clients);
const FANOUT_READINGS = Number(args['fanout-readings']);
const CLIENTS_PER_ADDRESS = 200;

const SERVER_DIR = path.join(PROJECT_DIR, 'server');
const TOKEN = randomBytes(16).toString('hex');
const BASE = {
  moisture: 45,
  box1_pressure: 1013.25,
  freezer_temperature: -18,
  box_temperature: 22,
  antechamber_pressure: 1012.5,
};
/** Epoch milliseconds with sub-millisecond resolution, comparable with a page's on this machine. */
const clock = () => performance.timeOrigin + performance.now();

/** @typedef {{ close: () => void }} StreamClient */

/**
 * @param {number[]} values
 * @param {number} p
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const fmt = (/** @type {number} */ value) => `${value.toFixed(1)} ms`;
const summary = (/** @type {number[]} */ values) =>
  `p50 ${fmt(median(values))}, p95 ${fmt(percentile(values, 95))} (n=${values.length})`;
// The demo account of the servers this bench starts; long enough for the password rules.
const BENCH_PASSWORD = randomBytes(12).toString('base64url');
const BENCH_SIGNING_KEY = randomBytes(32).toString('base64url');

const verdict = (/** @type {boolean} */ ok) => (ok ? 'meets' : 'MISSES');

/**
 * The server's own start, in a process of its own (no npm above it, so its pid is its own).
 * @param {Record<string, string>} env
 * @param {number} [port]
 */
async function startServer(env, port) {
  port ??= await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SIMULATOR: 'off',
      INGEST_TOKEN: TOKEN,
      LOG_LEVEL: 'warn',
      STREAM_MAX_CLIENTS: String(CLIENTS + 100),
      // The streams need a signed-in user: the demo account, one signing key for all instances.
      DEMO_ACCOUNT_PASSWORD: BENCH_PASSWORD,
      AUTH_TOKEN_SECRET: BENCH_SIGNING_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    const up = await fetch(`${origin}/`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) break;
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not start:\n${log.slice(-2000)}`);
    }
    await sleep(200);
  }
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'oivw957', password: BENCH_PASSWORD }),
  });
  const { access_token: accessToken } = await login.json();
  return {
    origin,
    pid: child.pid,
    /** @type {string} */
    accessToken,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

const ingestAgent = new http.Agent({ keepAlive: true });

/**
 * The stream's URL with a ticket, as a page's EventSource opens it.
 * @param {{ origin: string, accessToken: string }} server
 */
async function ticketedStreamUrl({ origin, accessToken }) {
  const reply = await fetch(`${origin}/api/auth/stream-ticket`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: '{}',
  });
  const { ticket } = await reply.json();
  return `${origin}/api/stream?ticket=${encodeURIComponent(ticket)}`;
}

/**
 * @param {string} origin
 * @param {number} oxygen
 * @returns {Promise<void>}
 */
function ingest(origin, oxygen) {
  const body = JSON.stringify({ ...BASE, oxygen, time: new Date().toISOString() });
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}/api/readings`, {
      method: 'POST',
      agent: ingestAgent,
      headers: {
        authorization: `Bearer ${TOKEN}`,
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(body),
      },
    });
    request.once('error', reject);
    request.once('response', (response) => {
      response.resume();
      response.once('end', () =>
        response.statusCode === 201
          ? resolve()
          : reject(new Error(`ingest ${response.statusCode}`)),
      );
    });
    request.end(body);
  });
}

/**
 * A bare stream client: calls `onReading(oxygen, at)` as each reading event arrives. Parsing is
 * kept to finding the oxygen value, so a thousand of them cost the bench process little.
 * @param {{ origin: string, accessToken: string }} server
 * @param {http.Agent} agent
 * @param {(oxygen: number, at: number) => void} onReading
 * @param {string} [from] the loopback address it connects from
 * @returns {Promise<StreamClient>}
 */
function streamClient({ origin, accessToken }, agent, onReading, from) {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}/api/stream`, {
      agent,
      headers: { accept: 'text/event-stream', authorization: `Bearer ${accessToken}` },
      localAddress: from,
    });
    request.once('error', reject);
    request.once('response', (response) => {
      if (response.statusCode !== 200) {
        reject(new Error(`stream answered ${response.statusCode}`));
        return;
      }
      let ready = false;
      response.setEncoding('utf8');
      response.on('data', (/** @type {string} */ chunk) => {
        const at = clock();
        if (!ready && chunk.includes('event: status')) {
          ready = true;
          resolve({ close: () => request.destroy() });
        }
        for (const match of chunk.matchAll(/event: reading\ndata: \{"oxygen":([-\d.e]+)/g)) {
          onReading(Number(match[1]), at);
        }
      });
    });
  });
}

/**
 * Readings sent one at a time, each once the last has reached every stream waiting for it;
 * each stream's delivery times are kept under its key.
 * @param {string} origin
 */
function deliveryTracker(origin) {
  /** @type {Map<string, number[]>} */
  const byKey = new Map();
  /** @type {{ oxygen: number, sentAt: number, left: number, done: () => void } | undefined} */
  let pending;
  return {
    /**
     * @param {string} key
     * @returns {(oxygen: number, at: number) => void}
     */
    listener(key) {
      const latencies = byKey.get(key) ?? [];
      byKey.set(key, latencies);
      return (oxygen, at) => {
        if (pending?.oxygen !== oxygen) return;
        latencies.push(at - pending.sentAt);
        if (--pending.left === 0) pending.done();
      };
    },
    /**
     * @param {number} oxygen
     * @param {number} streams how many must receive it
     */
    async send(oxygen, streams) {
      /** @type {Promise<void>} */
      const arrived = new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`reading ${oxygen} not delivered`)), 10_000);
        pending = {
          oxygen,
          sentAt: clock(),
          left: streams,
          done: () => (clearTimeout(timer), done()),
        };
      });
      await ingest(origin, oxygen);
      await arrived;
      pending = undefined;
    },
    latencies: (/** @type {string} */ key) => byKey.get(key) ?? [],
  };
}

/** @param {number | undefined} pid */
function rssKiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = /VmRSS:\s+(\d+)/.exec(status);
  if (!rss) throw new Error(`no VmRSS for process ${pid}`);
  return Number(rss[1]);
}

// ---------------------------------------------------------------------------------------------

async function measureBrowser() {
  console.log('\n== Ingest → value on screen in Chromium, through the stream ==');
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarnex-live-bench-'));
  const port = await freePort();
  const demoPassword = BENCH_PASSWORD;
  const buildDir = await mkdtemp(path.join(tmpdir(), 'tarnex-live-web-'));
  const build = await exportWeb(PROJECT_DIR, path.join(buildDir, 'app'), {
    backend_ip: '127.0.0.1',
    backend_port: String(port),
    backend_protocol: 'http',
    demo_password: demoPassword,
    admin_password: randomBytes(9).toString('base64url'),
  });
  const site = await serveStatic(build.dir);
  const server = await startServer(
    {
      DATA_DIR: dataDir,
      CORS_ORIGINS: new URL(site.url).origin,
    },
    port,
  );
  const browser = await launchChromium();
  try {
    await ingest(server.origin, 99);
    const page = await (await browser.newContext()).newPage();
    await page.goto(site.url);
    await page.getByPlaceholder('Enter username').fill('oivw957');
    await page.getByPlaceholder('Enter password').fill(demoPassword);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('tab', { name: 'Sensors' }).click();
    await page.getByText('99.0 ppm').waitFor();
    await page.getByText('Live: new readings appear as they arrive').waitFor();
    // Beside the app, a bare EventSource on the same stream: the floor.
    await page.evaluate(
      (streamUrl) => {
        const now = () => performance.timeOrigin + performance.now();
        window.__raw = new Map();
        window.__changed = new Map();
        window.__shown = new Map();
        const source = new EventSource(streamUrl);
        window.__rawFrame = new Map();
        source.addEventListener('reading', (event) => {
          const value = JSON.parse(event.data).oxygen;
          window.__raw.set(value, now());
          // A bare page could show it no sooner than its next frame.
          requestAnimationFrame(() => window.__rawFrame.set(value, now()));
        });
        new MutationObserver((records) => {
          const at = now();
          for (const record of records) {
            const text = record.target.textContent ?? '';
            const match = /^(\d+)\.0 ppm$/.exec(text.trim());
            if (match && !window.__shown.has(Number(match[1]))) {
              // On screen: the frame after the change.
              const value = Number(match[1]);
              window.__changed.set(value, at);
              window.__shown.set(value, at);
              requestAnimationFrame(() => window.__shown.set(value, now()));
            }
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      },
      await ticketedStreamUrl(server),
    );
    await sleep(500);

    /** @type {number[]} */
    const app = [];
    /** @type {number[]} */
    const dom = [];
    /** @type {number[]} */
    const raw = [];
    /** @type {number[]} */
    const rawFrame = [];
    for (let i = 0; i < READINGS; i++) {
      const oxygen = 1000 + i;
      const sentAt = clock();
      await ingest(server.origin, oxygen);
      // waitForFunction settles on a truthy answer only: both marks.
      const [rawAt, shownAt] = /** @type {[number, number]} */ (
        await page
          .waitForFunction(
            (value) => {
              const a = window.__raw.get(value);
              const b = window.__shown.get(value);
              return a && b && [a, b];
            },
            oxygen,
            { polling: 'raf', timeout: 10_000 },
          )
          .then((handle) => handle.jsonValue())
      );
      // The frame time may land just after the first mark: give it a moment to be set.
      await sleep(20);
      // The DOM change is marked with the shown one; the floor's frame by now too.
      const [changedAt, painted, rawFrameAt] = /** @type {[number, number | undefined, number]} */ (
        await page.evaluate(
          (value) => [
            window.__changed.get(value),
            window.__shown.get(value),
            window.__rawFrame.get(value),
          ],
          oxygen,
        )
      );
      raw.push(rawAt - sentAt);
      rawFrame.push(rawFrameAt - sentAt);
      dom.push(changedAt - sentAt);
      app.push((painted ?? shownAt) - sentAt);
    }
    console.log(`  app, value in the page's DOM:      ${summary(dom)}`);
    console.log(`  floor, event arrived in the page:  ${summary(raw)}`);
    console.log(`  app, value on screen (next frame): ${summary(app)}`);
    console.log(`  floor, next frame after the event: ${summary(rawFrame)}`);
    const domRatio = percentile(dom, 95) / percentile(raw, 95);
    const screenRatio = percentile(app, 95) / percentile(rawFrame, 95);
    console.log(
      `  p95 ratio, DOM/event: ${domRatio.toFixed(2)} (target ≤ 1.5: ${verdict(domRatio <= 1.5)})`,
    );
    console.log(
      `  p95 ratio, on screen/floor's frame: ${screenRatio.toFixed(2)} ` +
        `(target ≤ 1.5: ${verdict(screenRatio <= 1.5)}); ` +
        `app on screen p95 ≤ 100 ms: ${verdict(percentile(app, 95) <= 100)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await site.close();
    await rm(buildDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
    await rm(`${dataDir}.lock`, { force: true });
  }
}

async function measureInstances() {
  console.log('\n== Two instances on one PostgreSQL: ingest at A → event on a stream ==');
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('  not measurable: run through scripts/with-postgres.mjs for a PostgreSQL server');
    return;
  }
  const database = new URL(url);
  database.pathname = `/tarnex_bench_${Date.now()}`;
  const pg = (await import('pg')).default;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${database.pathname.slice(1)}`);
  await admin.end();
  const a = await startServer({ DATABASE_URL: database.toString() });
  const b = await startServer({ DATABASE_URL: database.toString() });
  const agent = new http.Agent({ keepAlive: true });
  try {
    const tracker = deliveryTracker(a.origin);
    const clients = [
      await streamClient(a, agent, tracker.listener('A')),
      await streamClient(b, agent, tracker.listener('B')),
    ];
    // Each reading is posted to A and awaited on both streams.
    for (let i = 0; i < READINGS; i++) await tracker.send(100 + i, 2);
    for (const client of clients) client.close();
    const [atA, atB] = [tracker.latencies('A'), tracker.latencies('B')];
    console.log(`  same instance (A → A):   ${summary(atA)}`);
    console.log(`  other instance (A → B):  ${summary(atB)}`);
    const p95 = percentile(atB, 95);
    console.log(
      `  A → B p95: ${fmt(p95)} (target ≤ 200 ms: ${verdict(p95 <= 200)}); ` +
        `ratio to A → A p95: ${(p95 / percentile(atA, 95)).toFixed(2)}`,
    );
  } finally {
    await a.stop();
    await b.stop();
  }
}

async function measureFanout() {
  console.log(`\n== ${CLIENTS} concurrent stream clients on one instance ==`);
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarnex-fanout-bench-'));
  const server = await startServer({ DATA_DIR: dataDir });
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    await ingest(server.origin, 1);
    // One client first: the delivery baseline.
    const tracker = deliveryTracker(server.origin);
    const one = await streamClient(server, agent, tracker.listener('one'));
    for (let i = 0; i < FANOUT_READINGS; i++) await tracker.send(100 + i, 1);
    one.close();
    await sleep(500);

    const before = rssKiB(server.pid);
    const clients = [];
    // From several loopback addresses, as clients on many machines would be: the server takes
    // no more than MAX_CONNECTIONS_PER_CLIENT (256) from one.
    const from = (/** @type {number} */ i) => `127.0.0.${2 + Math.floor(i / CLIENTS_PER_ADDRESS)}`;
    for (let i = 0; i < CLIENTS; i += 100) {
      const batch = Math.min(100, CLIENTS - i);
      clients.push(
        ...(await Promise.all(
          Array.from({ length: batch }, (_, j) =>
            streamClient(server, agent, tracker.listener('many'), from(i + j)),
          ),
        )),
      );
    }
    await sleep(2000);
    const after = rssKiB(server.pid);
    for (let i = 0; i < FANOUT_READINGS; i++) await tracker.send(10_000 + i, CLIENTS);
    for (const client of clients) client.close();
    const [single, many] = [tracker.latencies('one'), tracker.latencies('many')];

    console.log(
      `  server memory: ${(before / 1024).toFixed(1)} MiB before, ${(after / 1024).toFixed(1)} MiB with ` +
        `${CLIENTS} streams: ${((after - before) / CLIENTS).toFixed(1)} KiB per client`,
    );
    console.log(`  delivery, 1 client:            ${summary(single)}`);
    console.log(`  delivery, ${CLIENTS} clients:        ${summary(many)}`);
    const p95 = percentile(many, 95);
    console.log(
      `  ${CLIENTS}-client p95: ${fmt(p95)} (target ≤ 250 ms: ${verdict(p95 <= 250)}); ` +
        `ratio to 1 client: ${(p95 / percentile(single, 95)).toFixed(2)}`,
    );
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(`${dataDir}.lock`, { force: true });
  }
}

if (SECTIONS.has('browser')) await measureBrowser();
if (SECTIONS.has('instances')) await measureInstances();
if (SECTIONS.has('fanout')) await measureFanout();
ingestAgent.destroy();
