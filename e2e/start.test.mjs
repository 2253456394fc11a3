// `npm start` as a newcomer runs it: both parts come up on loopback, the secrets it made up are
// printed and in force, the development build raises no complaint on any screen, and Ctrl-C
// stops everything.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { settled, visitEverything } from './support/everyScreen.mjs';
import { seedReadings } from './support/seed.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { freePort } from '../scripts/lib/loopback.mjs';

/** @import { AddressInfo } from 'node:net' */

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {() => boolean | Promise<boolean>} condition
 * @param {string} what named in the time-out's message
 */
async function until(condition, what, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** @param {string} url */
async function refused(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

/** @param {NodeJS.ProcessEnv} env */
function startCommand(env) {
  const child = spawn(process.execPath, [path.join(PROJECT_DIR, 'scripts', 'start.mjs')], {
    cwd: PROJECT_DIR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  /** @type {Promise<number | null>} */
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

describe('npm start', () => {
  /** @type {import('node:child_process').ChildProcessByStdio<null, import('node:stream').Readable, import('node:stream').Readable> | undefined} */
  let child;
  /** @type {string | undefined} */
  let dataDir;
  after(async () => {
    const running = child;
    if (running?.exitCode === null) {
      running.kill('SIGINT');
      await new Promise((resolve) => running.once('exit', resolve));
    }
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('starts the server and the web dev server, prints the run secrets, and stops on Ctrl-C', async () => {
    const [port, webPort] = [await freePort(), await freePort()];
    // Its own database folder: the developer's server/data is not the test's to write to.
    dataDir = await mkdtemp(path.join(tmpdir(), 'tarnex-start-'));
    /** @type {NodeJS.ProcessEnv} */
    const env = {
      ...process.env,
      PORT: String(port),
      WEB_PORT: String(webPort),
      DATA_DIR: dataDir,
    };
    for (const key of ['demo_password', 'DEMO_ACCOUNT_PASSWORD', 'INGEST_TOKEN']) {
      delete env[key];
    }
    const started = startCommand(env);
    child = started.child;
    const { exited } = started;

    await until(
      () =>
        started.output().includes('the server listens') &&
        started.output().includes('the web app listens'),
      `both parts to listen:\n${started.output()}`,
    );
    const output = started.output();
    const server = `http://127.0.0.1:${port}`;
    assert.match(output, new RegExp(`the server listens on ${server}`));
    assert.match(output, new RegExp(`the web app listens on http://localhost:${webPort}`));
    const secret = (/** @type {string} */ label) =>
      new RegExp(`${label}\\S* (\\S+) \\(generated for this run\\)`);
    assert.match(output, secret('"oivw957", password'));
    const token = secret('<token>\\):').exec(output)?.[1];
    assert.ok(token, output);

    assert.equal((await fetch(`${server}/`)).status, 200);
    assert.equal((await fetch(`http://127.0.0.1:${webPort}/`)).status, 200);
    const ingest = (/** @type {string} */ authorization) =>
      fetch(`${server}/api/readings`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body: JSON.stringify(seedReadings().at(-1)),
      });
    assert.equal((await ingest(`Bearer ${token}`)).status, 201);
    assert.equal((await ingest('Bearer not-the-token')).status, 401);
    // The printed password signs the demo account in at the server, as an administrator.
    const password = secret('"oivw957", password').exec(output)?.[1];
    assert.ok(password, output);
    const login = await fetch(`${server}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'oivw957', password }),
    });
    assert.equal(login.status, 200);
    const { access_token: access, user } = await login.json();
    assert.equal(user.role, 'admin');
    const acknowledge = (/** @type {string} */ authorization) =>
      fetch(`${server}/api/alarms/site1%3Ano_data/acknowledge`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body: JSON.stringify({ version: 0 }),
      });
    // The user passes; no such alarm was raised. A gateway key opens the ingest path only.
    assert.equal((await acknowledge(`Bearer ${access}`)).status, 404);
    assert.equal((await acknowledge(`Bearer ${token}`)).status, 403);

    // The development build reports what React finds wrong in the console, and raises its error
    // overlay for it: no screen may give it cause.
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: 430, height: 900 } });
      /** @type {string[]} */
      const complaints = [];
      page.on('pageerror', (error) => complaints.push(error.message));
      page.on('console', (message) => {
        // A refusal the app expects (the relay's 400) is logged by the browser, not by React.
        const text = message.text();
        if (message.type() === 'error' && !text.startsWith('Failed to load resource')) {
          complaints.push(text);
        }
      });
      // The first load waits for the bundler.
      page.setDefaultTimeout(120_000);
      await page.goto(`http://localhost:${webPort}/`);
      await visitEverything(
        page,
        async (name) => {
          await settled(page);
          if (complaints.length > 0) assert.fail(`${name}: ${complaints.join('\n')}`);
        },
        { password },
      );
    } finally {
      await browser.close();
    }

    started.child.kill('SIGINT');
    assert.equal(await exited, 0);
    // The server may take a moment longer than the command to close its database.
    await until(() => refused(`${server}/`), 'the server to stop', 10_000);
    assert.ok(await refused(`http://127.0.0.1:${webPort}/`), 'the web dev server still answers');
  });

  for (const [setting, other] of [
    ['PORT', 'WEB_PORT'],
    ['WEB_PORT', 'PORT'],
  ]) {
    it(`a taken ${setting} is named with the setting that moves it, and nothing starts`, async (t) => {
      const holder = createServer();
      await new Promise((resolve) => holder.listen(0, '127.0.0.1', () => resolve(undefined)));
      t.after(() => new Promise((resolve) => holder.close(resolve)));
      const taken = /** @type {AddressInfo} */ (holder.address()).port;
      const workDir = await mkdtemp(path.join(tmpdir(), 'tarnex-taken-'));
      t.after(() => rm(workDir, { recursive: true, force: true }));
      const folder = path.join(workDir, 'db');

      const started = startCommand({
        ...process.env,
        [setting]: String(taken),
        [other]: String(await freePort()),
        DATA_DIR: folder,
      });
      assert.equal(await started.exited, 1);
      const output = started.output();
      assert.match(
        output,
        new RegExp(`port ${taken}( on 127\\.0\\.0\\.1)? is taken by another program`),
      );
      assert.match(output, new RegExp(`set ${setting} to another port`));
      assert.doesNotMatch(output, /listens on/);
      assert.equal(existsSync(folder), false, 'the failed start created its data folder');
    });
  }
});
