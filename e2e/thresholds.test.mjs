// Alarms as an operator meets them: a reading across the freezer's threshold raises an alarm that
// shows on the Alarms tab and as a banner on the Sensors tab without a press; it is acknowledged
// and clears with the next normal reading. It adds readings of its own, so it runs after the
// journeys that read the seed (the runner takes the files in name order).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alarmApi, enterAlarmToken, readingNow, startFromNoAlarm } from './support/alarms.mjs';
import { browserSession, screenshot, signIn } from './support/browser.mjs';
import { postReadings } from './support/seed.mjs';
import { INGEST_TOKEN, urls } from './support/testSettings.mjs';

/** @import { AlarmHistoryReply } from '@tarnex/contract' */

const browser = browserSession();
const FREEZER_ALARM = 'site1:freezer_temperature_high';

describe('alarms', () => {
  it('a reading across the freezer limit raises an alarm seen without a press; acknowledged, it clears with a normal reading', async () => {
    await startFromNoAlarm();
    const { page, problems } = await browser.open();
    await signIn(page);
    await page.getByRole('heading', { name: 'Site Information' }).waitFor();
    await enterAlarmToken(page);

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
    const { body } = await alarmApi(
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
