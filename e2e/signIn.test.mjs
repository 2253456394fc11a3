// Signing in and out in a real browser, and what the browser keeps of the session.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { alertDialog, loginForm, screenshot, signIn, browserSession } from './support/browser.mjs';
import { storedTexts } from './support/storage.mjs';
import { DEMO_PASSWORD, DEMO_USERNAME, urls } from './support/testSettings.mjs';
import { launchChromium } from '../scripts/lib/chromium.mjs';

const browser = browserSession();

// The header's subtitle and the user bar come first; the Site Name tab repeats both below them.
/** @param {import('playwright-core').Page} page */
async function dashboardShown(page) {
  await page.getByText('Main Industrial Site').first().waitFor();
  await page.getByText(DEMO_USERNAME, { exact: true }).first().waitFor();
  await page.getByText('Admin User', { exact: true }).waitFor();
}

describe('sign-in', () => {
  it('refuses a wrong password with the "Login Failed" alert, the error text and an empty form', async () => {
    const { page, problems } = await browser.open();
    await page.getByRole('heading', { name: 'Tarnex GB' }).waitFor();
    await page.getByText('Machine Monitoring').waitFor();
    await screenshot(page, 'login');

    await signIn(page, { password: 'not-the-password' });
    const alert = alertDialog(page, 'Login Failed');
    await alert.waitFor();
    await alert.getByText('Invalid username or password').waitFor();
    await screenshot(page, 'login-refused');
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    await page.getByText('Invalid username or password. Use username: oivw957').waitFor();
    const form = loginForm(page);
    assert.equal(await form.username.inputValue(), '');
    assert.equal(await form.password.inputValue(), '');
    assert.deepEqual(problems, []);
  });

  it('lets the demo account in, keeps the session across a reload, and signs out on confirmation', async () => {
    const { page, problems } = await browser.open();
    await signIn(page);
    await dashboardShown(page);
    await screenshot(page, 'dashboard');

    await page.reload();
    await dashboardShown(page);

    await page.getByRole('button', { name: 'Logout' }).click();
    const confirm = alertDialog(page, 'Logout');
    await confirm.getByText('Are you sure you want to logout?').waitFor();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await confirm.waitFor({ state: 'detached' });
    await dashboardShown(page);
    // Once shown, the dialog holds the keyboard focus, and Escape answers it with its cancel button.
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.waitForFunction(() => document.activeElement?.closest('[role="alertdialog"]'));
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    await dashboardShown(page);

    await page.getByRole('button', { name: 'Logout' }).click();
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await loginForm(page).username.waitFor();
    await page.reload();
    await loginForm(page).username.waitFor();
    assert.equal(await page.getByText('Admin User').count(), 0);
    assert.deepEqual(problems, []);
  });

  it('keeps nothing of the session readable in the browser storage', async () => {
    const { page } = await browser.open();
    await signIn(page);
    await dashboardShown(page);

    const texts = await storedTexts(page);
    // The store is there and holds the session, under its key name only.
    assert.match(texts, /userSession/);
    for (const clear of [
      DEMO_USERNAME,
      'Main Industrial Site',
      'user-oivw957',
      '"role"',
      'siteId',
    ]) {
      assert.equal(texts.includes(clear), false, `"${clear}" is readable in browser storage`);
    }
  });

  it('opened over plain http from another machine, says that https or localhost is needed', async () => {
    // Another machine's name, resolved to loopback: the page is no secure context, as over a LAN.
    const lanHost = 'glovebox-pc.lan.test';
    const lan = await launchChromium({ args: [`--host-resolver-rules=MAP ${lanHost} 127.0.0.1`] });
    after(() => lan.close());
    const page = await lan.newPage({ viewport: { width: 430, height: 900 } });
    /** @type {string[]} */
    const problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    const address = new URL(urls.app);
    address.hostname = lanHost;
    await page.goto(address.href);
    assert.equal(await page.evaluate(() => window.isSecureContext), false);

    const reason = /^Open Tarnex GB over https or on localhost\./;
    await page.getByText(reason).waitFor();
    await screenshot(page, 'login-plain-http');
    await signIn(page);
    const alert = alertDialog(page, 'Login Failed');
    await alert.getByText(reason).waitFor();
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });
    // The notice and the session's error under the form; never the generic failure.
    assert.equal(await page.getByText(reason).count(), 2);
    assert.equal(await page.getByText('Login failed. Please try again.').count(), 0);
    assert.deepEqual(problems, []);
  });

  it('ships no password, nor anything to check one with, in any chunk of the build', async () => {
    const entries = await readdir(urls.webDir, { recursive: true, withFileTypes: true });
    const texts = entries.filter((entry) => entry.isFile() && /\.(js|html|json)$/.test(entry.name));
    assert.ok(
      texts.some((entry) => entry.name.endsWith('.js')),
      'the build holds no script',
    );
    let code = '';
    for (const entry of texts) {
      code += await readFile(path.join(entry.parentPath, entry.name), 'utf8');
    }
    assert.equal(code.includes(DEMO_PASSWORD), false, 'the build holds the demo password');
    // The server alone checks passwords: no verifier, and no key derivation to test one with.
    assert.doesNotMatch(code, /tarnex-verifier|scrypt/i, 'the build holds a password verifier');
  });
});
