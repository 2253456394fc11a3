#!/usr/bin/env node
// Runs a command with a throwaway PostgreSQL server on loopback and TEST_DATABASE_URL pointing
// at it; the cluster is stopped and removed when the command ends or the run is interrupted.
// Without PostgreSQL installed, the command runs without TEST_DATABASE_URL.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './lib/loopback.mjs';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: with-postgres.mjs <command> [args...]');
  process.exit(2);
}

function findBinaries() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

/**
 * @param {string[]} args the command and its arguments
 * @returns {Promise<number>} its exit code; 1 when a signal ended it
 */
function run(args, env = process.env) {
  const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env });
  return new Promise((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))),
  );
}

const bin = findBinaries();
if (!bin) {
  console.warn(
    'with-postgres: PostgreSQL is not installed; tests needing it skip (and fail under CI).',
  );
  process.exit(await run(command));
}

const asRoot = process.getuid?.() === 0;
// As root, the cluster belongs to the postgres user: PostgreSQL refuses to run as root.
const asOwner = (/** @type {string[]} */ args) =>
  asRoot ? ['runuser', '-u', 'postgres', '--', ...args] : args;
const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-pg-'));
const dataDir = path.join(dir, 'data');
const password = randomBytes(18).toString('base64url');
const pwfile = path.join(dir, 'pwfile');
writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
if (asRoot) {
  const { uid, gid } = userIds('postgres');
  chownSync(dir, uid, gid);
  chownSync(pwfile, uid, gid);
}
chmodSync(dir, 0o700);

/** @param {string} name */
function userIds(name) {
  const out = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const gidOut = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (out.status !== 0) throw new Error(`with-postgres: no user ${name} to run PostgreSQL as`);
  return { uid: Number(out.stdout), gid: Number(gidOut.stdout) };
}

/** @param {string[]} args */
function must(args) {
  const result = spawnSync(args[0], args.slice(1), { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`with-postgres: ${args.join(' ')} failed\n${result.stdout}${result.stderr}`);
  }
}

let started = false;
let cleaned = false;
const cleanUp = () => {
  if (cleaned) return;
  cleaned = true;
  if (started) {
    const stop = asOwner([path.join(bin, 'pg_ctl'), '-D', dataDir, 'stop', '-m', 'fast']);
    spawnSync(stop[0], stop.slice(1), { stdio: 'ignore' });
  }
  rmSync(dir, { recursive: true, force: true });
};

/** @type {import('node:child_process').ChildProcess | undefined} */
let child;
for (const signal of /** @type {NodeJS.Signals[]} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    child?.kill(signal);
    cleanUp();
    process.exit(1);
  });
}

let exitCode = 1;
try {
  const port = await freePort();
  must(
    asOwner([
      path.join(bin, 'initdb'),
      '-D',
      dataDir,
      '-A',
      'scram-sha-256',
      `--pwfile=${pwfile}`,
      '-U',
      'postgres',
      '--no-sync',
    ]),
  );
  must(
    asOwner([
      path.join(bin, 'pg_ctl'),
      '-D',
      dataDir,
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off`,
      '-l',
      path.join(dir, 'log'),
      'start',
      '-w',
    ]),
  );
  started = true;
  const url = `postgresql://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`;
  console.log(`with-postgres: PostgreSQL from ${bin} on 127.0.0.1:${port}`);
  child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: url },
  });
  const running = child;
  exitCode = await new Promise((resolve) =>
    running.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))),
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
} finally {
  cleanUp();
}
process.exit(exitCode);
