// A walk through every screen, tab and dialog of the app, for the checks that look at each.
import { alertDialog, loginForm, signIn } from './browser.mjs';
import { DEMO_PASSWORD, DEMO_USERNAME } from './testSettings.mjs';

/** @import { Page } from 'playwright-core' */
/** @typedef {(name: string) => Promise<void>} Check */

/** @param {Page} page */
export async function settled(page) {
  // Sheets slide and alerts fade in; what is measured is where they come to rest.
  await page.waitForTimeout(400);
}

/**
 * @param {Page} page
 * @param {string} choice
 * @param {string} title
 */
export async function openSettings(page, choice, title) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await alertDialog(page, 'Settings').getByRole('button', { name: choice }).click();
  await page.getByRole('dialog', { name: title }).waitFor();
}

/** @param {Page} page */
async function closeDialog(page) {
  await page.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Every screen, tab and dialog of the app, with `check` run at each, from the login screen to
 * the sign-out confirmation. `password`: the demo account's, when the build was not made here.
 * @param {Page} page
 * @param {Check} check
 */
export async function visitEverything(page, check, { password = DEMO_PASSWORD } = {}) {
  const form = loginForm(page);
  await form.username.waitFor();
  await check('login');
  await form.submit.click();
  await page.getByText('Password is required').waitFor();
  await check('login, both fields missing');

  await page.getByRole('link', { name: 'Register' }).click();
  await page.getByRole('heading', { name: 'Create Account' }).waitFor();
  await page.getByRole('button', { name: 'Register' }).click();
  await page.getByText('Please select a site').waitFor();
  await check('registration, every rule failing');
  await page.getByRole('link', { name: 'Login' }).click();

  await signIn(page, { password });
  await page.getByRole('heading', { name: 'Site Information' }).waitFor();
  await check('Site Name tab');
  for (const [tab, heading] of [
    ['Alarms', 'Alarms & Alerts'],
    ['Maintenance', 'Maintenance'],
    ['Status', 'System Status'],
    ['Sensors', 'Sensor Readings'],
  ]) {
    await page.getByRole('tab', { name: tab }).click();
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
    await page
      .getByRole('button', { name: /Refresh/ })
      .or(page.getByText('Coming Soon'))
      .or(page.getByText('NA', { exact: true }))
      .or(page.getByText('No active alarms'))
      .or(page.getByRole('button', { name: 'Acknowledge' }))
      .or(page.getByText(/^System (Online|Degraded|Offline)$/))
      .first()
      .waitFor();
    await check(`${tab} tab`);
  }

  await page.getByRole('button', { name: /History/ }).click();
  const history = page.getByRole('dialog', { name: 'Sensor History' });
  await history.getByRole('heading', { name: 'Detailed Readings' }).waitFor();
  await check('history sheet');
  await history
    .getByRole('combobox', { name: 'Parameter' })
    .selectOption({ label: 'Freezer Temperature (°C)' });
  await history.getByRole('group', { name: 'Freezer Temperature chart' }).waitFor();
  await check('history sheet with its chart');
  await closeDialog(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await alertDialog(page, 'Settings').waitFor();
  await check('settings menu');
  await alertDialog(page, 'Settings').getByRole('button', { name: 'Backend Settings' }).click();
  const backend = page.getByRole('dialog', { name: 'Backend Settings' });
  await backend.getByLabel('Backend Port *').fill('');
  await backend.getByRole('button', { name: 'Save Configuration' }).click();
  await backend.getByText('Backend Port is required').waitFor();
  await check('backend settings, a rule failing');
  await closeDialog(page);

  await openSettings(page, 'Admin Settings', 'Admin Access');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText('Username is required').waitFor();
  await check('administrator login, both fields missing');
  await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter admin password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('dialog', { name: 'Database Settings' }).waitFor();
  await check('database settings');
  await closeDialog(page);

  await openSettings(page, 'PostgreSQL Database', 'PostgreSQL Settings');
  await page.getByRole('button', { name: 'Test Connection' }).click();
  await alertDialog(page, 'Connection Failed').waitFor();
  await check('PostgreSQL test failure alert');
  await alertDialog(page, 'Connection Failed').getByRole('button', { name: 'OK' }).click();
  await page.getByText('Enter the database host').waitFor();
  await page.getByRole('button', { name: 'Save Configuration' }).click();
  await page.getByText('Host is required').waitFor();
  await check('PostgreSQL settings, banner and failing rules');
  await closeDialog(page);

  await openSettings(page, 'Alarm thresholds', 'Admin Access');
  await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter admin password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('dialog', { name: 'Alarm Thresholds' }).waitFor();
  await page.getByRole('heading', { name: 'Alarm Limits' }).waitFor();
  await check('alarm thresholds');
  await closeDialog(page);

  await openSettings(page, 'Accounts', 'Admin Access');
  await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter admin password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('dialog', { name: 'Accounts' }).waitFor();
  await page.getByTestId('account-card').first().waitFor();
  await check('accounts');
  await closeDialog(page);

  await openSettings(page, 'Gateway keys', 'Admin Access');
  await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter admin password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('dialog', { name: 'Gateway Keys' }).waitFor();
  await page.getByTestId('gateway-key').first().waitFor();
  await page.getByRole('button', { name: 'Make key' }).click();
  await page.getByText(/^Enter a name of at most 64 letters/).waitFor();
  await check('gateway keys, a rule failing');
  await closeDialog(page);

  await openSettings(page, 'Audit trail', 'Admin Access');
  await page.getByPlaceholder('Enter admin username').fill(DEMO_USERNAME);
  await page.getByPlaceholder('Enter admin password').fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('dialog', { name: 'Audit Trail' }).waitFor();
  await page.getByTestId('audit-entry').first().waitFor();
  await check('audit trail');
  await closeDialog(page);

  await page.getByRole('button', { name: 'Logout' }).click();
  await alertDialog(page, 'Logout').waitFor();
  await check('sign-out confirmation');
  await alertDialog(page, 'Logout').getByRole('button', { name: 'Cancel' }).click();
}
