#!/usr/bin/env node
// The Modbus poller's cost, against a loopback device in its own process (so its work is not
// counted): polls per second and CPU per poll at 20 parameters, beside a bare library client
// reading the same registers; then 10 sources polled each second through the whole server,
// beside the same server polling nothing.
//   node --import tsx bench/modbus-poll.mjs
//   BENCH_DURATION (s per back-to-back round, default 5), BENCH_SOURCES_SECONDS (s per scheduled
//   round, default 10), BENCH_ROUNDS (default 3; medians are printed)
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import ModbusRTU from 'modbus-serial';
import { buildApp } from '../server/src/app.ts';
import { openPglite } from '../server/src/db/engines.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { parseModbusConfig } from '../server/src/modbus/config.ts';
import { connectDevice } from '../server/src/modbus/deviceConnection.ts';
import { startModbusPoller } from '../server/src/modbus/modbusPoller.ts';
import { planReads } from '../server/src/modbus/plan.ts';
import { readValues } from '../server/src/modbus/readValues.ts';
import { createAllowList } from '../server/src/relay/allowList.ts';

/** @import { FastifyBaseLogger } from 'fastify' */
/** @import { AddressInfo, Server } from 'node:net' */
/** @import { NamedParameter } from '../server/src/modbus/readValues.ts' */
/** @import { SourceStatus } from '../server/src/modbus/sourcePoller.ts' */
/** @typedef {{ perSecond: number, cpuPerPoll: number }} BackToBack */
/** @typedef {{ polls: () => Promise<number>, stop: () => Promise<void> }} Running */
/** @typedef {Awaited<ReturnType<typeof cpuShare>>} Share */
/** @typedef {keyof typeof SCHEDULED} Kind */

// The package's types describe an ES default export, but Node hands an ES module the package's
// module.exports, which is the client class itself.
const ModbusClient = /** @type {typeof ModbusRTU.default} */ (/** @type {unknown} */ (ModbusRTU));

const DURATION_MS = Number(process.env.BENCH_DURATION ?? 5) * 1000;
const SOURCES_MS = Number(process.env.BENCH_SOURCES_SECONDS ?? 10) * 1000;
const PARAMETERS = 20;
const SOURCES = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

/** @returns {Promise<{ port: number, stop: () => void }>} */
function startDevice() {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--device'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve) => {
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve({ port: Number(line), stop: () => child.kill('SIGTERM') }),
    );
  });
}

/**
 * Runs `poll` back to back for the round's duration; polls per second and CPU µs per poll.
 * @param {() => Promise<void>} poll
 * @returns {Promise<BackToBack>}
 */
async function backToBack(poll) {
  for (let i = 0; i < 200; i += 1) await poll(); // warm-up
  const cpu = process.cpuUsage();
  const began = performance.now();
  let polls = 0;
  while (performance.now() - began < DURATION_MS) {
    await poll();
    polls += 1;
  }
  const elapsed = (performance.now() - began) / 1000;
  const used = process.cpuUsage(cpu);
  return { perSecond: polls / elapsed, cpuPerPoll: (used.user + used.system) / polls };
}

/** @param {number} port */
async function pollerRound(port) {
  /** @type {NamedParameter<string>[]} */
  const parameters = Array.from({ length: PARAMETERS }, (_, i) => ({
    key: `p${i}`,
    function: 'holding',
    address: 2 * i,
    type: 'float32',
    word_order: 'big',
    scale: 1,
    offset: 0,
  }));
  const plan = planReads(parameters);
  const connection = await connectDevice({
    host: 'bench',
    address: '127.0.0.1',
    port,
    unitId: 1,
    timeoutMs: 1000,
  });
  const result = await backToBack(async () => {
    const { values } = await readValues(connection, plan, {});
    if (values.p19 !== 20.9) throw new Error(`read ${values.p19}`);
  });
  connection.close();
  return { ...result, requests: plan.length };
}

/** @param {number} port */
async function bareRound(port) {
  const client = new ModbusClient();
  await client.connectTCP('127.0.0.1', { port });
  client.setTimeout(1000);
  const result = await backToBack(async () => {
    const { buffer } = await client.readHoldingRegisters(0, 2 * PARAMETERS);
    if (buffer.length !== 4 * PARAMETERS) throw new Error('short answer');
  });
  await new Promise((resolve) => client.close(resolve));
  return result;
}

/**
 * @param {number} port
 * @param {number} count
 */
function sourcesConfig(port, count) {
  const fields = ['oxygen', 'moisture', 'box1_pressure', 'freezer_temperature', 'box_temperature'];
  return parseModbusConfig(
    JSON.stringify({
      sources: Array.from({ length: count }, (_, i) => ({
        name: `source${i + 1}`,
        host: '127.0.0.1',
        port,
        site_id: `site${i + 1}`,
        interval_ms: 1000,
        parameters: Object.fromEntries(
          fields.map((field, j) => [
            field,
            { function: 'holding', address: 2 * j, type: 'float32' },
          ]),
        ),
      })),
    }),
    'bench',
  );
}

/**
 * CPU share of one core over SOURCES_MS, after `start` and a 3 s warm-up.
 * @param {() => Running | Promise<Running>} start
 */
async function cpuShare(start) {
  const running = await start();
  // Connections made, caches warm, and the database engine compiled in the background.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const before = await running.polls();
  const cpu = process.cpuUsage();
  const began = performance.now();
  await new Promise((resolve) => setTimeout(resolve, SOURCES_MS));
  const used = process.cpuUsage(cpu);
  const elapsedUs = (performance.now() - began) * 1000;
  const polls = (await running.polls()) - before;
  await running.stop();
  return { share: (used.user + used.system) / elapsedUs, polls };
}

/**
 * The whole server on an in-memory PGlite with ten sites, polling `count` sources.
 * @param {number} port
 * @param {number} count
 * @returns {Promise<Running>}
 */
async function server(port, count) {
  const db = await openPglite();
  await migrate(db);
  for (let i = 4; i <= SOURCES; i += 1) {
    await db.query(
      `INSERT INTO sites (id, name, location, description) VALUES ($1, $1, '', '')
       ON CONFLICT (id) DO NOTHING`,
      [`site${i}`],
    );
  }
  const app = await buildApp({
    // Measures the readings, not signing in: requests without a token pass as an administrator.
    accounts: { openAccess: true },
    db,
    timeZone: 'UTC',
    logger: { level: 'warn' },
    ...(count > 0 ? { modbus: { config: sourcesConfig(port, count) } } : {}),
  });
  return {
    polls: async () =>
      Number((await db.query('SELECT count(*) AS n FROM sensor_readings')).rows[0].n),
    stop: async () => {
      /** @type {SourceStatus[]} */
      const statuses = (await app.inject({ url: '/api/modbus/sources' })).json().data;
      const failing = statuses.filter((status) => status.state !== 'ok');
      await app.close();
      if (failing.length > 0) throw new Error(`sources not polling: ${JSON.stringify(failing)}`);
    },
  };
}

/**
 * Bare library clients reading the same registers on the same schedule, nothing else.
 * @param {number} port
 * @returns {Promise<Running>}
 */
async function bareClients(port) {
  let polls = 0;
  const clients = await Promise.all(
    Array.from({ length: SOURCES }, async () => {
      const client = new ModbusClient();
      await client.connectTCP('127.0.0.1', { port });
      client.setTimeout(1000);
      const timer = setInterval(async () => {
        await client.readHoldingRegisters(0, 10);
        polls += 1;
      }, 1000);
      return { client, timer };
    }),
  );
  return {
    polls: async () => polls,
    stop: async () => {
      for (const { client, timer } of clients) {
        clearInterval(timer);
        await new Promise((resolve) => client.close(resolve));
      }
    },
  };
}

/**
 * The poller alone, its readings dropped instead of stored.
 * @param {number} port
 * @returns {Running}
 */
function pollerAlone(port) {
  let stored = 0;
  /** @type {FastifyBaseLogger} */
  const log = {
    level: 'silent',
    fatal() {},
    error() {},
    warn() {},
    info() {},
    debug() {},
    trace() {},
    silent() {},
    child: () => log,
  };
  const poller = startModbusPoller({
    config: sourcesConfig(port, SOURCES),
    allowList: createAllowList(['127.0.0.0/8']),
    store: async (readings) => {
      stored += readings.length;
    },
    log,
  });
  return { polls: async () => stored, stop: () => poller.stop() };
}

const fmt = (/** @type {number} */ value, digits = 1) => value.toFixed(digits);
const median = (/** @type {number[]} */ values) =>
  values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** @satisfies {Record<string, (port: number) => Running | Promise<Running>>} */
const SCHEDULED = {
  bare: (port) => bareClients(port),
  alone: (port) => pollerAlone(port),
  idle: (port) => server(port, 0),
  busy: (port) => server(port, SOURCES),
};

/**
 * One scheduled round in a fresh process, so no round pays for another's garbage.
 * @param {Kind} kind
 * @param {number} port
 * @returns {Promise<Share>}
 */
function scheduledRound(kind, port) {
  const child = spawn(
    process.execPath,
    [...process.execArgv, fileURLToPath(import.meta.url), '--round', kind, String(port)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output)) : reject(new Error(`${kind} round failed`)),
    );
  });
}

async function main() {
  const device = await startDevice();
  try {
    console.log(
      `Modbus poll against a loopback device (its own process), ${PARAMETERS} parameters, ` +
        `median of ${ROUNDS} rounds`,
    );
    /** @type {{ bare: BackToBack[], poller: BackToBack[] }} */
    const backToBackRounds = { bare: [], poller: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      backToBackRounds.bare.push(await bareRound(device.port));
      backToBackRounds.poller.push(await pollerRound(device.port));
    }
    /**
     * @param {BackToBack[]} list
     * @param {keyof BackToBack} key
     */
    const pick = (list, key) => median(list.map((entry) => entry[key]));
    const bare = {
      perSecond: pick(backToBackRounds.bare, 'perSecond'),
      cpu: pick(backToBackRounds.bare, 'cpuPerPoll'),
    };
    const poller = {
      perSecond: pick(backToBackRounds.poller, 'perSecond'),
      cpu: pick(backToBackRounds.poller, 'cpuPerPoll'),
    };
    console.log(
      `  bare client, 1 request of ${2 * PARAMETERS} registers: ${fmt(bare.perSecond, 0)} polls/s, ` +
        `${fmt(bare.cpu)} µs CPU per poll`,
    );
    console.log(
      `  poller (plan, read, decode, checks): ${fmt(poller.perSecond, 0)} polls/s, ` +
        `${fmt(poller.cpu)} µs CPU per poll`,
    );
    console.log(
      `  ratio poller/bare: throughput ${fmt(poller.perSecond / bare.perSecond, 2)}, ` +
        `CPU per poll ${fmt(poller.cpu / bare.cpu, 2)}`,
    );

    console.log(
      `\n${SOURCES} sources of 5 parameters at 1 s, ${SOURCES_MS / 1000} s a round, ` +
        `each round in its own process`,
    );
    /** @type {Record<Kind, number[]>} */
    const shares = { bare: [], alone: [], idle: [], busy: [] };
    /** @type {Record<Kind, number[]>} */
    const polls = { bare: [], alone: [], idle: [], busy: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const kind of /** @type {Kind[]} */ (Object.keys(SCHEDULED))) {
        const result = await scheduledRound(kind, device.port);
        shares[kind].push(result.share);
        polls[kind].push(result.polls);
      }
    }
    const share = (/** @type {Kind} */ kind) => median(shares[kind]);
    const percent = (/** @type {Kind} */ kind) => `${fmt(share(kind) * 100, 2)} % of one core`;
    /**
     * @param {number} value
     * @param {Kind} kind
     */
    const perPoll = (value, kind) =>
      fmt((value * SOURCES_MS * 1000) / Math.max(1, median(polls[kind])));
    console.log(
      `  bare library clients, same reads: ${percent('bare')} (${perPoll(share('bare'), 'bare')} µs per poll)`,
    );
    console.log(
      `  poller alone, readings dropped: ${percent('alone')} (${perPoll(share('alone'), 'alone')} µs per poll); ` +
        `ratio to bare ${fmt(share('alone') / share('bare'), 2)}`,
    );
    console.log(`  server (PGlite in memory) polling nothing: ${percent('idle')}`);
    console.log(
      `  server polling ${SOURCES} sources, readings stored: ${percent('busy')}, ` +
        `${median(polls.busy)} readings a round`,
    );
    const added = share('busy') - share('idle');
    console.log(
      `  added by polling and storing: ${fmt(added * 100, 2)} % of one core ` +
        `(${perPoll(added, 'busy')} µs per stored poll); target < 2 %: ${added < 0.02 ? 'met' : 'MISSED'}`,
    );
  } finally {
    device.stop();
  }
}

/**
 * Prints one scheduled round's CPU share as JSON.
 * @param {Kind} kind
 * @param {number} port
 */
async function runRound(kind, port) {
  console.log(JSON.stringify(await cpuShare(() => SCHEDULED[kind](port))));
  process.exit(0);
}

function serveDevice() {
  // 20 float32 values side by side in holding registers 0-39, 20.9 each (0x41a7 0x3333).
  const registers = Array.from({ length: 200 }, (_, i) => (i % 2 === 0 ? 0x41a7 : 0x3333));
  const device = new ModbusRTU.ServerTCP(
    {
      getHoldingRegister: (/** @type {number} */ address) => registers[address],
      getMultipleHoldingRegisters: (/** @type {number} */ address, /** @type {number} */ count) =>
        registers.slice(address, address + count),
    },
    // Port as text: the library takes a number 0 for its default, 502.
    { host: '127.0.0.1', port: /** @type {number} */ (/** @type {unknown} */ ('0')), unitID: 255 },
  );
  // The library keeps its listening socket to itself.
  const internals = /** @type {{ _server: Server }} */ (/** @type {unknown} */ (device));
  device.on('initialized', () =>
    console.log(/** @type {AddressInfo} */ (internals._server.address()).port),
  );
  process.on('SIGTERM', () => device.close(() => process.exit(0)));
}

// A round's kind is one scheduledRound passed.
const roundKind = /** @type {Kind} */ (process.argv[3]);
if (process.argv[2] === '--device') serveDevice();
else if (process.argv[2] === '--round') await runRound(roundKind, Number(process.argv[4]));
else await main();
