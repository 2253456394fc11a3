// What axe-core does not judge: what a screen reader is told and when, where the focus goes after
// each action, Escape, heading levels and names in Chromium's accessibility tree, the contrast of
// glyphs, dots, lines and edges in both schemes, motion, forced colours and sideways scroll at
// twice the text size. It raises alarms of its own and leaves the freezer's shelved, so it runs
// last (the runner takes the files in name order).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { doubleTextSize } from './support/accessibility.mjs';
import { readingNow, startFromNoAlarm } from './support/alarms.mjs';
import { alertDialog, browserSession, screenshot, signIn } from './support/browser.mjs';
import { openSettings, settled, visitEverything } from './support/everyScreen.mjs';
import { postReadings } from './support/seed.mjs';
import { DEMO_PASSWORD, DEMO_USERNAME, INGEST_TOKEN, urls } from './support/testSettings.mjs';
import {
  accessibilityTree,
  animationsStarted,
  announcements,
  faintMarks,
  focusedElement,
  focusReaches,
  forbiddenNames,
  headingFaults,
  painted,
  recordPage,
  repeatedButtonNames,
  sidewaysScroll,
} from './support/unseen.mjs';

/** @import { Page } from 'playwright-core' */

const browser = browserSession();
const PARAMETERS = [
  'Oxygen Level (ppm)',
  'Moisture Content (ppm)',
  'Box 1 Pressure (mbar)',
  'Freezer Temperature (°C)',
  'Box Temperature (°C)',
  'Antechamber Pressure (mbar)',
];

/** @param {string} name */
const slug = (name) =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Presses Enter on a control reached by the keyboard, as a keyboard user would.
 * @param {import('playwright-core').Locator} control
 */
async function pressEnter(control) {
  await control.focus();
  await control.press('Enter');
}

/** @param {Page} page */
const alarmBanner = (page) =>
  page.getByRole('button', { name: /\d+ alarms? waits? for acknowledgement/ });

/** @param {Page} page */
async function signInToDashboard(page) {
  await signIn(page);
  await page.getByRole('heading', { name: 'Site Information' }).waitFor();
}

describe('what a screen reader hears and where the focus goes', () => {
  // The steps share the alarms the first raises; each opens its own page.
  it('announces each new alarm once, politely for a high priority, with its value and limit', async () => {
    await startFromNoAlarm();
    const { page, problems } = await browser.open({ init: recordPage });
    await signInToDashboard(page);
    await page.getByRole('tab', { name: 'Sensors' }).click();
    await page.getByRole('heading', { name: 'Sensor Readings' }).waitFor();

    await postReadings(urls.server, INGEST_TOKEN, [readingNow(-13.9, { box_temperature: 26.4 })]);
    await alarmBanner(page).waitFor({ timeout: 10_000 });
    // Past the next check of the alarm list, so that a repeat on re-render would be heard.
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/alarms', {
      timeout: 15_000,
    });
    await painted(page);
    const heard = (await announcements(page)).filter(({ text }) => /^Alarm: /.test(text));
    const told = heard
      .map(({ politeness, text }) => ({
        politeness,
        freezer: /Freezer Temperature.*-13\.9 °C.*-15\.0 °C/.test(text),
        box: /Box Temperature.*26\.4 °C.*25\.0 °C/.test(text),
      }))
      .sort((a, b) => Number(b.freezer) - Number(a.freezer));
    assert.deepEqual(
      told,
      [
        { politeness: 'polite', freezer: true, box: false },
        { politeness: 'polite', freezer: false, box: true },
      ],
      JSON.stringify(heard),
    );
    assert.deepEqual(problems, []);
  });

  it('names each action with its alarm, and keeps the focus after the banner, "Acknowledge" and "Shelve 1 h"', async () => {
    const { page, problems } = await browser.open();
    await signInToDashboard(page);
    await page.getByRole('tab', { name: 'Sensors' }).click();
    await pressEnter(alarmBanner(page));
    assert.equal(await focusReaches(page, /^h2 Alarms & Alerts$/), 'h2 Alarms & Alerts');
    // The journal comes with its own fetch, after the standing alarms.
    await page.getByRole('list', { name: /^Last 24 hours, / }).waitFor();

    const tree = await accessibilityTree(page);
    assert.deepEqual(headingFaults(tree), [], 'the Alarms tab headings');
    assert.deepEqual(repeatedButtonNames(tree), [], 'the Alarms tab buttons');
    assert.deepEqual(await forbiddenNames(page), [], 'the Alarms tab names');
    // The standing alarms and the journal are lists that tell their counts.
    assert.ok(tree.some((node) => node.role === 'list' && /^Standing alarms, \d+/.test(node.name)));
    assert.ok(tree.some((node) => node.role === 'list' && /^Last 24 hours, \d+/.test(node.name)));

    await pressEnter(page.getByRole('button', { name: /^Acknowledge Freezer Temperature/ }));
    assert.match(
      await focusReaches(page, /Freezer Temperature.*acknowledged by/),
      /^listitem Freezer Temperature.*acknowledged by/,
    );

    await pressEnter(page.getByRole('button', { name: /^Shelve Freezer Temperature/ }));
    const shelve = alertDialog(page, 'Shelve alarm');
    await pressEnter(shelve.getByRole('button', { name: 'Shelve 1 h' }));
    await page.getByText(/^Shelved until/).waitFor();
    // The shelved card goes to the end; the one now in its place takes the focus.
    assert.match(
      await focusReaches(page, /^listitem (Box|Freezer) Temperature/),
      /^listitem (Box|Freezer) Temperature/,
    );
    await screenshot(page, 'alarms-two-raised');
    assert.deepEqual(problems, []);
  });

  it('closes an alert of one button with Escape, as that button does', async () => {
    const { page, problems } = await browser.open();
    await signInToDashboard(page);
    await openSettings(page, 'PostgreSQL Database', 'PostgreSQL Settings');
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await alertDialog(page, 'Connection Failed').waitFor();
    await page.keyboard.press('Escape');
    await alertDialog(page, 'Connection Failed').waitFor({ state: 'detached', timeout: 2000 });
    assert.deepEqual(problems, []);
  });

  it('names the thresholds\' fields by their labels, and keeps the focus after "Remove threshold N"', async () => {
    const { page, problems } = await browser.open();
    await signInToDashboard(page);
    await openSettings(page, 'Alarm thresholds', 'Admin Access');
    await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
    await page.getByPlaceholder('Enter admin password').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('heading', { name: 'Alarm Limits' }).waitFor();
    await page.getByLabel('Threshold 1 limit').waitFor();
    const tree = await accessibilityTree(page);
    assert.deepEqual(headingFaults(tree), [], 'the thresholds dialog headings');
    assert.deepEqual(await forbiddenNames(page), [], 'the thresholds dialog names');
    await page
      .getByRole('combobox', { name: /alarm when the value is/i })
      .first()
      .waitFor();
    // The second takes the place of the first, then the add button is next.
    await pressEnter(page.getByRole('button', { name: 'Remove threshold 1' }));
    assert.match(await focusReaches(page, /Threshold 1/), /^group Threshold 1$/);
    await pressEnter(page.getByRole('button', { name: 'Remove threshold 1' }));
    assert.equal(await focusReaches(page, /Add threshold/), 'button Add threshold');
    assert.deepEqual(problems, []);
  });

  it('announces going stale once; the ticking age is not read again', async () => {
    const { page, problems } = await browser.open({ init: recordPage });
    await signInToDashboard(page);
    await page.getByRole('tab', { name: 'Sensors' }).click();
    // Nothing has been posted since the last journey: within its 30 s limit it goes stale.
    const staleNote = page.getByText(/^Stale: nothing new since .* ago\)$/);
    await staleNote.waitFor({ timeout: 45_000 });
    // Two ticks of the age, each of which a repeated announcement would follow.
    for (let tick = 0; tick < 2; tick += 1) {
      const shown = await staleNote.textContent();
      await page.waitForFunction((text) => !document.body.innerText.includes(text ?? ''), shown);
    }
    await painted(page);
    const stale = (await announcements(page)).filter(({ text }) => /stale/i.test(text));
    assert.equal(stale.length, 1, JSON.stringify(stale));
    assert.equal(stale[0].politeness, 'polite');
    assert.deepEqual(problems, []);
  });

  it('leaves no focus ring where the user did not move the focus', async () => {
    const { page } = await browser.open();
    const title = page.getByRole('heading', { name: 'Tarnex GB' });
    await title.waitFor();
    assert.equal(await focusedElement(page), 'h1 Tarnex GB');
    const ring = await title.evaluate((node) => getComputedStyle(node).outlineStyle);
    assert.equal(ring, 'none');
  });
});

describe('every screen, looked at', () => {
  for (const colorScheme of /** @type {const} */ (['light', 'dark'])) {
    it(`headings, names and marks of at least 3:1, ${colorScheme} scheme`, async () => {
      const { page, problems } = await browser.open({ colorScheme });
      /** @type {string[]} */
      const found = [];
      /** @param {string} name */
      const look = async (name) => {
        await settled(page);
        const tree = await accessibilityTree(page);
        for (const fault of headingFaults(tree)) found.push(`${name}: heading ${fault}`);
        for (const fault of repeatedButtonNames(tree)) found.push(`${name}: button ${fault}`);
        for (const fault of await forbiddenNames(page)) found.push(`${name}: div named ${fault}`);
        for (const fault of await faintMarks(page)) found.push(`${name}: ${fault}`);
        await screenshot(page, `screen-${slug(name)}-${colorScheme}`);
      };
      await visitEverything(page, async (name) => {
        await look(name);
        if (name === 'login') {
          // The accent tells links and actions from the words around them.
          const link = page.getByRole('link', { name: 'Register' });
          const [linkColour, textColour] = await link.evaluate((node) => [
            getComputedStyle(node).color,
            getComputedStyle(document.body.querySelector('[role="heading"]') ?? node).color,
          ]);
          if (linkColour === textColour) found.push(`login: the link is in the text colour`);
        }
        if (name === 'history sheet with its chart') {
          const sheet = page.getByRole('dialog', { name: 'Sensor History' });
          for (const label of PARAMETERS) {
            await sheet.getByRole('combobox', { name: 'Parameter' }).selectOption({ label });
            await sheet.getByRole('group', { name: / chart$/ }).waitFor();
            await painted(page);
            for (const fault of await faintMarks(page)) found.push(`${label} chart: ${fault}`);
            await screenshot(page, `screen-chart-${slug(label)}-${colorScheme}`);
          }
        }
        if (name === 'PostgreSQL settings, banner and failing rules') {
          // The switch on, as well as off.
          await page.getByRole('switch').first().click();
          await look('PostgreSQL settings, switch on');
          await page.getByRole('switch').first().click();
        }
      });
      assert.deepEqual(found, [], found.join('\n'));
      assert.deepEqual(problems, []);
    });
  }
});

describe('motion, forced colours and large text', () => {
  it('slides and fades nothing when reduced motion is asked for', async () => {
    const { page, problems } = await browser.open({ init: recordPage, reducedMotion: 'reduce' });
    await signInToDashboard(page);
    await page.getByRole('tab', { name: 'Sensors' }).click();
    await page.getByRole('button', { name: /History/ }).waitFor();
    await painted(page);
    const before = await animationsStarted(page);
    await page.getByRole('button', { name: /History/ }).click();
    await page.getByRole('dialog', { name: 'Sensor History' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByRole('button', { name: 'Settings' }).click();
    await alertDialog(page, 'Settings').getByRole('button', { name: 'Cancel' }).click();
    await alertDialog(page, 'Settings').waitFor({ state: 'hidden' });
    await painted(page);
    assert.equal((await animationsStarted(page)) - before, 0);
    assert.deepEqual(problems, []);
  });

  it('keeps the switch, the chosen tab and filled buttons drawn in forced colours', async () => {
    const { page } = await browser.open({ forcedColors: 'active' });
    /** @param {import('playwright-core').Locator} locator */
    const edge = (locator) =>
      locator.evaluate((node) => {
        const style = getComputedStyle(node);
        const border = style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) > 0;
        const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
        return border || outline;
      });
    await signInToDashboard(page);
    assert.ok(await edge(page.getByRole('tab', { selected: true })), 'the chosen tab');
    await page.getByRole('tab', { name: 'Sensors' }).click();
    assert.ok(await edge(page.getByRole('button', { name: /History/ })), 'a filled button');
    await openSettings(page, 'PostgreSQL Database', 'PostgreSQL Settings');
    const track = page.getByRole('switch').first().locator('xpath=./*[1]');
    assert.ok(await edge(track), 'the switch');
    await screenshot(page, 'forced-colours-postgresql');
  });

  it('keeps the open sheet when the window grows too short for the header to stand still', async () => {
    const { page, problems } = await browser.open({ init: doubleTextSize });
    await signInToDashboard(page);
    await page.getByRole('tab', { name: 'Sensors' }).click();
    await page.getByRole('button', { name: /History/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Sensor History' });
    await sheet.getByRole('heading', { name: 'Detailed Readings' }).waitFor();
    // The header then scrolls with the content, and back again.
    await page.setViewportSize({ width: 430, height: 400 });
    await painted(page);
    await page.setViewportSize({ width: 430, height: 900 });
    await painted(page);
    assert.equal(await sheet.count(), 1);
    assert.deepEqual(problems, []);
  });

  it('scrolls no dashboard page sideways at twice the text size, 412 px wide', async () => {
    const { page, problems } = await browser.open({
      viewport: { width: 412, height: 915 },
      init: doubleTextSize,
    });
    await signInToDashboard(page);
    /** @type {string[]} */
    const found = [];
    for (const tab of ['Site Name', 'Sensors', 'Alarms', 'Maintenance', 'Status']) {
      await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
      await page.getByRole('tab', { name: new RegExp(`^${tab}`), selected: true }).waitFor();
      await settled(page);
      for (const fault of await sidewaysScroll(page)) found.push(`${tab}: ${fault}`);
      const covered = await page.evaluate(() => {
        const chosen = document.querySelector('[role="tab"][aria-selected="true"]');
        const strip = document.querySelector('[role="tablist"]');
        const cues = [...(strip?.parentElement?.children ?? [])].filter((el) => el !== strip);
        const a = chosen?.getBoundingClientRect();
        return cues.some((cue) => {
          const b = cue.getBoundingClientRect();
          return a && b.width > 0 && a.left < b.right - 1 && b.left < a.right - 1;
        });
      });
      if (covered) found.push(`${tab}: a chevron covers the chosen tab`);
      await screenshot(page, `large-text-412-${slug(tab)}`);
    }
    assert.deepEqual(found, [], found.join('\n'));
    assert.deepEqual(problems, []);
  });
});
