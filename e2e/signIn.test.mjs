// Signing in and out in a real browser, and what the browser keeps of the session.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, loginForm, screenshot, signIn, browserSession } from './support/browser.mjs';
import { DEMO_USERNAME } from './support/testSettings.mjs';

const browser = browserSession();

// The header's subtitle and the user bar come first; the Site Name tab repeats both below them.
async function dashboardShown(page) {
  await page.getByText('Main Industrial Site').first().waitFor();
  await page.getByText(DEMO_USERNAME, { exact: true }).first().waitFor();
  await page.getByText('Admin User', { exact: true }).waitFor();
}

/** Every text the page's storage holds: IndexedDB values (as structured clones) and localStorage. */
function storedTexts(page) {
  return page.evaluate(async () => {
    const texts = [JSON.stringify(Object.entries(localStorage))];
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const describe = (value) => {
      if (value instanceof ArrayBuffer) return decoder.decode(value);
      if (ArrayBuffer.isView(value)) return decoder.decode(value.buffer);
      if (value && typeof value === 'object') {
        return Object.values(value).map(describe).join('\n');
      }
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise((resolve, reject) => {
                request.onsuccess = () => resolve(request.result);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        texts.push(`${name}/${storeName}: ${keys.join(',')}`, ...values.map(describe));
      }
      db.close();
    }
    return texts;
  });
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

    const texts = (await storedTexts(page)).join('\n');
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
});
