// The Sensors tab and its history sheet against the readings stored in the server's database.
// In order: the history of the seed, a new reading followed live, the server away and back,
// then the server away with its generated history.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { alertDialog, browserSession, screenshot, signIn } from './support/browser.mjs';
import { postReadings, seedReadings } from './support/seed.mjs';
import { INGEST_TOKEN, urls } from './support/testSettings.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { Reading } from './support/seed.mjs' */

const browser = browserSession();
// A value past its limit takes the colour of the alarm the server raised for it: both of the
// server's thresholds are of high priority.
const HIGH_ALARM_COLOUR = 'rgb(180, 83, 9)';
// The chart's dots have radius 4; each also has a larger invisible circle for touches.
const CHART_DOTS = 'svg circle[r="4"]';
const SIMULATED_NOTICE = 'Simulated values: the backend could not be reached';
const UNREACHABLE =
  'Backend server is not reachable. Please check if the backend is running and the connection settings are correct.';

async function openSensorsTab() {
  const session = await browser.open();
  /** The live streams the page asked for, as path and query, each with a ticket (left out here). */
  const streams = /** @type {string[]} */ ([]);
  session.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname !== '/api/stream') return;
    const ticket = url.searchParams.get('ticket');
    url.searchParams.delete('ticket');
    streams.push(
      ticket ? url.pathname + url.search : `${url.pathname + url.search} without a ticket`,
    );
  });
  await signIn(session.page);
  await session.page.getByRole('tab', { name: 'Sensors' }).click();
  await session.page.getByRole('heading', { name: 'Sensor Readings' }).waitFor();
  return { ...session, streams };
}

/**
 * The value text beside each row label, as shown.
 * @param {Page} page
 * @param {string} label
 */
async function shownValue(page, label) {
  const row = page.getByText(label, { exact: true }).locator('xpath=..');
  return row.getByTestId('reading-value');
}

/**
 * @param {Page} page
 * @param {Record<string, string>} rows the value text expected beside each label
 */
async function expectRows(page, rows) {
  for (const [label, text] of Object.entries(rows)) {
    const value = await shownValue(page, label);
    await value.filter({ hasText: text }).waitFor();
  }
}

/** @param {Reading} reading */
function rowsOf(reading) {
  const one = (/** @type {number} */ value, /** @type {string} */ unit) =>
    `${value.toFixed(1)} ${unit}`;
  return {
    'Oxygen Level': one(reading.oxygen, 'ppm'),
    'Moisture Content': one(reading.moisture, 'ppm'),
    'Box 1 Pressure': one(reading.box1_pressure, 'mbar'),
    'Freezer Temperature': one(reading.freezer_temperature, '°C'),
    'Box Temperature': one(reading.box_temperature, '°C'),
    'Antechamber Pressure': one(reading.antechamber_pressure, 'mbar'),
  };
}

/** @param {string} action */
async function control(action) {
  const response = await fetch(new URL(action, urls.control), { method: 'POST' });
  assert.equal(response.status, 204, await response.text());
}

describe('sensors', () => {
  const seed = seedReadings();
  const newest = /** @type {Reading} */ (seed.at(-1));
  // The tab never trades a reading for an older one: each posted here must be the newest.
  let postedUpTo = Date.parse(newest.time);
  /** @param {Reading} reading @param {number} time */
  const postNewest = async (reading, time) => {
    postedUpTo = Math.max(time, postedUpTo + 1);
    const posted = { ...reading, time: new Date(postedUpTo).toISOString() };
    await postReadings(urls.server, INGEST_TOKEN, [posted]);
    return posted;
  };

  it("shows the newest stored reading with units, the warm freezer in its alarm's colour", async () => {
    const { page, problems } = await openSensorsTab();
    await expectRows(page, rowsOf(newest));
    await page.getByText(/^Last updated: /).waitFor();
    const freezer = await shownValue(page, 'Freezer Temperature');
    const box = await shownValue(page, 'Box Temperature');
    assert.equal(await freezer.evaluate((node) => getComputedStyle(node).color), HIGH_ALARM_COLOUR);
    assert.notEqual(await box.evaluate((node) => getComputedStyle(node).color), HIGH_ALARM_COLOUR);
    await screenshot(page, 'sensors');
    assert.deepEqual(problems, []);
  });

  it('draws the stored oxygen history: one point per reading up to 20, cards with the values', async () => {
    const { page, problems } = await openSensorsTab();
    await page.getByRole('button', { name: /History/ }).click();
    await page.getByRole('heading', { name: 'Sensor History' }).waitFor();
    await page
      .getByRole('combobox', { name: 'Parameter' })
      .selectOption({ label: 'Oxygen Level (ppm)' });
    await page
      .getByText('Last 20 Oxygen Level Readings (Scroll horizontally to see all)')
      .waitFor();

    assert.equal(await page.locator(CHART_DOTS).count(), 20);
    const lastTwenty = seed.slice(-20);
    const cards = page.getByTestId('history-card-title').locator('xpath=..');
    assert.equal(await cards.count(), 10);
    for (const [index, reading] of lastTwenty.slice(0, 10).entries()) {
      const card = cards.nth(index);
      assert.match(
        await card.innerText(),
        new RegExp(`Oxygen Level:\\s*${reading.oxygen.toFixed(1)} ppm`),
      );
    }
    assert.equal(await page.getByText(SIMULATED_NOTICE).count(), 0);
    await screenshot(page, 'history-oxygen');
    assert.deepEqual(problems, []);
  });

  it('shows a reading stored through the ingest endpoint without any press', async () => {
    const { page, problems, streams } = await openSensorsTab();
    await expectRows(page, rowsOf(newest));
    await page.getByText('Live: new readings appear as they arrive').waitFor();
    await page.getByLabel('Backend link: Connected').waitFor();

    const next = await postNewest(
      {
        ...newest,
        oxygen: 7.7,
        moisture: 33.3,
        box1_pressure: 1001.1,
        freezer_temperature: -20.5,
        box_temperature: 26.4,
        antechamber_pressure: 999.9,
      },
      Date.now(),
    );
    await expectRows(page, rowsOf(next));
    // The tab and the alarm list follow the site over one connection.
    assert.deepEqual(streams, ['/api/stream?site_id=site1']);
    await page.getByText(/^Last updated: .+ \(\d+ s ago\)$/).waitFor();
    const freezer = await shownValue(page, 'Freezer Temperature');
    const box = await shownValue(page, 'Box Temperature');
    assert.notEqual(
      await freezer.evaluate((node) => getComputedStyle(node).color),
      HIGH_ALARM_COLOUR,
    );
    assert.equal(await box.evaluate((node) => getComputedStyle(node).color), HIGH_ALARM_COLOUR);
    assert.deepEqual(problems, []);
  });

  describe('while the server goes away and comes back', () => {
    after(() => control('/server/start'));

    it('turns the indicator to "Offline" and marks the values stale, then recovers by itself', async () => {
      const { page, problems } = await openSensorsTab();
      await page.getByLabel('Backend link: Connected').waitFor();
      // The newest reading, a little short of the 30 s stale limit of the server's 5 s cadence.
      await postNewest({ ...newest, oxygen: 6.6 }, Date.now() - 25_000);
      await expectRows(page, { 'Oxygen Level': '6.6 ppm' });
      assert.equal(await page.getByText('stale', { exact: true }).count(), 0);

      await control('/server/stop');
      await page.getByLabel('Backend link: Offline').waitFor({ timeout: 15_000 });
      await page.getByText('Offline', { exact: true }).waitFor();
      // The note on screen, with its age; the line told to screen readers has none.
      await page.getByText(/^Stale: nothing new since .* ago\)$/).waitFor({ timeout: 40_000 });
      assert.equal(await page.getByText('stale', { exact: true }).count(), 7);
      await expectRows(page, { 'Oxygen Level': '6.6 ppm' });
      await screenshot(page, 'sensors-offline-stale');

      await control('/server/start');
      await page.getByLabel('Backend link: Connected').waitFor({ timeout: 20_000 });
      await postNewest({ ...newest, oxygen: 5.5 }, Date.now());
      await expectRows(page, { 'Oxygen Level': '5.5 ppm' });
      await page.getByText('Live: new readings appear as they arrive').waitFor();
      assert.equal(await page.getByText('stale', { exact: true }).count(), 0);
      assert.equal(await page.getByText(/^Stale: .* ago\)$/).count(), 0);
      // Nothing was pressed, so no alert came up.
      assert.equal(await page.getByRole('alert').filter({ hasText: 'Error' }).count(), 0);
      await screenshot(page, 'sensors-recovered');
      assert.deepEqual(problems, []);
    });
  });

  describe('with the server stopped', () => {
    after(() => control('/server/start'));

    it('draws generated history with the notice, and "Refresh" reports the connection error', async () => {
      const { page } = await openSensorsTab();
      await page.getByText(/^Last updated: /).waitFor();
      await control('/server/stop');

      await page.getByRole('button', { name: /Refresh/ }).click();
      const alert = alertDialog(page, 'Backend Connection Error');
      await alert.getByText(UNREACHABLE, { exact: true }).waitFor();
      await screenshot(page, 'sensors-unreachable');
      await alert.getByRole('button', { name: 'OK' }).click();
      // The reading from before stays on screen.
      await page.getByText('Oxygen Level', { exact: true }).waitFor();

      await page.getByRole('button', { name: /History/ }).click();
      await page
        .getByRole('combobox', { name: 'Parameter' })
        .selectOption({ label: 'Oxygen Level (ppm)' });
      await page.getByText(SIMULATED_NOTICE).waitFor();
      assert.equal(await page.locator(CHART_DOTS).count(), 20);
      assert.equal(await page.getByTestId('history-card-title').count(), 10);
      await screenshot(page, 'history-simulated');
    });
  });
});
