// What every journey needs: a headless Chromium, a fresh page on the app (fresh storage each
// time), the demo sign-in and a screenshot of what a person would see.
import path from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEMO_PASSWORD, DEMO_USERNAME, urls } from './testSettings.mjs';
import { launchChromium } from '../../scripts/lib/chromium.mjs';

const ARTIFACTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/** @import { Browser, BrowserContext, Page } from 'playwright-core' */

/**
 * @typedef {{
 *   colorScheme?: 'light' | 'dark',
 *   path?: string,
 *   init?: () => void,
 *   viewport?: { width: number, height: number },
 *   reducedMotion?: 'reduce' | 'no-preference',
 *   forcedColors?: 'active' | 'none',
 * }} OpenOptions
 * `init`: a script run in the page before the app's own, as Playwright's addInitScript.
 */

/**
 * Launches one browser for the file's journeys; each `open` is a new, empty profile.
 * @returns {{
 *   open(options?: OpenOptions): Promise<{ context: BrowserContext, page: Page, problems: string[] }>,
 * }}
 */
export function browserSession() {
  /** @type {Browser | undefined} */
  let browser;
  before(async () => {
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
  });

  return {
    async open({
      colorScheme = 'light',
      path: route = '/',
      init,
      viewport = { width: 430, height: 900 },
      reducedMotion,
      forcedColors,
    } = {}) {
      if (!browser) throw new Error('the browser is not launched yet');
      const context = await browser.newContext({
        colorScheme,
        viewport,
        reducedMotion,
        forcedColors,
      });
      if (init) await context.addInitScript(init);
      const page = await context.newPage();
      /** @type {string[]} */
      const problems = [];
      page.on('pageerror', (error) => problems.push(error.message));
      await page.goto(new URL(route, urls.app).href);
      return { context, page, problems };
    },
  };
}

/**
 * @param {Page} page
 * @param {string} name
 */
export async function screenshot(page, name) {
  await page.screenshot({
    path: path.join(ARTIFACTS, `${name}.png`),
    fullPage: true,
    animations: 'disabled',
  });
}

/** @param {Page} page */
export function loginForm(page) {
  return {
    username: page.getByPlaceholder('Enter username'),
    password: page.getByPlaceholder('Enter password'),
    submit: page.getByRole('button', { name: 'Login', exact: true }),
  };
}

/** @param {Page} page */
export async function signIn(page, { username = DEMO_USERNAME, password = DEMO_PASSWORD } = {}) {
  const form = loginForm(page);
  await form.username.fill(username);
  await form.password.fill(password);
  await form.submit.click();
}

/**
 * The alert dialog of the web build, found by its title, which names it.
 * @param {Page} page
 * @param {string} title
 */
export function alertDialog(page, title) {
  return page.getByRole('alertdialog', { name: title, exact: true });
}
