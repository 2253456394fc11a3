// Alarms as an operator meets them: a reading across the freezer's threshold raises an alarm that
// shows on the Alarms tab and as a banner on the Sensors tab without a press; it is acknowledged
// and clears with the next normal reading. It adds readings of its own, so it runs after the
// journeys that read the seed (the runner takes the files in name order).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, browserSession, screenshot, signIn } from './support/browser.mjs';
import { recordRequests, repeated } from './support/requests.mjs';
import { postReadings, seedReadings } from './support/seed.mjs';
import {
  demoAccessToken,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  INGEST_TOKEN,
  urls,
} from './support/testSettings.mjs';

/** @import { Page, Response } from 'playwright-core' */
/** @import { AlarmHistoryReply, AlarmListReply } from '@tarnex/contract' */
/** @import { Reading } from './support/seed.mjs' */

const browser = browserSession();
const FREEZER_ALARM = 'site1:freezer_temperature_high';

/**
 * A reading like the seed's newest, taken now, with the freezer at `freezer`.
 * @param {number} freezer
 * @returns {Reading}
 */
function readingNow(freezer) {
  const newest = /** @type {Reading} */ (seedReadings().at(-1));
  return { ...newest, time: new Date().toISOString(), freezer_temperature: freezer };
}

/**
 * @param {string} path
 * @param {{ method?: string, body?: string, headers?: Record<string, string> }} [init]
 */
async function api(path, init = {}) {
  const response = await fetch(new URL(path, urls.server), {
    ...init,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await demoAccessToken()}`,
      ...init.headers,
    },
  });
  return { status: response.status, body: await response.json() };
}

/** Whatever earlier journeys left (the seed's warm freezer, a silence) is settled first. */
async function startFromNoAlarm() {
  await postReadings(urls.server, INGEST_TOKEN, [readingNow(-18.4)]);
  /** @type {{ body: AlarmListReply }} */
  const { body } = await api('/api/alarms?site_id=site1');
  for (const alarm of body.data) {
    const { status } = await api(`/api/alarms/${encodeURIComponent(alarm.id)}/acknowledge`, {
      method: 'POST',
      body: JSON.stringify({ version: alarm.version }),
    });
    assert.ok(status === 200 || status === 409, `${alarm.id}: ${status}`);
  }
  const after = await api('/api/alarms?site_id=site1');
  assert.deepEqual(after.body.data, []);
}

/** @param {Page} page */
async function lookAtThresholds(page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await alertDialog(page, 'Settings').getByRole('button', { name: 'Alarm thresholds' }).click();
  await page.getByRole('heading', { name: 'Admin Access' }).waitFor();
  await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter admin password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('heading', { name: 'Alarm Thresholds' }).waitFor({ timeout: 10_000 });
  assert.equal(await page.getByLabel('Threshold 1 limit').inputValue(), '-15');
  await screenshot(page, 'alarm-thresholds');
  await page.getByRole('button', { name: 'Close' }).click();
}

/**
 * A computed style of the element `locator` finds.
 * @param {import('playwright-core').Locator} locator
 * @param {string} property
 */
const styleOf = (locator, property) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/**
 * The answer to the next request of `method` and `path` (the query left off).
 * @param {Page} page
 * @param {string} method
 * @param {string} path
 * @returns {Promise<Response>}
 */
function answered(page, method, path) {
  return page.waitForResponse(
    (response) =>
      response.request().method() === method && new URL(response.url()).pathname === path,
    { timeout: 10_000 },
  );
}

describe('alarms', () => {
  it('a reading across the freezer limit raises an alarm seen without a press; acknowledged, it clears with a normal reading', async () => {
    await startFromNoAlarm();
    const { page, problems } = await browser.open();
    await signIn(page);
    await page.getByRole('heading', { name: 'Site Information' }).waitFor();
    await lookAtThresholds(page);

    await page.getByRole('tab', { name: 'Sensors' }).click();
    await page.getByRole('heading', { name: 'Sensor Readings' }).waitFor();
    assert.equal(await page.getByText(/alarms? waits? for acknowledgement/).count(), 0);

    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-14.6)]);
    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-13.9)]);
    const banner = page.getByRole('button', {
      name: /1 alarm waits for acknowledgement/,
    });
    // The poll runs every 5 s: within 3 s, only the stream can have brought it.
    await banner.waitFor({ timeout: 3000 });
    await screenshot(page, 'sensors-alarm-banner');
    // One alarm, one colour: its priority's, on the value, the banner, the card and the journal.
    const high = 'rgb(180, 83, 9)';
    const freezerValue = page.getByTestId('reading-value').filter({ hasText: '°C' }).first();
    assert.equal(await styleOf(freezerValue, 'color'), high);
    assert.equal(await styleOf(banner, 'background-color'), high);
    await banner.click();

    await page.getByRole('heading', { name: 'Alarms & Alerts' }).waitFor();
    const alarmsTab = page.getByRole('tab').filter({ hasText: 'Alarms' });
    await alarmsTab.getByLabel('1 unacknowledged').waitFor();
    const card = page.getByTestId('alarm-card');
    assert.equal(await card.count(), 1);
    await card.getByText('-14.6 °C at raise, high limit -15.0 °C').waitFor();
    await card.getByText('Active, unacknowledged').waitFor();
    await card.getByText(/^Raised .+ · \d+ s ago$/).waitFor();
    await screenshot(page, 'alarms');
    assert.equal(await styleOf(card, 'border-left-color'), high);
    assert.equal(
      await styleOf(card.getByText('High', { exact: true }).locator('..'), 'background-color'),
      high,
    );
    const stateGlyph = card
      .getByText('Active, unacknowledged')
      .locator('xpath=preceding-sibling::*[1]');
    assert.equal(await styleOf(stateGlyph, 'color'), high);
    const raisedRow = page.getByTestId('journal-entry').first();
    assert.equal(await styleOf(raisedRow.locator('xpath=*[1]'), 'color'), high);

    await card.getByRole('button', { name: 'Acknowledge' }).click();
    await card.getByText('Active, acknowledged by oivw957').waitFor();
    // The count leaves the tab once nothing waits.
    await alarmsTab.getByText('1', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await alarmsTab.getAttribute('aria-label'), null);

    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-18.2)]);
    await page.getByText('No active alarms').waitFor({ timeout: 3000 });
    await page.getByText(/^Last checked: /).waitFor();
    for (const text of [
      'Active, acknowledged → Normal',
      'Active, unacknowledged → Active, acknowledged by oivw957',
      'Normal → Active, unacknowledged',
    ]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await screenshot(page, 'alarms-cleared');

    /** @type {{ body: AlarmHistoryReply }} */
    const { body } = await api(
      `/api/alarms/history?site_id=site1&from=${new Date(Date.now() - 60_000).toISOString()}`,
    );
    assert.deepEqual(
      body.data
        .filter((e) => e.alarm_id === FREEZER_ALARM)
        .slice(0, 3)
        .map((e) => [e.state, e.user]),
      [
        ['normal', null],
        ['acknowledged', 'oivw957'],
        ['unacknowledged', null],
      ],
    );
    assert.deepEqual(problems, []);
  });

  it('the dashboard asks for each thing once on opening; an acknowledgement is one request', async (t) => {
    await startFromNoAlarm();
    const { page, problems } = await browser.open();
    const requests = recordRequests(page, urls.server);
    const opened = Promise.all([
      answered(page, 'GET', '/api/alarms'),
      answered(page, 'GET', '/api/alarm-definitions'),
      page.waitForRequest((request) => new URL(request.url()).pathname === '/api/stream'),
    ]);
    await signIn(page);
    await page.getByRole('heading', { name: 'Site Information' }).waitFor();
    await opened;
    const onOpening = requests.take();
    t.diagnostic(`on opening: ${onOpening.length} requests: ${onOpening.join(', ')}`);
    assert.deepEqual(repeated(onOpening), []);

    await page.getByRole('tab', { name: 'Sensors' }).click();
    await page.getByText(/^Live: /).waitFor();
    const onSensors = requests.take();
    t.diagnostic(`on the Sensors tab: ${onSensors.join(', ')}`);
    assert.deepEqual(onSensors, ['GET /getlatest']);

    // Opened at the Sensors tab's address, the dashboard and the tab start together.
    const reopened = Promise.all([
      answered(page, 'GET', '/api/alarms'),
      answered(page, 'GET', '/getlatest'),
      page.waitForRequest((request) => new URL(request.url()).pathname === '/api/stream'),
    ]);
    await page.reload();
    await page.getByText(/^Live: /).waitFor();
    await reopened;
    const onReload = requests.take();
    t.diagnostic(`on a reload at /sensors: ${onReload.length} requests: ${onReload.join(', ')}`);
    assert.deepEqual(repeated(onReload), []);

    await page.getByRole('tab', { name: /^Alarms/ }).click();
    await page.getByText('No active alarms').waitFor();
    // Each window opens just after the periodic check, which is 5 s from the next.
    await answered(page, 'GET', '/api/alarms');
    requests.take();
    const raised = page.getByText('Normal → Active, unacknowledged', { exact: true });
    const raisedBefore = await raised.count();
    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-14.6)]);
    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-13.9)]);
    // The journal's new row, not one an earlier journey left.
    await raised.nth(raisedBefore).waitFor();
    const onRaise = requests.take();
    t.diagnostic(`on a raise: ${onRaise.length} requests`);
    assert.deepEqual(onRaise, []);

    const acknowledged = page.getByText(
      'Active, unacknowledged → Active, acknowledged by oivw957',
      { exact: true },
    );
    const acknowledgedBefore = await acknowledged.count();
    await answered(page, 'GET', '/api/alarms');
    requests.take();
    await page.getByTestId('alarm-card').getByRole('button', { name: 'Acknowledge' }).click();
    await acknowledged.nth(acknowledgedBefore).waitFor();
    const onAcknowledge = requests.take();
    t.diagnostic(`per acknowledgement: ${onAcknowledge.join(', ')}`);
    assert.deepEqual(onAcknowledge, [
      `POST /api/alarms/${encodeURIComponent(FREEZER_ALARM)}/acknowledge`,
    ]);
    assert.deepEqual(problems, []);
  });

  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    it(`a freezer hovering at its limit floods: the Alarms tab says so, ${colorScheme} scheme`, async () => {
      await startFromNoAlarm();
      const { page, problems } = await browser.open({ colorScheme });
      await signIn(page);
      await page.getByRole('heading', { name: 'Site Information' }).waitFor();
      await page.getByRole('tab', { name: /^Alarms/ }).click();
      await page.getByRole('heading', { name: 'Alarms & Alerts' }).waitFor();
      // Eleven raises and returns within a second: more than ten in ten minutes.
      const start = Date.now();
      const hovering = Array.from({ length: 22 }, (_, i) => ({
        ...readingNow(i % 2 ? -18 : -13),
        time: new Date(start + i * 10).toISOString(),
      }));
      await postReadings(urls.server, INGEST_TOKEN, hovering);
      await page.getByRole('alert').filter({ hasText: 'Alarm flood under way' }).waitFor();
      await page.getByText(/^\d+ alarms raised in the last 10 minutes/).waitFor();
      await screenshot(page, `alarms-flood-${colorScheme}`);
      assert.deepEqual(problems, []);
    });
  }
});
