// People on shifts: a newcomer registers in the app, an administrator approves them as an
// operator in the app's Accounts page, they sign in and acknowledge an alarm, and the journal and the audit trail name them.
// What an operator may not do they are not offered, and the server refuses it when forced. It
// adds readings of its own, so it runs after the journeys that read the seed.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, browserSession, screenshot, signIn } from './support/browser.mjs';
import { postReadings, seedReadings } from './support/seed.mjs';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  demoAccessToken,
  INGEST_TOKEN,
  urls,
} from './support/testSettings.mjs';

/** @import { Reading } from './support/seed.mjs' */

const browser = browserSession();
const NEWCOMER = 'shift-lead';
const PASSWORD = 'amber kettle under seven hills';

/** @param {number} freezer @returns {Reading} */
function readingNow(freezer) {
  const newest = /** @type {Reading} */ (seedReadings().at(-1));
  return { ...newest, time: new Date().toISOString(), freezer_temperature: freezer };
}

/**
 * A request of the journey's own, as the user whose token it carries.
 * @param {string} path
 * @param {string} token
 * @param {{ method?: string, body?: unknown }} [init]
 */
async function api(path, token, { method = 'GET', body } = {}) {
  const response = await fetch(new URL(path, urls.server), {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

describe('accounts', () => {
  it('register, approval, sign-in as an operator, an acknowledgement the journal and the audit trail name', async () => {
    const { page, problems } = await browser.open();
    await page.getByRole('link', { name: 'Register' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    await page.getByPlaceholder('Enter username').fill(NEWCOMER);
    await page.getByPlaceholder('Enter email').fill('shift-lead@tarnex.example');
    await page.getByPlaceholder('Enter password').fill(PASSWORD);
    await page.getByPlaceholder('Confirm password').fill(PASSWORD);
    await page.getByPlaceholder('Enter phone number').fill('+44 1234 567890');
    // The sites come from the server.
    await page.getByLabel('Site').selectOption('site1');
    await screenshot(page, 'registration-filled');
    await page.getByRole('button', { name: 'Register' }).click();
    const success = alertDialog(page, 'Success');
    await success
      .getByText('Registration successful! Please login with your credentials.')
      .waitFor();
    await success.getByRole('button', { name: 'OK' }).click();

    // Not yet: an administrator approves first.
    await signIn(page, { username: NEWCOMER, password: PASSWORD });
    const waiting = alertDialog(page, 'Login Failed');
    await waiting.getByText('This account waits for an administrator to approve it').waitFor();
    await waiting.getByRole('button', { name: 'OK' }).click();

    // An administrator approves it, in the app, as an operator.
    const admin = await demoAccessToken();
    const boss = await browser.open();
    await signIn(boss.page);
    await boss.page.getByRole('heading', { name: 'Site Information' }).waitFor();
    await boss.page.getByRole('button', { name: 'Settings' }).click();
    await alertDialog(boss.page, 'Settings').getByRole('button', { name: 'Accounts' }).click();
    await boss.page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
    await boss.page.getByPlaceholder('Enter admin password').fill(DEMO_PASSWORD);
    await boss.page.getByRole('button', { name: 'Login', exact: true }).click();
    const card = boss.page.getByTestId('account-card').filter({ hasText: NEWCOMER });
    await card.getByText('Waiting for approval · Viewer').waitFor();
    await card.getByRole('button', { name: `Approve ${NEWCOMER}` }).click();
    await card.getByText('Active · Viewer').waitFor();
    await card.getByRole('combobox', { name: `Role of ${NEWCOMER}` }).selectOption('operator');
    await card.getByText('Active · Operator').waitFor();
    await screenshot(boss.page, 'accounts');
    assert.deepEqual(boss.problems, []);

    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-18.4)]);
    await signIn(page, { username: NEWCOMER, password: PASSWORD });
    await page.getByRole('heading', { name: 'Site Information' }).waitFor();
    await page.getByText('Operator User', { exact: true }).waitFor();
    await screenshot(page, 'operator-dashboard');

    // An operator is offered no threshold editing, and the server refuses it when forced.
    await page.getByRole('button', { name: 'Settings' }).click();
    const menu = alertDialog(page, 'Settings');
    await menu.getByRole('button', { name: 'Backend Settings' }).waitFor();
    for (const name of ['Alarm thresholds', 'Admin Settings', 'PostgreSQL Database']) {
      assert.equal(await menu.getByRole('button', { name }).count(), 0, name);
    }
    await menu.getByRole('button', { name: 'Cancel' }).click();
    const login = await fetch(new URL('/api/auth/login', urls.server), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: NEWCOMER, password: PASSWORD }),
    });
    const operator = (await login.json()).access_token;
    const forced = await api('/api/alarm-definitions', operator, {
      method: 'PUT',
      body: { definitions: [] },
    });
    assert.equal(forced.status, 403);
    assert.match(forced.body.message, /needs engineer or above/);

    await page.getByRole('tab', { name: /^Alarms/ }).click();
    await page.getByRole('heading', { name: 'Alarms & Alerts' }).waitFor();
    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-14.6)]);
    const alarm = page.getByTestId('alarm-card').filter({ hasText: 'Freezer Temperature' });
    await alarm.getByText('Active, unacknowledged').waitFor({ timeout: 10_000 });
    await alarm.getByRole('button', { name: 'Acknowledge' }).click();
    await alarm.getByText(`Active, acknowledged by ${NEWCOMER}`).waitFor();
    await screenshot(page, 'operator-acknowledged');

    const since = new Date(Date.now() - 120_000).toISOString();
    const { body: journal } = await api(`/api/alarms/history?site_id=site1&from=${since}`, admin);
    assert.ok(
      journal.data.some(
        (/** @type {{ state: string, user: string | null }} */ e) =>
          e.state === 'acknowledged' && e.user === NEWCOMER,
      ),
      JSON.stringify(journal.data),
    );
    // The administrator reads it in the app's audit trail too.
    await boss.page.getByRole('button', { name: 'Close' }).click();
    await boss.page.getByRole('button', { name: 'Settings' }).click();
    await alertDialog(boss.page, 'Settings').getByRole('button', { name: 'Audit trail' }).click();
    await boss.page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
    await boss.page.getByPlaceholder('Enter admin password').fill(DEMO_PASSWORD);
    await boss.page.getByRole('button', { name: 'Login', exact: true }).click();
    const noted = boss.page
      .getByTestId('audit-entry')
      .filter({ hasText: 'Alarm acknowledged: site1:freezer_temperature_high' })
      .first();
    await noted.getByText(new RegExp(` · ${NEWCOMER} · from `)).waitFor();
    await screenshot(boss.page, 'audit-trail');

    const { body: audit } = await api('/api/audit?action=alarm_acknowledged&limit=5', admin);
    assert.equal(audit.data[0].actor, NEWCOMER);
    assert.equal(audit.data[0].target, 'site1:freezer_temperature_high');
    const { body: signIns } = await api(`/api/audit?actor=${NEWCOMER}&limit=50`, admin);
    assert.deepEqual(
      [...new Set(signIns.data.map((/** @type {{ action: string }} */ e) => e.action))].sort(),
      ['account_registered', 'alarm_acknowledged', 'sign_in', 'sign_in_failed'],
    );

    // Settle what this journey raised, for whatever runs after it.
    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-18.2)]);
    assert.deepEqual(problems, []);
  });
});
