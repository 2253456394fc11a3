// The dashboard's tabs as addresses: a reload keeps the tab, back returns to the one before, a
// new sign-in starts on "Site Name".
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, browserSession, screenshot, signIn } from './support/browser.mjs';

const browser = browserSession();

/**
 * @param {import('playwright-core').Page} page
 * @param {string} title
 */
async function tabShown(page, title) {
  // The pattern is anchored only at the start, so a label that goes on after the title still
  // matches. The title enters the pattern unescaped.
  await page.getByRole('tab', { name: new RegExp(`^${title}`), selected: true }).waitFor();
}

/** @param {import('playwright-core').Page} page */
const pathOf = (page) => new URL(page.url()).pathname;

describe('tabs', () => {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    it(`keeps its tab across a reload and goes back to the one before (${colorScheme})`, async () => {
      const { page, problems } = await browser.open({ colorScheme });
      await signIn(page);
      await tabShown(page, 'Site Name');
      // pathOf reads the address once, without waiting, so each check of it follows a tabShown
      // that has waited for the switch.
      assert.equal(pathOf(page), '/');

      await page.getByRole('tab', { name: 'Sensors' }).click();
      await tabShown(page, 'Sensors');
      assert.equal(pathOf(page), '/sensors');
      await page.getByRole('tab', { name: /^Alarms/ }).click();
      await tabShown(page, 'Alarms');
      assert.equal(pathOf(page), '/alarms');

      await page.reload();
      await tabShown(page, 'Alarms');
      // The selected tab alone would not prove that its content came back too.
      await page.getByRole('heading', { name: 'Alarms & Alerts' }).waitFor();
      await screenshot(page, `tabs-alarms-reloaded-${colorScheme}`);

      // The history now holds /, /sensors, /alarms; the reload added no entry, so one step back is
      // /sensors.
      await page.goBack();
      await tabShown(page, 'Sensors');
      assert.equal(pathOf(page), '/sensors');
      await page.getByRole('heading', { name: 'Sensor Readings' }).waitFor();
      // This works only if going back added no history entry of its own, which would have dropped
      // /alarms.
      await page.goForward();
      await tabShown(page, 'Alarms');
      assert.deepEqual(problems, []);
    });
  }

  it('opened at a tab without a session, signs in to "Site Name"; so does the next sign-in after a logout', async () => {
    const { page, problems } = await browser.open({ path: '/maintenance' });
    await signIn(page);
    await tabShown(page, 'Site Name');
    assert.equal(pathOf(page), '/');

    // Leaves the start tab first; otherwise the check after the second sign-in would pass even if
    // the old tab were kept.
    await page.getByRole('tab', { name: 'Status' }).click();
    await tabShown(page, 'Status');
    await page.getByRole('button', { name: 'Logout' }).click();
    // Scoped to the dialog, as its confirming button has the same name as the one that opened it.
    await alertDialog(page, 'Logout').getByRole('button', { name: 'Logout' }).click();
    await signIn(page);
    await tabShown(page, 'Site Name');
    assert.equal(pathOf(page), '/');

    // An address the app does not have leads to the start tab.
    await page.goto(new URL('/no-such-tab', page.url()).href);
    // No sign-in comes before this wait, so the session must also outlast the full page load.
    await tabShown(page, 'Site Name');
    assert.equal(pathOf(page), '/');
    assert.deepEqual(problems, []);
  });
});
