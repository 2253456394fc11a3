#!/usr/bin/env node
// The browser journeys against the system as users meet it: the exported web build, served from
// loopback, talking to the real server with its own embedded database (and, where installed, a
// throwaway PostgreSQL server for the relay). `node e2e/run.mjs [e2e/some.test.mjs ...]`.
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { modbusConfig, startModbusDevice } from './support/modbusDevice.mjs';
import { postReadings, seedReadings } from './support/seed.mjs';
import { backendServer } from './support/server.mjs';
import { DEMO_PASSWORD, INGEST_TOKEN } from './support/testSettings.mjs';
import { freePort, serveStatic } from '../scripts/lib/loopback.mjs';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
const PROJECT_DIR = path.resolve(E2E_DIR, '..');
const EXPO_BIN = path.join(PROJECT_DIR, 'node_modules', '.bin', 'expo');

/** @import { ChildProcess, SpawnOptions } from 'node:child_process' */
/** @import { AddressInfo } from 'node:net' */

/** @type {(() => Promise<unknown>)[]} */
const cleanups = [];
/** @type {Set<ChildProcess>} */
const running = new Set();
/** @type {Promise<never> | undefined} */
let finishing;

/** @param {number} code */
function finish(code) {
  finishing ??= (async () => {
    // Children first (the export, the journeys with their PostgreSQL cluster), then the rest.
    await Promise.all(
      [...running].map((child) => {
        child.kill('SIGTERM');
        return new Promise((resolve) => child.once('exit', resolve));
      }),
    );
    for (const cleanup of cleanups.reverse()) {
      await cleanup().catch((error) => console.error('e2e: cleanup failed:', error));
    }
    process.exit(code);
  })();
  return finishing;
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => finish(130));

/**
 * @param {string} command
 * @param {string[]} args
 * @param {SpawnOptions} options
 * @returns {Promise<{ code: number, output: string }>}
 */
function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: PROJECT_DIR, ...options });
    running.add(child);
    child.once('exit', () => running.delete(child));
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve({ code: signal ? 1 : (code ?? 1), output }));
  });
}

/**
 * @param {string} outputDir
 * @param {number} backendPort
 * @param {string} cacheDir
 */
async function exportWebBuild(outputDir, backendPort, cacheDir) {
  const { code, output } = await run(
    EXPO_BIN,
    // --clear: Metro's cache does not key on the build-time settings, so a cached module would
    // carry another build's values.
    ['export', '-p', 'web', '--clear', '--output-dir', outputDir],
    {
      env: {
        ...process.env,
        // Metro keeps its cache in the temporary folder: a shared one would let an export running
        // at the same time in another checkout clear it or hand over its own settings.
        TMPDIR: cacheDir,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        backend_ip: '127.0.0.1',
        backend_port: String(backendPort),
        backend_protocol: 'http',
        // A staging build: its request time-out is checked in the browser.
        APP_ENV: 'staging',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  if (code !== 0) throw new Error(`the web export failed:\n${output.slice(-4000)}`);
  // The bundler prints the same warnings at every start; a new one is a fault, not noise.
  const warnings = output.split('\n').filter((line) => /\bWARN\b/.test(line));
  if (warnings.length > 0) throw new Error(`the web export warned:\n${warnings.join('\n')}`);
}

/**
 * Lets a journey stop and restart the server, to see what the app shows while it is away, and
 * have the Modbus device answer or fall silent.
 * @param {ReturnType<typeof backendServer>} server
 * @param {Awaited<ReturnType<typeof startModbusDevice>>} device
 */
async function controlServer(server, device) {
  /** @type {Record<string, () => Promise<void>>} */
  const actions = {
    '/server/stop': server.stop,
    '/server/start': server.start,
    '/modbus/answer': async () => device.answer(true),
    '/modbus/silent': async () => device.answer(false),
  };
  const control = createServer(async (request, response) => {
    const action = request.method === 'POST' ? actions[request.url ?? ''] : undefined;
    if (!action) {
      response.writeHead(404).end();
      return;
    }
    try {
      await action();
      response.writeHead(204).end();
    } catch (error) {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error));
    }
  });
  await new Promise((resolve) => control.listen(0, '127.0.0.1', () => resolve(undefined)));
  return {
    url: `http://127.0.0.1:${/** @type {AddressInfo} */ (control.address()).port}`,
    close: () => new Promise((resolve) => control.close(() => resolve(undefined))),
  };
}

/** @param {string[]} requested */
async function journeyFiles(requested) {
  if (requested.length > 0) return requested;
  const names = (await readdir(E2E_DIR)).filter((name) => name.endsWith('.test.mjs')).sort();
  return names.map((name) => path.join('e2e', name));
}

async function main() {
  const workDir = await mkdtemp(path.join(tmpdir(), 'tarnex-e2e-'));
  cleanups.push(() => rm(workDir, { recursive: true, force: true }));
  await mkdir(path.join(E2E_DIR, 'artifacts'), { recursive: true });

  const serverPort = await freePort();
  const dist = path.join(workDir, 'web');
  console.log('e2e: exporting the web build…');
  const cacheDir = path.join(workDir, 'tmp');
  await mkdir(cacheDir);
  await exportWebBuild(dist, serverPort, cacheDir);

  const site = await serveStatic(dist);
  cleanups.push(site.close);

  // Silent unless a journey asks: its readings would change what the other journeys check.
  const device = await startModbusDevice(await freePort());
  cleanups.push(device.close);
  const modbusFile = path.join(workDir, 'modbus.json');
  await writeFile(modbusFile, JSON.stringify(modbusConfig(device.port)));

  const server = backendServer({
    projectDir: PROJECT_DIR,
    port: serverPort,
    env: {
      DATA_DIR: path.join(workDir, 'db'),
      SIMULATOR: 'off',
      INGEST_TOKEN,
      // The demo account, an administrator, made by the server with this password.
      DEMO_ACCOUNT_PASSWORD: DEMO_PASSWORD,
      CORS_ORIGINS: new URL(site.url).origin,
      LOG_LEVEL: 'warn',
      // A set cadence, so a journey sees readings go stale at the 30 s floor.
      READING_INTERVAL_MS: '5000',
      MODBUS_CONFIG_FILE: modbusFile,
    },
  });
  cleanups.push(server.stop);
  console.log('e2e: starting the server…');
  await server.start();
  await postReadings(server.origin, INGEST_TOKEN, seedReadings());

  const control = await controlServer(server, device);
  cleanups.push(control.close);

  console.log(`e2e: app on ${site.url}, server on ${server.origin}`);
  const files = await journeyFiles(process.argv.slice(2));
  const { code } = await run(
    process.execPath,
    [
      path.join(PROJECT_DIR, 'scripts', 'with-postgres.mjs'),
      process.execPath,
      '--test',
      '--test-concurrency=1',
      ...files,
    ],
    {
      env: {
        ...process.env,
        E2E_APP_URL: site.url,
        E2E_WEB_DIR: dist,
        E2E_SERVER_URL: server.origin,
        E2E_CONTROL_URL: control.url,
      },
      stdio: 'inherit',
    },
  );
  if (code !== 0) {
    console.error(`e2e: journeys failed; server log tail:\n${server.log().slice(-3000)}`);
  }
  return code;
}

main().then(finish, (error) => {
  console.error('e2e:', error instanceof Error ? error.message : error);
  return finish(1);
});
