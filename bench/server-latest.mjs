#!/usr/bin/env node
// Throughput of GET /getlatest and one history path on the Tarnex GB server against a bare
// node:http server answering the same bytes, each in its own process, 100 connections.
//   node bench/server-latest.mjs   (BENCH_DURATION seconds per run, default 5; BENCH_ROUNDS, default 3)
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

/** @import { ChildProcess } from 'node:child_process' */
/** @import { AddressInfo } from 'node:net' */
/** @typedef {{ headers: [string, string][], body: string }} Reply the app's answer to one path */
/** @typedef {{ rps: number, p99: number }} Run */

const PATHS = { latest: '/getlatest', history: '/api/sensors/getLast20Oxygen' };
const self = fileURLToPath(import.meta.url);
const NODE_HEADERS = ['connection', 'content-length', 'date', 'keep-alive'];

async function serveApp() {
  const { buildApp } = await import('../server/src/app.ts');
  const { openPglite } = await import('../server/src/db.ts');
  const token = 'bench-token';
  const app = await buildApp({
    db: await openPglite(),
    ingestToken: token,
    logger: { level: 'warn' },
  });
  const start = Date.now() - 20 * 5000;
  const readings = Array.from({ length: 20 }, (_, i) => ({
    oxygen: 20.9 + i / 100,
    moisture: 45,
    box1_pressure: 1013.25,
    freezer_temperature: -18,
    box_temperature: 22,
    antechamber_pressure: 1012.5,
    time: new Date(start + i * 5000).toISOString(),
  }));
  await app.inject({
    method: 'POST',
    url: '/api/readings',
    headers: { authorization: `Bearer ${token}` },
    payload: { readings },
  });
  return app.listen({ host: '127.0.0.1', port: 0 });
}

function serveBare() {
  /** @type {Record<string, Reply>} */
  const replies = JSON.parse(/** @type {string} */ (process.env.BENCH_REPLIES));
  const server = createServer((req, res) => {
    const reply = replies[/** @type {string} */ (req.url)];
    if (!reply) {
      res.statusCode = 404;
      res.end('{}');
      return;
    }
    for (const [name, value] of reply.headers) res.setHeader(name, value);
    res.end(reply.body);
  });
  // Fastify's keep-alive time-out, so the Keep-Alive header reads alike too.
  server.keepAliveTimeout = Number(process.env.BENCH_KEEP_ALIVE_MS);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${/** @type {AddressInfo} */ (server.address()).port}`),
    ),
  );
}

/**
 * Starts this script as a server in a child process (both alike, under tsx) and waits for its address.
 * @param {'app' | 'bare'} kind
 * @param {Record<string, string>} env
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
    });
  });
}

/**
 * @param {string} url
 * @returns {Promise<Run>}
 */
async function load(url) {
  const duration = Number(process.env.BENCH_DURATION ?? 5);
  const result = await autocannon({ url, connections: 100, duration, workers: 2 });
  if (result.non2xx || result.errors)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** @param {Run[]} runs */
function medians(runs) {
  const median = (/** @type {number[]} */ values) =>
    values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { rps: median(runs.map((r) => r.rps)), p99: median(runs.map((r) => r.p99)) };
}

if (process.argv[2] === '--serve') {
  const origin = process.argv[3] === 'app' ? await serveApp() : await serveBare();
  console.log(`LISTENING ${origin}`);
} else {
  const app = await startChild('app');
  // The bare server answers the app's own bytes: its body and headers, all but those that
  // node:http writes itself.
  /** @type {Record<string, Reply>} */
  const replies = {};
  let keepAliveMs;
  for (const path of Object.values(PATHS)) {
    const response = await fetch(app.origin + path);
    const headers = [...response.headers].filter(([name]) => !NODE_HEADERS.includes(name));
    replies[path] = { headers, body: await response.text() };
    const keepAlive = /** @type {string} */ (response.headers.get('keep-alive'));
    keepAliveMs =
      1000 * Number(/** @type {RegExpExecArray} */ (/timeout=(\d+)/.exec(keepAlive))[1]);
  }
  const bare = await startChild('bare', {
    BENCH_REPLIES: JSON.stringify(replies),
    BENCH_KEEP_ALIVE_MS: String(keepAliveMs),
  });
  try {
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    for (const [name, path] of Object.entries(PATHS)) {
      await load(bare.origin + path); // warm both up
      await load(app.origin + path);
      // Alternate the two over several rounds and take medians: these machines are noisy.
      /** @type {Run[]} */
      const bareRuns = [];
      /** @type {Run[]} */
      const appRuns = [];
      for (let round = 0; round < rounds; round += 1) {
        const order = round % 2 ? [appRuns, bareRuns] : [bareRuns, appRuns];
        for (const runs of order)
          runs.push(await load((runs === appRuns ? app : bare).origin + path));
      }
      const appRun = medians(appRuns);
      const bareRun = medians(bareRuns);
      console.log(
        `${name} ${path}: server ${appRun.rps.toFixed(0)} req/s (p99 ${appRun.p99} ms), ` +
          `bare node:http ${bareRun.rps.toFixed(0)} req/s (p99 ${bareRun.p99} ms), ` +
          `ratio ${(appRun.rps / bareRun.rps).toFixed(2)}`,
      );
    }
  } finally {
    app.child.kill();
    bare.child.kill();
  }
}
