// The three settings dialogs in a real browser: a backend address that survives a reload, the
// administrator gate with a base URL that redirects the relay, and the PostgreSQL connection test
// through the server's relay against a real PostgreSQL server.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { alertDialog, browserSession, screenshot, signIn } from './support/browser.mjs';
import { storedTexts } from './support/storage.mjs';
import { DEMO_PASSWORD, DEMO_USERNAME } from './support/testSettings.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { AddressInfo } from 'node:net' */

const browser = browserSession();

/**
 * @param {Page} page
 * @param {string} choice the settings menu's button
 * @param {string} heading the dialog's title
 */
async function openSettings(page, choice, heading) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await alertDialog(page, 'Settings').getByRole('button', { name: choice }).click();
  await page.getByRole('heading', { name: heading }).waitFor();
}

/** @param {Parameters<typeof browser.open>[0]} [options] */
async function signedIn(options) {
  const session = await browser.open(options);
  await signIn(session.page);
  await session.page.getByRole('button', { name: 'Settings' }).waitFor();
  return session;
}

/**
 * @param {Page} page
 * @param {string} title
 */
async function acknowledge(page, title) {
  const alert = alertDialog(page, title);
  await alert.waitFor();
  const text = await alert.innerText();
  await alert.getByRole('button', { name: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  return text;
}

describe('backend settings', () => {
  it('shows a saved address again after a reload, and keeps it out of clear-text storage', async () => {
    const { page, problems } = await signedIn();
    await openSettings(page, 'Backend Settings', 'Backend Settings');
    const host = page.getByLabel('Backend IP / Hostname *');
    const port = page.getByLabel('Backend Port *');
    assert.equal(await host.inputValue(), '127.0.0.1');
    assert.equal(await port.inputValue(), '3000');

    // A loopback address: nothing here may send traffic anywhere else. The preview shows the URL
    // the entries make, trimmed as the save trims them.
    await host.fill(' 127.0.0.42 ');
    await page.getByRole('radio', { name: 'HTTPS', exact: true }).click();
    await port.fill('');
    await page.getByText('Not a valid address yet').waitFor();
    await port.fill('4433');
    await page.getByText('https://127.0.0.42:4433').waitFor();
    await screenshot(page, 'backend-settings');
    await page.getByRole('button', { name: 'Save Configuration' }).click();
    assert.match(await acknowledge(page, 'Configuration Saved'), /• IP: 127\.0\.0\.42/);
    await page.getByRole('heading', { name: 'Backend Settings' }).waitFor({ state: 'detached' });

    const texts = await storedTexts(page);
    assert.equal(texts.includes('127.0.0.42'), false, 'the address is readable in storage');

    await page.reload();
    await openSettings(page, 'Backend Settings', 'Backend Settings');
    await page.getByText('https://127.0.0.42:4433').waitFor();
    assert.equal(await host.inputValue(), '127.0.0.42');
    assert.equal(await port.inputValue(), '4433');
    await page.getByText('HTTPS - Secure connection (recommended for production)').waitFor();
    assert.deepEqual(problems, []);
  });
});

/** A stand-in backend on loopback that records the relay calls it gets. */
async function recordingBackend() {
  /** @type {string[]} */
  const calls = [];
  const server = createServer((request, response) => {
    const cors = {
      'Access-Control-Allow-Origin': request.headers.origin ?? '*',
      'Access-Control-Allow-Headers': 'Content-Type, Authorization',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    calls.push(`${request.method} ${request.url}`);
    response
      .writeHead(200, { ...cors, 'Content-Type': 'application/json' })
      .end(JSON.stringify({ success: true, message: 'Answered by the redirected base URL' }));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  return {
    baseUrl: `http://127.0.0.1:${/** @type {AddressInfo} */ (server.address()).port}/api`,
    calls,
    close: () => new Promise((resolve) => server.close(() => resolve(undefined))),
  };
}

/**
 * @param {Page} page
 * @param {{ host: string, port: number | string, database: string, username: string, password: string }} details
 */
async function fillPostgreSQL(page, { host, port, database, username, password }) {
  await page.getByLabel('Host / IP Address *').fill(host);
  await page.getByLabel('Port *', { exact: true }).fill(String(port));
  await page.getByLabel('Database Name *').fill(database);
  await page.getByLabel('Username *', { exact: true }).fill(username);
  await page.getByLabel('Password *', { exact: true }).fill(password);
}

/** @param {Page} page */
async function testConnection(page) {
  await page.getByRole('button', { name: 'Test Connection' }).click();
}

describe('admin gate and database settings', () => {
  /** @type {Awaited<ReturnType<typeof recordingBackend>>} */
  let backend;
  before(async () => {
    backend = await recordingBackend();
  });
  after(() => backend.close());

  it('refuses wrong entries, passes the right ones, and a saved base URL takes the relay calls', async () => {
    const { page, problems } = await signedIn();
    await openSettings(page, 'Admin Settings', 'Admin Access');
    const username = page.getByPlaceholder('Enter admin username');
    const password = page.getByPlaceholder('Enter admin password');
    const login = page.getByRole('button', { name: 'Login', exact: true });

    // The signed-in administrator's own name and password, which the server checks again.
    for (const [name, secret] of [
      [DEMO_USERNAME, 'not the password'],
      ['admin', DEMO_PASSWORD],
      [DEMO_USERNAME.toUpperCase(), DEMO_PASSWORD],
    ]) {
      await username.fill(name);
      await password.fill(secret);
      await login.click();
      assert.match(await acknowledge(page, 'Access Denied'), /Invalid admin credentials/);
      assert.equal(await username.inputValue(), name);
    }
    await screenshot(page, 'admin-gate');

    await username.fill(DEMO_USERNAME);
    await password.fill(DEMO_PASSWORD);
    await login.click();
    await page.getByRole('heading', { name: 'Database Settings' }).waitFor();
    await screenshot(page, 'database-settings');
    await page.getByPlaceholder('http://127.0.0.1:3000/api').fill(backend.baseUrl);
    await page.getByRole('button', { name: 'Save Configuration' }).click();
    assert.match(await acknowledge(page, 'Success'), /Database configuration updated successfully/);
    await page.getByRole('heading', { name: 'Database Settings' }).waitFor({ state: 'detached' });

    await openSettings(page, 'PostgreSQL Database', 'PostgreSQL Settings');
    await fillPostgreSQL(page, {
      host: '127.0.0.1',
      port: 5432,
      database: 'hmi',
      username: 'operator',
      password: 'irrelevant',
    });
    await testConnection(page);
    await acknowledge(page, 'Connection Successful');
    await page.getByText('Answered by the redirected base URL').waitFor();
    assert.deepEqual(backend.calls, ['POST /api/postgresql/test-connection']);
    assert.deepEqual(problems, []);
  });

  it("lets the signed-in Admin user through with the user's own password", async () => {
    const { page } = await signedIn();
    await openSettings(page, 'Admin Settings', 'Admin Access');
    await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
    await page.getByPlaceholder('Enter admin password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Database Settings' }).waitFor();
  });
});

function postgresFromEnvironment() {
  const text = process.env.TEST_DATABASE_URL;
  if (!text) return undefined;
  const url = new URL(text);
  return {
    host: url.hostname,
    port: Number(url.port),
    database: url.pathname.slice(1) || 'postgres',
    username: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
  };
}

const postgres = postgresFromEnvironment();
const skipPostgres =
  !postgres && !process.env.CI ? 'PostgreSQL is not installed (CI installs it)' : false;

describe('PostgreSQL settings', { skip: skipPostgres }, () => {
  it('tests the connection through the relay: success, a wrong password, a host not allowed', async () => {
    assert.ok(postgres, 'TEST_DATABASE_URL is not set: PostgreSQL must be installed under CI');
    const { page, problems } = await signedIn({ colorScheme: 'dark' });
    await openSettings(page, 'PostgreSQL Database', 'PostgreSQL Settings');
    await fillPostgreSQL(page, postgres);
    // The throwaway server speaks no TLS.
    await page.getByRole('switch', { name: 'Use SSL Connection' }).click();

    await testConnection(page);
    assert.match(await acknowledge(page, 'Connection Successful'), /Connected to PostgreSQL/);
    await page.getByText(/^Connection successful: PostgreSQL \d+/).waitFor();
    await screenshot(page, 'postgresql-dark');

    await page.getByLabel('Password *', { exact: true }).fill(`${postgres.password}-wrong`);
    await testConnection(page);
    await acknowledge(page, 'Connection Failed');
    await page.getByText(`Authentication failed for user ${postgres.username}`).waitFor();
    await screenshot(page, 'postgresql-refused');

    // A documentation address (TEST-NET-1): refused by the allow-list before any connection.
    await page.getByLabel('Host / IP Address *').fill('192.0.2.10');
    await page.getByLabel('Password *', { exact: true }).fill(postgres.password);
    await testConnection(page);
    await acknowledge(page, 'Connection Failed');
    await page.getByText(/^Host not allowed: 192\.0\.2\.10/).waitFor();
    assert.deepEqual(problems, []);
  });
});
