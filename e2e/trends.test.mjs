// The history sheet over a day: a night's readings with a silence in them and an alarm raised
// and cleared, seen as a chart with a gap and alarm marks, in words, as a table, and exported as
// CSV. It adds readings of its own, newer than the seed, so it runs after the journeys that read
// the seed (the runner takes the files in name order).
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import {
  axeViolations,
  clippedTexts,
  doubleTextSize,
  targetSizes,
} from './support/accessibility.mjs';
import { browserSession, screenshot, signIn } from './support/browser.mjs';
import { settled } from './support/everyScreen.mjs';
import { postReadings, seedReadings } from './support/seed.mjs';
import { INGEST_TOKEN, urls } from './support/testSettings.mjs';

/** @import { Page } from 'playwright-core' */
/** @import { Reading } from './support/seed.mjs' */

const browser = browserSession();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * A reading like the seed's oldest at `time`, the box temperature given.
 * @param {number} time
 * @param {number} box
 * @returns {Reading}
 */
function readingAt(time, box) {
  const oldest = /** @type {Reading} */ (seedReadings()[0]);
  return { ...oldest, time: new Date(time).toISOString(), box_temperature: box };
}

/**
 * One reading a minute, 22 h to 14 h ago and 8 h to half an hour ago: silent in between. The box
 * temperature swings gently, so that each five-minute bucket has a spread to draw.
 * @param {number} now
 */
function nightReadings(now) {
  /** @type {Reading[]} */
  const readings = [];
  for (const [from, to] of [
    [22 * HOUR, 14 * HOUR],
    [8 * HOUR, 30 * MINUTE],
  ]) {
    for (let ago = from; ago > to; ago -= MINUTE) {
      const minute = Math.round((now - ago) / MINUTE);
      readings.push(readingAt(now - ago, Math.round((22 + 1.5 * Math.sin(minute / 20)) * 10) / 10));
    }
  }
  return readings;
}

/** @param {Page} page */
async function openBoxTemperatureDay(page) {
  await signIn(page);
  await page.getByRole('tab', { name: 'Sensors' }).click();
  await page.getByRole('button', { name: 'History' }).click();
  await page.getByLabel('Parameter').selectOption({ label: 'Box Temperature (°C)' });
  await page.getByRole('heading', { name: 'Box Temperature', exact: true }).waitFor();
  const day = page.getByRole('radio', { name: '24 hours' });
  await day.click();
  assert.equal(await day.getAttribute('aria-checked'), 'true');
  await page.getByRole('heading', { name: 'Box Temperature, last 24 hours' }).waitFor();
  return page.getByText(/^Box Temperature from /);
}

describe('history over a range', () => {
  const now = Date.now();
  const night = nightReadings(now);

  it('shows a day with its gap and alarm marks, in words and as a table, and exports it', async () => {
    for (let i = 0; i < night.length; i += 500) {
      await postReadings(urls.server, INGEST_TOKEN, night.slice(i, i + 500));
    }
    // Past the box's limit of 25 °C, and back: an alarm raised, then cleared. A normal reading
    // first settles whatever earlier journeys left standing. Each is newer than any stored, or it
    // would only fill in history.
    const newest = /** @type {Reading} */ (seedReadings().at(-1));
    const start = Date.now();
    for (const [i, box] of [22, 27.4, 22.1].entries()) {
      const time = new Date(start + i).toISOString();
      await postReadings(urls.server, INGEST_TOKEN, [{ ...newest, time, box_temperature: box }]);
    }

    const { page, problems } = await browser.open();
    const summary = await openBoxTemperatureDay(page);
    const words = await summary.textContent();
    assert.match(words ?? '', / in \d+ buckets of 5 min/);
    assert.match(words ?? '', /lowest 20\.5 °C, highest 27\.4 °C/);
    // Before the night's first reading, the silence within it, and perhaps a few minutes between
    // its end and the seed's first.
    assert.match(words ?? '', /[23] stretches without readings: .+ to .+, .+ to .+;/);
    // Earlier journeys may have raised alarms of their own: each one is in the table below.
    assert.match(words ?? '', /; alarms: (.+ )?raised at /);

    const chart = page.getByTestId('range-chart');
    assert.ok((await chart.locator('[data-testid="chart-gap"]').count()) >= 2);
    assert.ok((await chart.locator('[data-testid="chart-alarm-raised"]').count()) >= 1);
    assert.ok((await chart.locator('[data-testid="chart-alarm-cleared"]').count()) >= 1);
    assert.ok((await chart.locator('[data-testid="chart-band"]').count()) >= 2);
    await settled(page);
    await screenshot(page, 'history-24h-light');

    await page.getByRole('button', { name: 'Show the data as a table' }).click();
    const hide = page.getByRole('button', { name: 'Hide the data table' });
    assert.equal(await hide.getAttribute('aria-expanded'), 'true');
    const table = page.getByRole('table', { name: 'Box Temperature by time' });
    assert.ok((await table.getByRole('row').filter({ hasText: 'no readings' }).count()) >= 1);
    const alarms = page.getByRole('table', { name: 'Alarms in this range' });
    const row = (/** @type {string} */ change, /** @type {string} */ value) =>
      alarms.getByRole('row').filter({ hasText: change }).filter({ hasText: value });
    await row('limit raised, high priority', '27.4 °C').waitFor();
    await row('limit cleared, high priority', '22.1 °C').first().waitFor();

    assert.deepEqual(await axeViolations(page), []);
    assert.deepEqual(await clippedTexts(page), []);
    const small = (await targetSizes(page)).filter((t) => t.width < 44 || t.height < 44);
    assert.deepEqual(small, []);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export CSV of Box Temperature, last 24 hours' }).click(),
    ]);
    const exported = page.getByText(/^Exported tarnex-site1-box_temperature-.*\.csv: [\d,]+ rows$/);
    await exported.waitFor();
    const told = Number(
      (await exported.textContent())?.match(/([\d,]+) rows$/)?.[1].replace(/,/g, ''),
    );
    assert.match(download.suggestedFilename(), /^tarnex-site1-box_temperature-\d{8}T\d{6}Z-/);
    const lines = (await readFile(await download.path(), 'utf8')).split('\r\n');
    assert.equal(lines[0], 'time,box_temperature (°C)');
    const [time, value] = lines[1].split(',');
    assert.match(time, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(Z|[+-]\d\d:\d\d)$/);
    assert.equal(Date.parse(time), Date.parse(night[0].time));
    assert.equal(Number(value), night[0].box_temperature);
    assert.equal(lines.at(-1), '', 'the file ends with a line break');
    // Every reading of the day (the night, the seed, the alarm's three and those of earlier
    // journeys), as many as the sheet said.
    assert.equal(lines.length - 2, told);
    assert.ok(told >= night.length + seedReadings().length + 3);
    await screenshot(page, 'history-24h-exported');
    assert.deepEqual(problems, []);
  });

  it('reads in the dark scheme, and moves the range by keyboard', async () => {
    const { page } = await browser.open({ colorScheme: 'dark' });
    await openBoxTemperatureDay(page);
    // The checked range is the group's one stop of the Tab key; the arrows move the choice.
    await page.getByRole('radio', { name: '24 hours' }).focus();
    await page.keyboard.press('ArrowLeft');
    const eight = page.getByRole('radio', { name: '8 hours' });
    await page.getByRole('heading', { name: 'Box Temperature, last 8 hours' }).waitFor();
    assert.equal(await eight.getAttribute('aria-checked'), 'true');
    assert.equal(await eight.evaluate((element) => element === document.activeElement), true);
    await page.getByText(/^Shown: [\d,]+ readings, \d+ alarm changes?$/).waitFor();
    await page.keyboard.press('ArrowRight');
    await page.getByRole('heading', { name: 'Box Temperature, last 24 hours' }).waitFor();
    assert.deepEqual(await axeViolations(page), []);

    // Chosen times: an end before the start is refused in place, a good pair is drawn.
    await page.getByRole('radio', { name: 'From – to, chosen times' }).click();
    const from = page.getByLabel('From', { exact: true });
    const to = page.getByLabel('To', { exact: true });
    await to.fill(await from.inputValue());
    await page.getByRole('button', { name: 'Show range' }).click();
    await page.getByText('The end must come after the start').waitFor();
    assert.equal(await to.getAttribute('aria-invalid'), 'true');
    assert.deepEqual(await axeViolations(page), []);
    await settled(page);
    await screenshot(page, 'history-chosen-times-refused-dark');
    const start = new Date(now - 16 * HOUR);
    const end = new Date(now - 6 * HOUR);
    const local = (/** @type {Date} */ d) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    await from.fill(local(start));
    await to.fill(local(end));
    await page.getByRole('button', { name: 'Show range' }).click();
    const words = await page.getByText(/^Box Temperature from /).textContent();
    assert.match(words ?? '', /1 stretch without readings/);
    await settled(page);
    await screenshot(page, 'history-24h-dark');
  });

  it('keeps every text whole at twice the text size on a small phone', async () => {
    const { page } = await browser.open({
      init: doubleTextSize,
      viewport: { width: 360, height: 800 },
    });
    await openBoxTemperatureDay(page);
    await page.getByRole('button', { name: 'Show the data as a table' }).click();
    await settled(page);
    assert.deepEqual(await clippedTexts(page), []);
    await screenshot(page, 'history-24h-large-text');
  });
});
