// The Status tab and the Site Name card while the Modbus device stops answering and comes back.
// A gateway posts meanwhile, so only the device's link breaks.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { axeViolations } from './support/accessibility.mjs';
import { browserSession, screenshot, signIn } from './support/browser.mjs';
import { postReadings, readingAt } from './support/seed.mjs';
import { INGEST_TOKEN, urls } from './support/testSettings.mjs';

/** @import { Page } from 'playwright-core' */

const browser = browserSession();
/**
 * The state follows this label after a colon. getByText ignores case and matches substrings, so a
 * bare "Working" would also find "Not working"; with label and colon in front the two stay apart.
 */
const DEVICE = 'Modbus source glovebox-plc';
// A poll each second with a 500 ms time-out, the tab asking every 2 s: well inside this.
const ONE_POLL_AND_ASK_MS = 5000;

/** @param {'answer' | 'silent'} mode */
const device = async (mode) => {
  // The mode is the last segment of the path, and it stays in force across tests until the next
  // call.
  const reply = await fetch(new URL(`/modbus/${mode}`, urls.control), { method: 'POST' });
  assert.equal(reply.status, 204);
};

/** @type {NodeJS.Timeout | undefined} */
let gateway;
before(async () => {
  let index = 0;
  // The index runs from 0 to 23 and starts over, while the time is always the present. A failed
  // post is swallowed, since a rejection inside the timer would be unhandled and fail the run.
  const post = () =>
    postReadings(urls.server, INGEST_TOKEN, [readingAt(index++ % 24, new Date())]).catch(
      () => undefined,
    );
  await post();
  gateway = setInterval(post, 2000);
  await device('answer');
});
after(async () => {
  // A live interval would keep posting and hold the process open after the last test.
  clearInterval(gateway);
  await device('silent');
});

/** @param {Page} page */
const openStatusFromCard = async (page) => {
  await signIn(page);
  // The card is awaited in its Online state, so the device must be answering when this is called;
  // while it is silent the card reads Degraded and the wait runs out.
  const card = page.getByRole('button', { name: /Online\s*System Status/ });
  await card.waitFor({ timeout: 30_000 });
  await card.click();
  await page.getByRole('heading', { name: 'System Status' }).waitFor();
};

describe('status of the chain', () => {
  it('says which link broke within a poll, recovers, and the card follows', async () => {
    const { page, problems } = await browser.open();
    await openStatusFromCard(page);
    await page.getByText('System Online').waitFor();
    await page.getByText(`${DEVICE}: Working`).waitFor();
    await page.getByText('This device: Working').waitFor();
    await screenshot(page, 'status-online-light');

    await device('silent');
    const silentAt = Date.now();
    // At worst a poll has just succeeded: 1000 ms to the next, 500 ms for its time-out and 2000 ms
    // until the tab asks make 3500 ms, within the 5000 allowed.
    await page.getByText(`${DEVICE}: Not working`).waitFor({ timeout: ONE_POLL_AND_ASK_MS });
    await page.getByText('System Degraded').waitFor();
    // The wait for "System Degraded" has no limit of its own here, so this holds both changes
    // together to the one bound.
    assert.ok(Date.now() - silentAt < ONE_POLL_AND_ASK_MS);
    // The xpath step goes up to the parent element, whose text also holds the reason and the time.
    const row = page.getByText(`${DEVICE}: Not working`).locator('xpath=..');
    // The optional "s" accepts both "(1 failure in a row)" and "(3 failures in a row)", as the
    // count depends on how many polls have passed.
    assert.match(
      await row.innerText(),
      /127\.0\.0\.1:\d+ not answering \(\d+ failures? in a row\)/,
    );
    assert.match(await row.innerText(), /since \d/);
    // The gateway still feeds the site: the readings are current.
    await page.getByText('Readings: Working').waitFor();
    assert.deepEqual(await axeViolations(page), []);
    await screenshot(page, 'status-device-silent-light');
    await page.getByRole('heading', { name: 'Availability' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'status-availability-light');

    await page.getByRole('tab', { name: 'Site Name' }).click();
    await page.getByRole('button', { name: /Degraded\s*System Status/ }).waitFor();

    await device('answer');
    await page
      .getByRole('button', { name: /Online\s*System Status/ })
      .waitFor({ timeout: ONE_POLL_AND_ASK_MS * 2 });
    await page.getByRole('button', { name: /Online\s*System Status/ }).click();
    await page.getByText(`${DEVICE}: Working`).waitFor();
    assert.deepEqual(problems, []);
  });

  it('reads in the dark scheme, the device silent', async () => {
    const { page, problems } = await browser.open({ colorScheme: 'dark' });
    await openStatusFromCard(page);
    // Silenced only after the tab is open, because the way there goes through the Online card.
    await device('silent');
    await page.getByText(`${DEVICE}: Not working`).waitFor({ timeout: ONE_POLL_AND_ASK_MS });
    assert.deepEqual(await axeViolations(page), []);
    await screenshot(page, 'status-device-silent-dark');
    await page.getByRole('heading', { name: 'Availability' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'status-availability-dark');
    await device('answer');
    await page.getByText(`${DEVICE}: Working`).waitFor({ timeout: ONE_POLL_AND_ASK_MS * 2 });
    assert.deepEqual(problems, []);
  });
});
