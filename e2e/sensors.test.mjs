// The Sensors tab and its history sheet against the readings stored in the server's database.
// In order: the history of the seed, a new reading through "Refresh", then the server away.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { alertDialog, browserSession, screenshot, signIn } from './support/browser.mjs';
import { postReadings, seedReadings } from './support/seed.mjs';
import { INGEST_TOKEN, urls } from './support/testSettings.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { Reading } from './support/seed.mjs' */

const browser = browserSession();
// The warning hue, dark enough to read on white.
const WARNING_COLOUR = 'rgb(148, 88, 0)';
// The chart's dots have radius 4; each also has a larger invisible circle for touches.
const CHART_DOTS = 'svg circle[r="4"]';
const SIMULATED_NOTICE = 'Simulated values: the backend could not be reached';
const UNREACHABLE =
  'Backend server is not reachable. Please check if the backend is running and the connection settings are correct.';

async function openSensorsTab() {
  const session = await browser.open();
  await signIn(session.page);
  await session.page.getByRole('tab', { name: 'Sensors' }).click();
  await session.page.getByRole('heading', { name: 'Sensor Readings' }).waitFor();
  return session;
}

/**
 * The value text beside each row label, as shown.
 * @param {Page} page
 * @param {string} label
 */
async function shownValue(page, label) {
  const row = page.getByText(label, { exact: true }).locator('xpath=..');
  return row.locator('div').last();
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
    Oxygen: one(reading.oxygen, 'ppm'),
    Moisture: one(reading.moisture, 'ppm'),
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

  it('shows the newest stored reading with units, the warm freezer in the warning colour', async () => {
    const { page, problems } = await openSensorsTab();
    await expectRows(page, rowsOf(newest));
    await page.getByText(/^Last updated: /).waitFor();
    const freezer = await shownValue(page, 'Freezer Temperature');
    const box = await shownValue(page, 'Box Temperature');
    assert.equal(await freezer.evaluate((node) => getComputedStyle(node).color), WARNING_COLOUR);
    assert.notEqual(await box.evaluate((node) => getComputedStyle(node).color), WARNING_COLOUR);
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
    await page.getByText('Last 20 Oxygen Readings (Scroll horizontally to see all)').waitFor();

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

  it('shows a reading written after the first fetch once "Refresh" is pressed, with a new time', async () => {
    const { page } = await openSensorsTab();
    await expectRows(page, rowsOf(newest));
    const stamp = page.getByText(/^Last updated: /);
    const before = await stamp.innerText();

    const next = {
      ...newest,
      time: new Date().toISOString(),
      oxygen: 7.7,
      moisture: 33.3,
      box1_pressure: 1001.1,
      freezer_temperature: -20.5,
      box_temperature: 26.4,
      antechamber_pressure: 999.9,
    };
    await postReadings(urls.server, INGEST_TOKEN, [next]);
    // The stamp shows seconds; let the clock move on before the second fetch.
    await page.waitForTimeout(1100);
    await page.getByRole('button', { name: /Refresh/ }).click();
    await expectRows(page, rowsOf(next));
    assert.notEqual(await stamp.innerText(), before);
    const freezer = await shownValue(page, 'Freezer Temperature');
    const box = await shownValue(page, 'Box Temperature');
    assert.notEqual(await freezer.evaluate((node) => getComputedStyle(node).color), WARNING_COLOUR);
    assert.equal(await box.evaluate((node) => getComputedStyle(node).color), WARNING_COLOUR);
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
      await page.getByText('Oxygen', { exact: true }).waitFor();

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
