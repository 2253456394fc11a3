// The Site Name tab, the offline registration path and the dark colour scheme.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, browserSession, loginForm, screenshot, signIn } from './support/browser.mjs';
import { urls } from './support/testSettings.mjs';

/** @import { Locator, Page } from 'playwright-core' */

const browser = browserSession();

/**
 * @param {Locator} locator
 * @param {'color' | 'backgroundColor'} property
 */
const colourOf = (locator, property = 'color') =>
  locator.evaluate((node, name) => getComputedStyle(node)[name], property);

describe('site name tab', () => {
  it('shows the site card of site1 and the quick overview', async () => {
    const { page, problems } = await browser.open();
    await signIn(page);
    await page.getByRole('heading', { name: 'Site Information' }).waitFor();
    for (const text of [
      'Building A - Manufacturing Floor',
      'Primary production facility with advanced sensor monitoring',
      'site1',
    ]) {
      await page.getByText(text, { exact: true }).waitFor();
    }
    await page.getByRole('heading', { name: 'Quick Overview' }).waitFor();
    // The card tells the chain's verdict once checked; the seed is old, so not "Online".
    await page.getByRole('button', { name: /(Degraded|Offline)\s*System Status/ }).waitFor();
    for (const [value, label] of [
      ['6', 'Sensors'],
      ['(Degraded|Offline)', 'System Status'],
      ['24/7', 'Monitoring'],
    ]) {
      const tile = page.getByText(label, { exact: true }).last().locator('xpath=..');
      assert.match(await tile.innerText(), new RegExp(`${value}\\s*${label}`));
    }
    await screenshot(page, 'site-name');
    assert.deepEqual(problems, []);
  });
});

describe('registration', () => {
  it("lists the server's sites; without one the form stops at the site rule, and the server's refusal reads in its words", async () => {
    const { page, problems } = await browser.open();
    /** @type {string[]} */
    const sent = [];
    page.on('request', (request) => {
      if (!request.url().startsWith(urls.app)) sent.push(`${request.method()} ${request.url()}`);
    });
    await page.getByRole('link', { name: 'Register' }).click();
    await page.getByRole('heading', { name: 'Create Account' }).waitFor();
    await page.getByText('Register as a General User').waitFor();

    const site = page.getByRole('combobox');
    await site.locator('option').nth(3).waitFor({ state: 'attached' });
    assert.deepEqual(await site.locator('option').allInnerTexts(), [
      'Select a site',
      'Main Industrial Site - Building A - Manufacturing Floor',
      'Quality Control Lab - Building B - Laboratory Wing',
      'Storage Facility - Building C - Warehouse',
    ]);
    await page.getByPlaceholder('Enter username').fill('newcomer');
    await page.getByPlaceholder('Enter email').fill('newcomer@example.com');
    await page.getByPlaceholder('Enter password').fill('secret1');
    await page.getByPlaceholder('Confirm password').fill('secret1');
    await page.getByPlaceholder('Enter phone number').fill('0123456789');
    await page.getByRole('button', { name: 'Register' }).click();

    await page.getByText('Please select a site').waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);
    await screenshot(page, 'registration-site-missing');
    assert.deepEqual(sent, [`GET ${urls.server}/api/sites`]);

    // The server's own rule: long passwords rather than composed ones.
    await site.selectOption('site2');
    await page.getByRole('button', { name: 'Register' }).click();
    const refused = alertDialog(page, 'Error');
    await refused.getByText(/^The password must be at least 15 characters long/).waitFor();
    await refused.getByRole('button', { name: 'OK' }).click();
    assert.equal(await page.getByPlaceholder('Enter username').inputValue(), 'newcomer');

    await page.getByRole('link', { name: 'Login' }).click();
    await loginForm(page).username.waitFor();
    assert.deepEqual(problems, []);
  });
});

describe('dark colour scheme', () => {
  it('switches the palette of the login screen and the dashboard', async () => {
    const light = await browser.open();
    const dark = await browser.open({ colorScheme: 'dark' });
    const title = (/** @type {Page} */ page) => page.getByRole('heading', { name: 'Tarnex GB' });
    await title(light.page).waitFor();
    await title(dark.page).waitFor();

    assert.equal(await colourOf(title(light.page)), 'rgb(17, 24, 28)');
    assert.equal(await colourOf(title(dark.page)), 'rgb(236, 237, 238)');
    // The login button takes the tint in the light scheme and the fixed blue in the dark one,
    // where the tint is white.
    const button = (/** @type {Page} */ page) => loginForm(page).submit;
    assert.equal(await colourOf(button(light.page), 'backgroundColor'), 'rgb(9, 111, 144)');
    assert.equal(await colourOf(button(dark.page), 'backgroundColor'), 'rgb(10, 126, 164)');
    await screenshot(dark.page, 'login-dark');

    await signIn(dark.page);
    const heading = dark.page.getByRole('heading', { name: 'Site Information' });
    await heading.waitFor();
    assert.equal(await colourOf(heading), 'rgb(236, 237, 238)');
    const background = await dark.page.evaluate(() => {
      const probe = document.elementFromPoint(5, window.innerHeight - 5);
      let node = probe;
      while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
        node = node.parentElement;
      }
      return node && getComputedStyle(node).backgroundColor;
    });
    assert.equal(background, 'rgb(21, 23, 24)');
    await screenshot(dark.page, 'dashboard-dark');
    assert.deepEqual(dark.problems, []);
  });
});
