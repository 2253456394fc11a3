#!/usr/bin/env node
// `npm start`: the backend server and the app's web dev server side by side, so a fresh clone runs
// with one command. Passwords and the ingest and alarm tokens that are not given are made up for this run
// only and printed, because nothing is built in.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

const GENERATED_SECRETS = ['demo_password', 'admin_password', 'INGEST_TOKEN', 'ALARM_TOKEN'];
const WAIT_FOR_PORT_MS = 120_000;
const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXPO_BIN = path.join(PROJECT_DIR, 'node_modules', '.bin', 'expo');

function secret() {
  return randomBytes(12).toString('base64url');
}

function withDefaults(env) {
  const generated = {};
  for (const key of GENERATED_SECRETS) {
    if (!env[key]) generated[key] = secret();
  }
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
  return { settled, generated: Object.keys(generated) };
}

function waitForPort(host, port, deadline) {
  return new Promise((resolve) => {
    const attempt = () => {
      const socket = connect({ host, port: Number(port) });
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => {
        socket.destroy();
        if (exiting || Date.now() > deadline) resolve(false);
        else setTimeout(attempt, 500);
      });
    };
    attempt();
  });
}

// The dev server reads .env too, but only after secrets were settled here; the shell still wins.
function fromDotEnv() {
  const file = path.join(PROJECT_DIR, '.env');
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

let exiting = false;
const { settled: env, generated } = withDefaults({ ...fromDotEnv(), ...process.env });
const webPort = env.WEB_PORT || '8081';
// The server must accept the dev server's page, on whichever port it was given.
env.CORS_ORIGINS ||= `http://localhost:${webPort},http://127.0.0.1:${webPort}`;

// Only values made up here are printed; ones the user gave stay off the screen.
function shown(key) {
  return generated.includes(key)
    ? `${env[key]} (generated for this run)`
    : '(as set in your environment)';
}

console.log('Tarnex GB: starting the backend server and the web app.');
console.log(`  Sign in as "oivw957", password ${shown('demo_password')}`);
console.log(`  Admin settings: user "admin", password ${shown('admin_password')}`);
console.log(`  Gateway ingest token (Authorization: Bearer <token>): ${shown('INGEST_TOKEN')}`);
console.log(`  Alarm token (Settings › Alarm thresholds): ${shown('ALARM_TOKEN')}`);
if (generated.length > 0) {
  console.log('  Set these in the environment to keep them from one run to the next.');
}

// The server runs in its own process group: npm and the shell it starts do not pass signals on,
// so the whole group is signalled. The dev server stays in the terminal's group, where it reads
// its keys, and is started without npx, which would not pass a signal on either.
const children = [
  {
    name: 'server',
    child: spawn('npm', ['run', 'start', '-w', 'server'], {
      cwd: PROJECT_DIR,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
      detached: true,
    }),
    signal(child, name) {
      process.kill(-child.pid, name);
    },
    host: env.HOST === '0.0.0.0' ? '127.0.0.1' : env.HOST,
    port: env.PORT,
    url: `${env.backend_protocol}://${env.backend_ip}:${env.PORT}`,
  },
  {
    name: 'web app',
    // --clear: Metro's cache does not key on the build-time settings, so without it the app
    // would keep an earlier run's passwords.
    child: spawn(EXPO_BIN, ['start', '--web', '--clear', '--port', webPort], {
      cwd: PROJECT_DIR,
      env,
      stdio: 'inherit',
    }),
    signal(child, name) {
      child.kill(name);
    },
    host: '127.0.0.1',
    port: webPort,
    url: `http://localhost:${webPort}`,
  },
];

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
  const deadline = Date.now() + WAIT_FOR_PORT_MS;
  waitForPort(entry.host, entry.port, deadline).then((up) => {
    if (exiting) return;
    if (up) console.log(`Tarnex GB: the ${entry.name} listens on ${entry.url}`);
    else console.warn(`Tarnex GB: the ${entry.name} is not listening on ${entry.url} yet.`);
  });
}

function shutDown(signal) {
  if (exiting) return;
  exiting = true;
  stopAll(signal);
  // A child that ignores the request is not left running.
  setTimeout(() => stopAll('SIGKILL'), 10_000).unref();
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => shutDown(signal));
}
