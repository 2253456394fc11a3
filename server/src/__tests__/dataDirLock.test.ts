import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { openPglite } from '../db/engines';

const SERVER_DIR = path.resolve(__dirname, '..', '..');

function tempDir(t: { after(fn: () => void): void }) {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnex-lock-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return path.join(dir, 'data');
}

test('an embedded database folder opens once at a time; a lock left by a dead process is taken over', async (t) => {
  const dataDir = tempDir(t);
  const first = await openPglite(dataDir);
  await assert.rejects(openPglite(dataDir), /in use by another Tarnex GB server \(process \d+\)/);
  await first.close();
  assert.equal(existsSync(`${dataDir}.lock`), false, 'released on close');

  const gone = spawnSync(process.execPath, ['-e', '']).pid;
  writeFileSync(`${dataDir}.lock`, `${gone}\n`);
  const again = await openPglite(dataDir);
  await again.query('SELECT 1');
  await again.close();
});

test('a lock of a process killed outright is taken over at once, before its parent collects it', async (t) => {
  const dataDir = tempDir(t);
  // The shell starts the holder, then becomes a process that never collects it.
  const parent = spawn('sh', ['-c', 'sleep 60 & echo $!; exec sleep 60']);
  t.after(() => parent.kill('SIGKILL'));
  const pid = Number(
    await new Promise<string>((resolve) =>
      parent.stdout.once('data', (chunk) => resolve(String(chunk))),
    ),
  );
  writeFileSync(`${dataDir}.lock`, `${pid}\n`);
  process.kill(pid, 'SIGKILL');
  const zombie = () => /\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  while (!zombie()) await new Promise((resolve) => setTimeout(resolve, 10));
  const db = await openPglite(dataDir);
  await db.close();
});

test('a second server on the same DATA_DIR refuses to start and says why', async (t) => {
  const dataDir = tempDir(t);
  const env = { ...process.env, DATA_DIR: dataDir, PORT: '0', SIMULATOR: 'off', LOG_LEVEL: 'info' };
  const start = () =>
    spawn(process.execPath, ['--import', 'tsx', 'src/index.ts'], { cwd: SERVER_DIR, env });

  const running = start();
  t.after(() => running.kill('SIGKILL'));
  await new Promise<void>((resolve, reject) => {
    let out = '';
    running.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('Tarnex GB server listening')) resolve();
    });
    running.once('exit', (code) => reject(new Error(`the first server exited (${code}): ${out}`)));
  });

  const second = start();
  let errors = '';
  second.stderr.on('data', (chunk) => (errors += chunk));
  const code = await new Promise((resolve) => second.once('exit', resolve));
  assert.equal(code, 1);
  assert.match(
    errors,
    new RegExp(
      `did not start: the database folder ${dataDir} is in use by another Tarnex GB server \\(process ${running.pid}\\)`,
    ),
  );

  running.kill('SIGTERM');
  await new Promise((resolve) => running.once('exit', resolve));
  assert.equal(existsSync(`${dataDir}.lock`), false, 'a stopped server releases its folder');
});
