// Alarms for the journeys: the alarm API signed in as the demo account, readings that cross or keep
// within the limits.
import assert from 'node:assert/strict';
import { postReadings, seedReadings } from './seed.mjs';
import { demoAccessToken, INGEST_TOKEN, urls } from './testSettings.mjs';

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
async function alarmApi(path, init = {}) {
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
export async function startFromNoAlarm() {
  await postReadings(urls.server, INGEST_TOKEN, [readingNow(-18.4)]);
  /** @type {{ body: AlarmListReply }} */
  const { body } = await alarmApi('/api/alarms?site_id=site1');
  for (const alarm of body.data) {
    const { status } = await alarmApi(`/api/alarms/${encodeURIComponent(alarm.id)}/acknowledge`, {
      method: 'POST',
      body: JSON.stringify({ version: alarm.version }),
    });
    assert.ok(status === 200 || status === 409, `${alarm.id}: ${status}`);
  }
  const after = await alarmApi('/api/alarms?site_id=site1');
  assert.deepEqual(after.body.data, []);
}
