#!/usr/bin/env node
// A reading across the freezer's threshold → the alarm shown on the Alarms tab in Chromium, over
// 50 crossings, beside the floor: the same reading → the `alarm` event arriving in the page
// through its own EventSource. The threshold's on-delay is 0, as seeded.
//   node bench/alarm-latency.mjs   (BENCH_CROSSINGS, default 50)
import { randomBytes } from 'node:crypto';
import { median } from './figures.mjs';
import { exportWebBuilds } from './web-builds.mjs';
import { startRealServer } from './web-server.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';
import { freePort, serveStatic } from '../scripts/lib/loopback.mjs';

const CROSSINGS = Number(process.env.BENCH_CROSSINGS ?? 50);
const TARGET_MS = 1000;
// The demo account's, made by the server; long enough for its password rules.
const demoPassword = randomBytes(12).toString('base64url');
const backendPort = await freePort();

/**
 * @param {number[]} values
 * @param {number} p
 */
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

console.log('exporting the web build…');
const builds = await exportWebBuilds({
  backendPort,
  demoPassword,
  adminPassword: randomBytes(9).toString('base64url'),
});
const site = await serveStatic(builds.app.dir);
const server = await startRealServer(backendPort, {
  pageOrigin: new URL(site.url).origin,
  env: { DEMO_ACCOUNT_PASSWORD: demoPassword },
});
const browser = await launchChromium();

/** @param {string} path @param {unknown} body @param {string} [token] */
async function post(path, body, token) {
  return fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

const signedIn = await (
  await post('/api/auth/login', { username: 'oivw957', password: demoPassword })
).json();
const accessToken = /** @type {string} */ (signedIn.access_token);

async function acknowledgeFreezer() {
  const listed = await fetch(`${server.origin}/api/alarms?site_id=site1`);
  /** @type {{ data: { id: string, version: number }[] }} */
  const { data } = await listed.json();
  const freezer = data.find((alarm) => alarm.id === 'site1:freezer_temperature_high');
  const reply = await fetch(
    `${server.origin}/api/alarms/site1%3Afreezer_temperature_high/acknowledge`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ version: freezer?.version ?? 0 }),
    },
  );
  if (reply.status !== 200) throw new Error(`acknowledge answered ${reply.status}`);
}

try {
  await server.writeReading({ time: new Date().toISOString() });
  const page = await (
    await browser.newContext({ viewport: { width: 430, height: 900 } })
  ).newPage();
  await page.goto(site.url);
  await page.getByPlaceholder('Enter username').fill('oivw957');
  await page.getByPlaceholder('Enter password').fill(demoPassword);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab').filter({ hasText: 'Alarms' }).click();
  await page.getByText('No active alarms').waitFor();
  // The floor: the page's own EventSource on the same stream, with a ticket of its own.
  const { ticket } = await (await post('/api/auth/stream-ticket', {}, accessToken)).json();
  await page.evaluate(
    ({ origin, ticket }) => {
      window.__events = [];
      const source = new EventSource(`${origin}/api/stream?site_id=site1&ticket=${ticket}`);
      source.addEventListener('alarm', (event) => {
        if (JSON.parse(event.data).state === 'unacknowledged') window.__events.push(Date.now());
      });
    },
    { origin: server.origin, ticket },
  );
  await page.waitForTimeout(500);

  const shown = [];
  const floor = [];
  for (let i = 0; i < CROSSINGS + 1; i += 1) {
    await page.evaluate(() => {
      window.__shownAt = undefined;
      window.__events.length = 0;
      const observer = new MutationObserver(() => {
        if (document.body.innerText.includes('Active, unacknowledged')) {
          window.__shownAt = Date.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const sentAt = Date.now();
    await server.writeReading({ time: new Date().toISOString(), freezer_temperature: -14 });
    await page.waitForFunction(() => window.__shownAt && window.__events.length > 0, null, {
      timeout: 10_000,
    });
    const [shownAt, eventAt] = await page.evaluate(() => [
      /** @type {number} */ (window.__shownAt),
      window.__events[0],
    ]);
    // The first crossing warms up and is not counted.
    if (i > 0) {
      shown.push(shownAt - sentAt);
      floor.push(eventAt - sentAt);
    }
    await acknowledgeFreezer();
    await server.writeReading({ time: new Date().toISOString(), freezer_temperature: -18 });
    await page.getByText('No active alarms').waitFor();
  }
  const p95 = percentile(shown, 95);
  console.log(
    `reading across the limit → alarm on the Alarms tab: p50 ${median(shown)} ms, p95 ${p95} ms ` +
      `over ${shown.length} crossings (target p95 ≤ ${TARGET_MS} ms: ${p95 <= TARGET_MS ? 'met' : 'missed'})`,
  );
  console.log(
    `floor, the same reading → the alarm event in the page: p50 ${median(floor)} ms, ` +
      `p95 ${percentile(floor, 95)} ms; ratio of the p95s ${(p95 / Math.max(1, percentile(floor, 95))).toFixed(2)}`,
  );
} finally {
  await browser.close();
  await server.stop();
  await site.close();
  await builds.cleanup();
}
