// `npm start` as a newcomer runs it: both parts come up on loopback, the secrets it made up are
// printed and in force, and Ctrl-C stops everything.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { seedReadings } from './support/seed.mjs';
import { freePort } from '../scripts/lib/loopback.mjs';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

async function until(condition, what, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function refused(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

describe('npm start', () => {
  let child;
  let dataDir;
  after(async () => {
    if (child?.exitCode === null) {
      child.kill('SIGINT');
      await new Promise((resolve) => child.once('exit', resolve));
    }
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('starts the server and the web dev server, prints the run secrets, and stops on Ctrl-C', async () => {
    const [port, webPort] = [await freePort(), await freePort()];
    // Its own database folder: the developer's server/data is not the test's to write to.
    dataDir = await mkdtemp(path.join(tmpdir(), 'tarnex-start-'));
    const env = {
      ...process.env,
      PORT: String(port),
      WEB_PORT: String(webPort),
      DATA_DIR: dataDir,
    };
    for (const key of ['demo_password', 'admin_password', 'INGEST_TOKEN', 'ALARM_TOKEN']) {
      delete env[key];
    }
    child = spawn(process.execPath, [path.join(PROJECT_DIR, 'scripts', 'start.mjs')], {
      cwd: PROJECT_DIR,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));

    await until(
      () => output.includes('the server listens') && output.includes('the web app listens'),
      `both parts to listen:\n${output}`,
    );
    const server = `http://127.0.0.1:${port}`;
    assert.match(output, new RegExp(`the server listens on ${server}`));
    assert.match(output, new RegExp(`the web app listens on http://localhost:${webPort}`));
    const secret = (label) => new RegExp(`${label}\\S* (\\S+) \\(generated for this run\\)`);
    assert.match(output, secret('"oivw957", password'));
    assert.match(output, secret('"admin", password'));
    const token = secret('<token>\\):').exec(output)?.[1];
    assert.ok(token, output);

    assert.equal((await fetch(`${server}/`)).status, 200);
    assert.equal((await fetch(`http://127.0.0.1:${webPort}/`)).status, 200);
    const ingest = (authorization) =>
      fetch(`${server}/api/readings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body: JSON.stringify(seedReadings().at(-1)),
      });
    assert.equal((await ingest(`Bearer ${token}`)).status, 201);
    assert.equal((await ingest('Bearer not-the-token')).status, 401);
    const alarmToken = secret('Alarm token \\(Settings › Alarm thresholds\\):').exec(output)?.[1];
    assert.ok(alarmToken, output);
    const acknowledge = (authorization) =>
      fetch(`${server}/api/alarms/site1%3Ano_data/acknowledge`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body: JSON.stringify({ user: 'oivw957' }),
      });
    // The token passes; no such alarm was raised.
    assert.equal((await acknowledge(`Bearer ${alarmToken}`)).status, 404);
    assert.equal((await acknowledge(`Bearer ${token}`)).status, 403);

    child.kill('SIGINT');
    assert.equal(await exited, 0);
    // The server may take a moment longer than the command to close its database.
    await until(() => refused(`${server}/`), 'the server to stop', 10_000);
    assert.ok(await refused(`http://127.0.0.1:${webPort}/`), 'the web dev server still answers');
  });
});
