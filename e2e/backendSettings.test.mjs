// The backend address saved in its dialog, as the browser keeps it across a reload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { alertDialog, browserSession, screenshot, signIn } from './support/browser.mjs';

const browser = browserSession();

async function openBackendSettings(page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  const menu = alertDialog(page, 'Settings');
  await menu.getByRole('button', { name: 'Backend Settings' }).click();
  await menu.waitFor({ state: 'detached' });
  const dialog = {
    ip: page.getByLabel('Backend IP / Hostname *'),
    port: page.getByLabel('Backend Port *'),
  };
  await dialog.ip.waitFor();
  return dialog;
}

describe('backend settings', () => {
  it('shows a saved backend address again after a page reload', async () => {
    const { page, problems } = await browser.open();
    await signIn(page);
    await page.getByText('Main Industrial Site').first().waitFor();

    const dialog = await openBackendSettings(page);
    assert.equal(await dialog.ip.inputValue(), '127.0.0.1');
    await dialog.ip.fill(' plc-gateway.local ');
    await dialog.port.fill('8443');
    await page.getByRole('button', { name: 'HTTPS', exact: true }).click();
    await page.getByText('https:// plc-gateway.local :8443').waitFor();
    await screenshot(page, 'backend-settings');

    await page.getByRole('button', { name: 'Save Configuration' }).click();
    const saved = alertDialog(page, 'Configuration Saved');
    await saved.getByText('• IP: plc-gateway.local').waitFor();
    await saved.getByRole('button', { name: 'OK' }).click();
    await saved.waitFor({ state: 'detached' });
    await dialog.ip.waitFor({ state: 'hidden' });

    await page.reload();
    await page.getByText('Main Industrial Site').first().waitFor();
    const reopened = await openBackendSettings(page);
    await page.getByText('https://plc-gateway.local:8443').waitFor();
    assert.equal(await reopened.ip.inputValue(), 'plc-gateway.local');
    assert.equal(await reopened.port.inputValue(), '8443');
    assert.deepEqual(problems, []);
  });
});
