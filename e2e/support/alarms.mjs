// Alarms for the journeys: the alarm API with the journeys' token, readings that cross or keep
// within the limits, and the alarm token entered in the app.
import assert from 'node:assert/strict';
import { alertDialog, screenshot } from './browser.mjs';
import { postReadings, seedReadings } from './seed.mjs';
import { ALARM_TOKEN, DEMO_PASSWORD, DEMO_USERNAME, INGEST_TOKEN, urls } from './testSettings.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { AlarmListReply } from '@tarnex/contract' */
/** @import { Reading } from './seed.mjs' */

/**
 * A reading like the seed's newest, taken now, with the freezer at `freezer`.
 * @param {number} freezer
 * @param {Partial<Reading>} [other] further values
 * @returns {Reading}
 */
export function readingNow(freezer, other = {}) {
  const newest = /** @type {Reading} */ (seedReadings().at(-1));
  return { ...newest, time: new Date().toISOString(), freezer_temperature: freezer, ...other };
}

/**
 * @param {string} path
 * @param {{ method?: string, body?: string, headers?: Record<string, string> }} [init]
 */
export async function alarmApi(path, init = {}) {
  const response = await fetch(new URL(path, urls.server), {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${ALARM_TOKEN}`,
      ...init.headers,
    },
  });
  return { status: response.status, body: await response.json() };
}

/** Whatever earlier journeys left (the seed's warm freezer, a silence) is settled first. */
export async function startFromNoAlarm() {
  await postReadings(urls.server, INGEST_TOKEN, [readingNow(-18.4)]);
  /** @type {{ body: AlarmListReply }} */
  const { body } = await alarmApi('/api/alarms?site_id=site1');
  for (const alarm of body.data) {
    const { status } = await alarmApi(`/api/alarms/${encodeURIComponent(alarm.id)}/acknowledge`, {
      method: 'POST',
      body: JSON.stringify({ user: 'e2e', version: alarm.version }),
    });
    assert.ok(status === 200 || status === 409, `${alarm.id}: ${status}`);
  }
  const after = await alarmApi('/api/alarms?site_id=site1');
  assert.deepEqual(after.body.data, []);
}

/** @param {Page} page */
export async function enterAlarmToken(page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await alertDialog(page, 'Settings').getByRole('button', { name: 'Alarm thresholds' }).click();
  await page.getByRole('heading', { name: 'Admin Access' }).waitFor();
  await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter admin password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { name: 'Alarm Thresholds' }).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByLabel('Threshold 1 limit').inputValue(), '-15');
  await page.getByPlaceholder("The server's ALARM_TOKEN").fill(ALARM_TOKEN);
  await page.getByRole('button', { name: 'Save token' }).click();
  await page.getByText('An alarm token is saved on this device.').waitFor();
  await screenshot(page, 'alarm-thresholds');
  await page.getByRole('button', { name: 'Close' }).click();
  // Gone, and the focus given back to the button that opened it.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}
