#!/usr/bin/env node
// GET /getlatest latency on the embedded database while one gateway posts 1,000-reading batches
// back to back, against the same server left alone; with --against, the same for a second
// checkout (another branch's worktree), run in turn in one go.
//   node bench/server-ingest-load.mjs [--against /path/to/checkout]
//   (BENCH_DURATION seconds per run, default 5; BENCH_ROUNDS, default 3)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

/** @typedef {{ rps: number, p99: number, max: number, batchesPerS: number }} Run */

const self = fileURLToPath(import.meta.url);
const here = path.resolve(path.dirname(self), '..');
const TOKEN = 'bench-token';
const BATCH = 1000;
const duration = Number(process.env.BENCH_DURATION ?? 5);
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);

/**
 * @param {string} checkout
 * @param {string} dataDir
 */
async function serve(checkout, dataDir) {
  /** @param {string} file */
  const load = (file) => import(pathToFileURL(path.join(checkout, 'server/src', file)).href);
  const { buildApp } = await load('app.ts');
  const { openPglite } = await load('db/engines.ts');
  const app = await buildApp({
    // Measures the readings, not signing in: requests without a token pass as an administrator.
    accounts: { openAccess: true },
    db: await openPglite(dataDir),
    ingestToken: TOKEN,
    logger: { level: 'warn' },
  });
  return app.listen({ host: '127.0.0.1', port: 0 });
}

/**
 * @param {string} checkout
 * @returns {Promise<{ origin: string, stop: () => void }>}
 */
function startServer(checkout) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tarnex-bench-ingest-'));
  const child = spawn(process.execPath, ['--import', 'tsx', self, '--serve', checkout, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`server of ${checkout} exited with ${code}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (line.startsWith('LISTENING ')) resolve({ origin: line.slice(10), stop });
    });
  });
}

/**
 * Posts batches of new readings one after another until `until` settles; counts them.
 * @param {string} origin
 * @param {Promise<unknown>} until
 */
async function postBatches(origin, until) {
  let stopped = false;
  until.then(() => (stopped = true));
  let next = Date.now() - 30 * 24 * 3600 * 1000 + Math.floor(Math.random() * 1e6) * 1000;
  let batches = 0;
  while (!stopped) {
    const readings = Array.from({ length: BATCH }, () => ({
      oxygen: 20.9,
      moisture: 45,
      box1_pressure: 1013.25,
      freezer_temperature: -18,
      box_temperature: 22,
      antechamber_pressure: 1012.5,
      time: new Date((next += 1000)).toISOString(),
    }));
    const reply = await fetch(`${origin}/api/readings`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify({ readings }),
    });
    if (reply.status !== 201)
      throw new Error(`ingest answered ${reply.status}: ${await reply.text()}`);
    await reply.arrayBuffer();
    batches += 1;
  }
  return batches;
}

/**
 * @param {string} origin
 * @param {boolean} withBatches
 * @returns {Promise<Run>}
 */
async function readLatest(origin, withBatches) {
  const run = autocannon({ url: `${origin}/getlatest`, connections: 100, duration, workers: 2 });
  const batches = withBatches ? postBatches(origin, run) : Promise.resolve(0);
  const result = await run;
  if (result.non2xx || result.errors) {
    throw new Error(`${origin}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  }
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    max: result.latency.max,
    batchesPerS: (await batches) / duration,
  };
}

/** @param {number[]} values */
const median = (values) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * @param {string} checkout
 * @returns {Promise<{ idle: Run, loaded: Run }>}
 */
async function measure(checkout) {
  const server = await startServer(checkout);
  try {
    await readLatest(server.origin, true); // warm up, with some readings stored
    const idle = [];
    const loaded = [];
    for (let round = 0; round < rounds; round += 1) {
      idle.push(await readLatest(server.origin, false));
      loaded.push(await readLatest(server.origin, true));
    }
    /** @param {Run[]} runs @returns {Run} */
    const summary = (runs) => ({
      rps: median(runs.map((run) => run.rps)),
      p99: median(runs.map((run) => run.p99)),
      max: median(runs.map((run) => run.max)),
      batchesPerS: median(runs.map((run) => run.batchesPerS)),
    });
    return { idle: summary(idle), loaded: summary(loaded) };
  } finally {
    server.stop();
  }
}

if (process.argv[2] === '--serve') {
  console.log(`LISTENING ${await serve(process.argv[3], process.argv[4])}`);
} else {
  const at = process.argv.indexOf('--against');
  const checkouts = [here, ...(at > 0 ? [path.resolve(process.argv[at + 1])] : [])];
  /** @type {[string, { idle: Run, loaded: Run }][]} */
  const results = [];
  for (const checkout of checkouts) results.push([checkout, await measure(checkout)]);
  console.log(
    `GET /getlatest on the embedded database, 100 connections, ${duration} s runs, ` +
      `median of ${rounds}; "batches" while one client posts ${BATCH}-reading batches:`,
  );
  for (const [checkout, { idle, loaded }] of results) {
    console.log(
      `  ${checkout}: alone p99 ${idle.p99} ms, worst ${idle.max} ms (${idle.rps.toFixed(0)} req/s); ` +
        `batches p99 ${loaded.p99} ms, worst ${loaded.max} ms (${loaded.rps.toFixed(0)} req/s, ` +
        `${loaded.batchesPerS.toFixed(1)} batches/s); throughput ratio ` +
        `${(loaded.rps / idle.rps).toFixed(2)}`,
    );
  }
  console.log('  target: p99 during batches ≤ 10 ms');
}
