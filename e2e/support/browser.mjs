// What every journey needs: a headless Chromium, a fresh page on the app (fresh storage each
// time), the demo sign-in and a screenshot of what a person would see.
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, DEMO_USERNAME, urls } from './testSettings.mjs';
import { launchChromium } from '../../scripts/lib/chromium.mjs';

const ARTIFACTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** Launches one browser for the file's journeys; each `open` is a new, empty profile. */
export function browserSession() {
  let browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  return {
    /** `init`: a script run in the page before the app's own, as Playwright's addInitScript. */
    async open({ colorScheme = 'light', path: route = '/', init } = {}) {
      const context = await browser.newContext({
        colorScheme,
        viewport: { width: 430, height: 900 },
      });
      if (init) await context.addInitScript(init);
      const page = await context.newPage();
      const problems = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(new URL(route, urls.app).href);
      return { context, page, problems };
    },
  };
}

export async function screenshot(page, name) {
  await page.screenshot({
    path: path.join(ARTIFACTS, `${name}.png`),
    fullPage: true,
    animations: 'disabled',
  });
}

export function loginForm(page) {
  return {
    username: page.getByPlaceholder('Enter username'),
    password: page.getByPlaceholder('Enter password'),
    submit: page.getByRole('button', { name: 'Login', exact: true }),
  };
}

export async function signIn(page, { username = DEMO_USERNAME, password = DEMO_PASSWORD } = {}) {
  const form = loginForm(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.submit.click();
}

/** The alert dialog of the web build, found by its title, which names it. */
export function alertDialog(page, title) {
  return page.getByRole('alertdialog', { name: title, exact: true });
}
