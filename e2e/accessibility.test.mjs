// Every screen and dialog as people who do not use a mouse, a small screen or default text meet
// it: axe-core's WCAG A/AA rules in both colour schemes, text at twice its size on narrow phones,
// pointer target sizes, and one journey by keyboard alone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  axeViolations,
  clippedTexts,
  doubleTextSize,
  targetSizes,
} from './support/accessibility.mjs';
import { alertDialog, browserSession, loginForm, screenshot, signIn } from './support/browser.mjs';
import { openSettings, settled, visitEverything } from './support/everyScreen.mjs';
import { DEMO_PASSWORD, DEMO_USERNAME } from './support/testSettings.mjs';

/** @import { Page } from 'playwright-core' */

const browser = browserSession();
const TARGET_MIN = 44;
// The screens the README shows, in either scheme.
/** @type {Record<string, string>} */
const README_SHOTS = {
  login: 'readme-login',
  'Sensors tab': 'readme-sensors',
  'history sheet with its chart': 'readme-history',
  'Site Name tab': 'readme-site',
  'backend settings, a rule failing': 'readme-backend-settings',
};

describe('accessibility of every screen and dialog', () => {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    it(`axe-core finds no serious or critical WCAG violation, ${colorScheme} scheme`, async () => {
      const { page, problems } = await browser.open({ colorScheme });
      /** @type {string[]} */
      const found = [];
      await visitEverything(page, async (name) => {
        await settled(page);
        for (const violation of await axeViolations(page)) found.push(`${name}: ${violation}`);
        const shot = README_SHOTS[name];
        if (shot) await screenshot(page, `${shot}-${colorScheme}`);
      });
      assert.deepEqual(found, []);
      assert.deepEqual(problems, []);
    });
  }

  for (const viewport of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ]) {
    it(`cuts no text off at twice the text size, ${viewport.width} px wide`, async () => {
      const { page, problems } = await browser.open({ viewport, init: doubleTextSize });
      /** @type {string[]} */
      const found = [];
      await visitEverything(page, async (name) => {
        await settled(page);
        for (const text of await clippedTexts(page)) found.push(`${name}: ${text}`);
        if (name === 'Sensors tab') await screenshot(page, `large-text-sensors-${viewport.width}`);
      });
      assert.deepEqual(found, []);
      assert.deepEqual(problems, []);
    });
  }

  it(`gives every control a target of at least ${TARGET_MIN} × ${TARGET_MIN} px`, async () => {
    const { page } = await browser.open({ viewport: { width: 360, height: 640 } });
    /** @type {string[]} */
    const small = [];
    let smallest = { width: Infinity, height: Infinity };
    await visitEverything(page, async (name) => {
      await settled(page);
      for (const target of await targetSizes(page)) {
        smallest = {
          width: Math.min(smallest.width, target.width),
          height: Math.min(smallest.height, target.height),
        };
        if (target.width < TARGET_MIN || target.height < TARGET_MIN) {
          small.push(`${name}: "${target.name}" ${target.width} × ${target.height}`);
        }
      }
    });
    console.log(`smallest target side: ${smallest.width} wide, ${smallest.height} high`);
    assert.deepEqual([...new Set(small)], []);
  });

  it('keeps to a column of at most 720 px on a wide window', async () => {
    const { page } = await browser.open({ viewport: { width: 1280, height: 800 } });
    const widest = () =>
      page.evaluate(() =>
        Math.max(...[...document.querySelectorAll('input')].map((input) => input.offsetWidth)),
      );
    await loginForm(page).username.waitFor();
    assert.ok((await widest()) <= 720, `a login input is ${await widest()} px wide`);
    await signIn(page);
    await openSettings(page, 'Backend Settings', 'Backend Settings');
    assert.ok((await widest()) <= 720, `a settings input is ${await widest()} px wide`);
    await screenshot(page, 'backend-settings-wide');
  });
});

/**
 * The name of the element that holds the keyboard focus, as the accessibility tree has it.
 * @param {Page} page
 */
function focused(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the page';
    const role = element.getAttribute('role');
    const tag = element.tagName.toLowerCase();
    const kind = /^h\d$/.test(tag) ? tag : (role ?? tag);
    // The text a screen reader takes as the name: glyphs hidden from it left out.
    const copy = /** @type {Element} */ (element.cloneNode(true));
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    const label = element.getAttribute('aria-label') ?? copy.textContent ?? '';
    return `${kind} ${label.trim()}`;
  });
}

/**
 * Presses Tab until the focus is on `wanted`, or fails after `limit` presses.
 * @param {Page} page
 * @param {string | RegExp} wanted
 */
async function tabTo(page, wanted, limit = 30) {
  for (let presses = 0; presses < limit; presses += 1) {
    const now = await focused(page);
    if (typeof wanted === 'string' ? now === wanted : wanted.test(now)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${wanted}; the focus is on ${await focused(page)}`);
}

/**
 * @param {Page} page
 * @param {string | RegExp} expected
 */
async function expectFocus(page, expected) {
  const matches = (/** @type {string} */ now) =>
    typeof expected === 'string' ? now === expected : expected.test(now);
  // The focus may pass through the form it left (a sign-in keeps its screen while it runs).
  for (let deadline = Date.now() + 5000; !matches(await focused(page)) && Date.now() < deadline;) {
    await page.waitForTimeout(20);
  }
  const now = await focused(page);
  if (typeof expected === 'string') assert.equal(now, expected);
  else assert.match(now, expected);
}

describe('keyboard alone', () => {
  it('signs in, registers, switches every tab, refreshes, opens and closes every dialog and signs out', async () => {
    const { page, problems } = await browser.open();
    const keys = page.keyboard;
    await expectFocus(page, 'h1 Tarnex GB');

    // The registration screen and back, through the links.
    await tabTo(page, 'link Register');
    await keys.press('Enter');
    await expectFocus(page, 'h1 Create Account');
    await tabTo(page, 'button Register');
    await keys.press('Space');
    await page.getByText('Please select a site').waitFor();
    await expectFocus(page, /^input Username/);
    await tabTo(page, 'link Login');
    await keys.press('Space');
    await expectFocus(page, 'h1 Tarnex GB');

    // Enter in the password field submits, and the dashboard takes the focus at its title.
    await tabTo(page, 'input Username');
    await keys.type(DEMO_USERNAME);
    await keys.press('Tab');
    await keys.type(DEMO_PASSWORD);
    await keys.press('Enter');
    await expectFocus(page, 'h1 Tarnex GB');
    await page.getByRole('heading', { name: 'Site Information' }).waitFor();

    // The strip is one stop; the arrows move along it and Space chooses.
    await tabTo(page, 'tab Site Name');
    for (const [tab, heading] of [
      ['Sensors', 'Sensor Readings'],
      ['Alarms', 'Alarms & Alerts'],
      ['Maintenance', 'Maintenance'],
      ['Status', 'System Status'],
    ]) {
      await keys.press('ArrowRight');
      // The Alarms tab may also show its count of unacknowledged alarms.
      await expectFocus(page, tab === 'Alarms' ? /^tab Alarms\d*$/ : `tab ${tab}`);
      await keys.press('Space');
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.getByRole('tab', { name: tab, selected: true }).waitFor();
    }
    await keys.press('Home');
    await keys.press('ArrowRight');
    await expectFocus(page, 'tab Sensors');
    await keys.press('Enter');
    await page.getByRole('button', { name: /Refresh/ }).waitFor();

    // Refresh keeps the focus through its fetch.
    await tabTo(page, /^button .*Refresh$/);
    await keys.press('Space');
    await page.getByText(/^Last updated: /).waitFor();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    await expectFocus(page, 'button Refresh');

    // The history sheet: Escape closes it and the focus returns to the button that opened it.
    await tabTo(page, 'button History');
    await keys.press('Enter');
    await page.getByRole('dialog', { name: 'Sensor History' }).waitFor();
    await tabTo(page, /^select/);
    await keys.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectFocus(page, 'button History');

    // Each settings dialog from the menu, closed with its close button or Escape.
    for (const [choice, title] of [
      ['Backend Settings', 'Backend Settings'],
      ['PostgreSQL Database', 'PostgreSQL Settings'],
    ]) {
      await tabTo(page, 'button Settings');
      await keys.press('Enter');
      await alertDialog(page, 'Settings').waitFor();
      await tabTo(page, `button ${choice}`);
      await keys.press('Enter');
      await page.getByRole('dialog', { name: title }).waitFor();
      await tabTo(page, 'button Close');
      await keys.press('Space');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await expectFocus(page, 'button Settings');
    }

    // The administrator gate: Enter in the password field passes it, and the settings page
    // starts at its title.
    await keys.press('Enter');
    await tabTo(page, 'button Admin Settings');
    await keys.press('Enter');
    await page.getByRole('dialog', { name: 'Admin Access' }).waitFor();
    await tabTo(page, 'input Username');
    await keys.type(DEMO_USERNAME);
    await keys.press('Tab');
    await keys.type(DEMO_PASSWORD);
    await keys.press('Enter');
    await page.getByRole('dialog', { name: 'Database Settings' }).waitFor();
    await expectFocus(page, 'h3 Database Configuration');
    await keys.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expectFocus(page, 'button Settings');

    // Sign out through the confirmation, which takes the focus; the login screen starts at its
    // title.
    await tabTo(page, 'button Logout');
    await keys.press('Enter');
    const confirm = alertDialog(page, 'Logout');
    await confirm.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="alertdialog"]'));
    await tabTo(page, 'button Logout');
    await keys.press('Enter');
    await loginForm(page).username.waitFor();
    await expectFocus(page, 'h1 Tarnex GB');
    assert.deepEqual(problems, []);
  });
});
