#!/usr/bin/env node
// Throughput of GET /getlatest, one history path, and the seven hot reads polled in turn on the
// Tarnex GB server against a bare node:http server answering the same bytes. Each round starts
// both afresh, each process pinned to the same CPU, and loads them in turn (the order
// alternating by round), so each round gives one paired ratio; the median and range of those
// ratios are printed.
//   node bench/server-latest.mjs
//   BENCH_ROUNDS (default 6), BENCH_DURATION seconds per measurement (default 5),
//   BENCH_SERVER_CPU (default 2), BENCH_LOAD_CPUS (default 4-7), BENCH_CONNECTIONS (default 100)
import { createServer } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { tsImport } from 'tsx/esm/api';
import { median, range } from './figures.mjs';
import { hasTaskset, pinnedNode } from './pinning.mjs';

/** @import { AddressInfo } from 'node:net' */
/** @typedef {{ headers: [string, string][], body: string }} Reply the app's answer to one path */
/** @typedef {{ rps: number, p99: number }} Run */
/** @typedef {{ origin: string, stop: () => Promise<unknown> }} Started */

const { HISTORY_PATHS } = await tsImport('../packages/contract/src/paths.ts', import.meta.url);
/** Each measurement's paths, asked in turn on every connection. */
const PATHS = {
  latest: ['/getlatest'],
  history: [HISTORY_PATHS.oxygen],
  // A dashboard that polls the newest reading and every history.
  mixed: ['/getlatest', ...Object.values(HISTORY_PATHS)],
};
export const THROUGHPUT_TARGET = 0.9;
// p99 of the server may exceed the bare server's by this much.
const P99_ALLOWANCE_MS = 1;
const self = fileURLToPath(import.meta.url);
const NODE_HEADERS = ['connection', 'content-length', 'date', 'keep-alive'];

const settings = {
  rounds: Number(process.env.BENCH_ROUNDS ?? 6),
  duration: Number(process.env.BENCH_DURATION ?? 5),
  serverCpu: process.env.BENCH_SERVER_CPU ?? '2',
  loadCpus: process.env.BENCH_LOAD_CPUS ?? '4-7',
  connections: Number(process.env.BENCH_CONNECTIONS ?? 100),
};

async function serveApp() {
  const { buildApp } = await import('../server/src/app.ts');
  const { openPglite } = await import('../server/src/db/engines.ts');
  const token = 'bench-token';
  const app = await buildApp({
    // Measures the readings, not signing in: requests without a token pass as an administrator.
    accounts: { openAccess: true },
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
 * Starts a fresh server process of this script (both kinds alike, under tsx); resolves its address.
 * @param {'app' | 'bare'} kind
 * @param {Record<string, string>} env
 * @returns {Promise<Started>}
 */
function startServer(kind, env = {}) {
  const child = pinnedNode(settings.serverCpu, ['--import', 'tsx', self, '--serve', kind], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
    createInterface({ input: /** @type {NodeJS.ReadableStream} */ (child.stdout) }).on(
      'line',
      (line) => {
        if (!line.startsWith('LISTENING ')) return;
        resolve({
          origin: line.slice('LISTENING '.length),
          stop: () => {
            child.kill();
            return exited;
          },
        });
      },
    );
  });
}

/**
 * The bytes the server answers, for the bare one to send: body and headers node:http adds not.
 * @param {string} origin
 */
async function capturedReplies(origin) {
  /** @type {Record<string, Reply>} */
  const replies = {};
  let keepAliveMs = 0;
  for (const path of new Set(Object.values(PATHS).flat())) {
    const response = await fetch(origin + path);
    /** @type {[string, string][]} */
    const headers = [...response.headers].filter(([name]) => !NODE_HEADERS.includes(name));
    replies[path] = { headers, body: await response.text() };
    const keepAlive = /timeout=(\d+)/.exec(response.headers.get('keep-alive') ?? '');
    keepAliveMs = 1000 * Number(keepAlive?.[1]);
  }
  return { replies, keepAliveMs };
}

/**
 * @param {string} origin
 * @param {string[]} paths
 * @param {number} duration seconds
 * @returns {Promise<Run>}
 */
async function load(origin, paths, duration) {
  const result = await autocannon({
    url: origin + paths[0],
    ...(paths.length > 1 ? { requests: paths.map((path) => ({ path })) } : {}),
    connections: settings.connections,
    duration,
    workers: 2,
  });
  if (result.non2xx || result.errors)
    throw new Error(`${paths}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** @typedef {Record<keyof typeof PATHS, Record<'app' | 'bare', Run>>} RoundResults */

/**
 * One round: both servers fresh, each path loaded on both in the round's order.
 * @param {number} index
 * @returns {Promise<RoundResults>}
 */
async function round(index) {
  const app = await startServer('app');
  /** @type {Started | undefined} */
  let bare;
  try {
    const { replies, keepAliveMs } = await capturedReplies(app.origin);
    bare = await startServer('bare', {
      BENCH_REPLIES: JSON.stringify(replies),
      BENCH_KEEP_ALIVE_MS: String(keepAliveMs),
    });
    const servers = { app, bare };
    /** @type {('app' | 'bare')[]} */
    const order = index % 2 ? ['app', 'bare'] : ['bare', 'app'];
    /** @type {Partial<Record<keyof typeof PATHS, Partial<Record<'app' | 'bare', Run>>>>} */
    const results = {};
    for (const name of /** @type {(keyof typeof PATHS)[]} */ (Object.keys(PATHS))) {
      const runs = (results[name] = /** @type {Partial<Record<'app' | 'bare', Run>>} */ ({}));
      for (const kind of order) {
        const { origin } = servers[kind];
        await load(origin, PATHS[name], 1); // warm up this process on these paths
        runs[kind] = await load(origin, PATHS[name], settings.duration);
      }
    }
    return /** @type {RoundResults} */ (results);
  } finally {
    await Promise.all([app.stop(), bare?.stop()]);
  }
}

async function measure() {
  console.log(
    `${settings.rounds} rounds of fresh processes (servers on CPU ${settings.serverCpu}${
      hasTaskset() ? '' : ' — not pinned: taskset missing'
    }, load on ${settings.loadCpus}), ${settings.duration} s per measurement, ` +
      `${settings.connections} connections`,
  );
  /** @type {RoundResults[]} */
  const rounds = [];
  for (let index = 0; index < settings.rounds; index++) rounds.push(await round(index));
  for (const name of /** @type {(keyof typeof PATHS)[]} */ (Object.keys(PATHS))) {
    const path = PATHS[name].length > 1 ? `${PATHS[name].length} paths in turn` : PATHS[name][0];
    const of = (/** @type {'app' | 'bare'} */ kind, /** @type {keyof Run} */ key) =>
      rounds.map((r) => r[name][kind][key]);
    const ratios = rounds.map((r) => r[name].app.rps / r[name].bare.rps);
    const ratio = median(ratios);
    const [appP99, bareP99] = [median(of('app', 'p99')), median(of('bare', 'p99'))];
    console.log(`${name} ${path}:`);
    console.log(
      `  server ${median(of('app', 'rps')).toFixed(0)} req/s (${range(of('app', 'rps'), 0)}), ` +
        `bare node:http ${median(of('bare', 'rps')).toFixed(0)} req/s (${range(of('bare', 'rps'), 0)})`,
    );
    console.log(
      `  paired ratio median ${ratio.toFixed(2)} (range ${range(ratios, 2)}; target ≥ ${THROUGHPUT_TARGET}: ` +
        `${ratio >= THROUGHPUT_TARGET ? 'meets' : 'MISSES'})`,
    );
    console.log(
      `  p99 median: server ${appP99} ms, bare ${bareP99} ms (target ≤ bare + ${P99_ALLOWANCE_MS} ms: ` +
        `${appP99 <= bareP99 + P99_ALLOWANCE_MS ? 'meets' : 'MISSES'})`,
    );
  }
}

if (process.argv[2] === '--serve') {
  const origin = process.argv[3] === 'app' ? await serveApp() : await serveBare();
  console.log(`LISTENING ${origin}`);
} else if (hasTaskset() && !process.env.BENCH_PINNED) {
  // The load generator keeps to its own CPUs, away from the servers'.
  const child = pinnedNode(settings.loadCpus, [self, ...process.argv.slice(2)], {
    env: { ...process.env, BENCH_PINNED: '1' },
    stdio: 'inherit',
  });
  child.once('exit', (code) => process.exit(code ?? 1));
} else {
  await measure();
}
