#!/usr/bin/env node
// `npm start`: the backend server and the app's web dev server side by side, so a fresh clone runs
// with one command. Passwords and the ingest and alarm tokens that are not given are made up for this run
// only and printed, because nothing is built in. The demo account is made on the server, which
// alone checks its password.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const GENERATED_SECRETS = ['demo_password', 'INGEST_TOKEN'];
const WAIT_FOR_PORT_MS = 120_000;
const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SERVER_DIR = path.join(PROJECT_DIR, 'server');
const EXPO_BIN = path.join(PROJECT_DIR, 'node_modules', '.bin', 'expo');

/** @import { ChildProcess } from 'node:child_process' */
/** @typedef {Record<string, string>} Env */
/**
 * @typedef {object} Part
 * @property {string} name
 * @property {string | undefined} host
 * @property {string} port
 * @property {{ port: string, host?: string }} settings the variables that move it
 * @property {string} url
 * @property {() => ChildProcess} start
 * @property {(child: ChildProcess, name: NodeJS.Signals) => void} signal
 * @property {(child: ChildProcess) => Promise<boolean>} listening
 */

function secret() {
  return randomBytes(12).toString('base64url');
}

/** @param {Env} env */
function withDefaults(env) {
  /** @type {Record<string, string>} */
  const generated = {};
  for (const key of GENERATED_SECRETS) {
    if (!env[key]) generated[key] = secret();
  }
  /** @type {Env} */
  const settled = {
    HOST: '127.0.0.1',
    PORT: '3000',
    // The dev tools otherwise ask the network for versions and telemetry; nothing here needs it.
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    // Nor fetch the desktop DevTools app, nor probe DHCP for the LAN address.
    EXPO_UNSTABLE_HEADLESS: '1',
    // The project's tsconfig is kept by hand; the dev server must not rewrite it.
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    ...env,
    ...generated,
  };
  // The app reaches the server this run starts, unless told otherwise.
  settled.backend_ip ||= settled.HOST === '0.0.0.0' ? '127.0.0.1' : settled.HOST;
  settled.backend_port ||= settled.PORT;
  settled.backend_protocol ||= 'http';
  settled.NODE_ENV ||= 'development';
  // The server makes the demo account, an administrator, with this run's password.
  settled.DEMO_ACCOUNT_PASSWORD ||= settled.demo_password;
  return { settled, generated: Object.keys(generated) };
}

/**
 * Why nothing can listen on host:port (no host: every address), or undefined when it is free.
 * @param {string | undefined} host
 * @param {string} port
 * @returns {Promise<string | undefined>}
 */
function listenProblem(host, port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      resolve(error.code ?? error.message),
    );
    probe.listen({ host, port: Number(port), exclusive: true }, () =>
      probe.close(() => resolve(undefined)),
    );
  });
}

/**
 * Whether the dev server on this port answers as Metro does once its bundler is ready.
 * @param {string} port
 */
async function metroReady(port) {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/status`, {
      signal: AbortSignal.timeout(5000),
    });
    return (await response.text()) === 'packager-status:running';
  } catch {
    return false;
  }
}

// The dev server reads .env too, but only after secrets were settled here; the shell still wins.
function fromDotEnv() {
  const file = path.join(PROJECT_DIR, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

let exiting = false;
// Both sources hold text only: a variable that is not set has no key.
const { settled: env, generated } = withDefaults(
  /** @type {Env} */ ({ ...fromDotEnv(), ...process.env }),
);
const webPort = env.WEB_PORT || '8081';
// The server must accept the dev server's page, on whichever port it was given.
env.CORS_ORIGINS ||= `http://localhost:${webPort},http://127.0.0.1:${webPort}`;

// Only values made up here are printed; ones the user gave stay off the screen.
/** @param {string} key */
function shown(key) {
  return generated.includes(key)
    ? `${env[key]} (generated for this run)`
    : '(as set in your environment)';
}

// What each part is started with, and how it tells that it listens: the server says so itself
// over an IPC channel; the dev server answers Metro's status once its bundler is ready.
// The server runs in its own process group, signalled as a whole. The dev server stays in the
// terminal's group, where it reads its keys, and is started without npx, which would not pass a
// signal on.
/** @type {Part[]} */
const parts = [
  {
    name: 'server',
    host: env.HOST,
    port: env.PORT,
    settings: { port: 'PORT', host: 'HOST' },
    url: `${env.backend_protocol}://${env.backend_ip}:${env.PORT}`,
    start() {
      return spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], {
        cwd: SERVER_DIR,
        env,
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        detached: true,
      });
    },
    signal(child, name) {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    },
    listening(child) {
      return new Promise((resolve) => {
        child.on('message', (message) => {
          const said = typeof message === 'object' && message !== null && 'listening' in message;
          if (said && message.listening) resolve(true);
        });
        child.once('exit', () => resolve(false));
        setTimeout(() => resolve(false), WAIT_FOR_PORT_MS).unref();
      });
    },
  },
  {
    name: 'web app',
    // Every address, as the dev server listens.
    host: undefined,
    port: webPort,
    settings: { port: 'WEB_PORT' },
    url: `http://localhost:${webPort}`,
    start() {
      // --clear: Metro's cache does not key on the build-time settings, so without it the app
      // would keep an earlier run's passwords.
      return spawn(EXPO_BIN, ['start', '--web', '--clear', '--port', webPort], {
        cwd: PROJECT_DIR,
        env,
        stdio: 'inherit',
      });
    },
    signal(child, name) {
      child.kill(name);
    },
    async listening(child) {
      const deadline = Date.now() + WAIT_FOR_PORT_MS;
      while (!exiting && child.exitCode === null && Date.now() < deadline) {
        if (await metroReady(webPort)) return child.exitCode === null;
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
      return false;
    },
  },
];

/**
 * @param {Part} part
 * @param {string} problem
 */
function describeProblem({ name, host, port, settings }, problem) {
  const where = host ? `port ${port} on ${host}` : `port ${port}`;
  if (problem === 'EADDRINUSE') {
    return `Tarnex GB: ${where} is taken by another program, so the ${name} cannot listen there. Stop that program, or set ${settings.port} to another port.`;
  }
  const names = settings.host ? `${settings.host} and ${settings.port}` : settings.port;
  return `Tarnex GB: the ${name} cannot listen on ${where} (${problem}); check ${names}.`;
}

// Checked before anything starts: a start that cannot succeed leaves nothing behind.
/** @type {string[]} */
const problems = [];
for (const part of parts) {
  const problem = await listenProblem(part.host, part.port);
  if (problem) problems.push(describeProblem(part, problem));
}
if (problems.length > 0) {
  for (const problem of problems) console.error(problem);
  process.exit(1);
}

console.log('Tarnex GB: starting the backend server and the web app.');
console.log(`  Sign in as "oivw957", password ${shown('demo_password')} (an administrator)`);
console.log(`  Gateway ingest token (Authorization: Bearer <token>): ${shown('INGEST_TOKEN')}`);
if (generated.length > 0) {
  console.log('  Set these in the environment to keep them from one run to the next.');
}

const children = parts.map((part) => ({ ...part, child: part.start() }));

/** @param {NodeJS.Signals} signal */
function stopAll(signal) {
  for (const entry of children) {
    try {
      entry.signal(entry.child, signal);
    } catch {
      // Already gone.
    }
  }
}

for (const entry of children) {
  entry.child.once('error', (error) => {
    console.error(`Could not start the ${entry.name}:`, error.message);
    process.exitCode = 1;
    shutDown('SIGTERM');
  });
  entry.child.once('exit', (code, signal) => {
    if (!exiting) {
      console.error(
        `The ${entry.name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`,
      );
      process.exitCode = code || 1;
      shutDown('SIGTERM');
    }
  });
  entry.listening(entry.child).then((up) => {
    if (exiting || entry.child.exitCode !== null) return;
    if (up) console.log(`Tarnex GB: the ${entry.name} listens on ${entry.url}`);
    else console.warn(`Tarnex GB: the ${entry.name} is not listening on ${entry.url} yet.`);
  });
}

/** @param {NodeJS.Signals} signal */
function shutDown(signal) {
  if (exiting) return;
  exiting = true;
  stopAll(signal);
  // A child that ignores the request is not left running.
  setTimeout(() => stopAll('SIGKILL'), 10_000).unref();
}

for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM'])) {
  process.on(signal, () => shutDown(signal));
}
