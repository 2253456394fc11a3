// Navigation to first interactive screen, app against bare app, in fresh browser contexts.
import { watchFromStart } from './web-browser.mjs';
import { BARE_TEXT } from './web-builds.mjs';
import { median, ms, ratioLine, spread } from './web-figures.mjs';
import { serveStatic } from '../scripts/lib/loopback.mjs';

/** @import { Browser, Page } from 'playwright-core' */
/** @import { Build } from './web-builds.mjs' */
/**
 * How one build is loaded and known to be ready.
 * @typedef {{ condition: (() => unknown) | string, confirm: (page: Page) => Promise<void> }} Readiness
 */

export const LOAD_TARGET = 1.3;

// Page-side conditions, as functions or their source: they run in the page, not here.
const loginFieldShown = () => {
  const input = /** @type {HTMLInputElement | null} */ (
    document.querySelector('input[placeholder="Enter username"]')
  );
  return !!input && !input.disabled && input.getBoundingClientRect().width > 0;
};
const bareTextShown = `() => !!document.body && document.body.innerText.includes(${JSON.stringify(BARE_TEXT)})`;

/**
 * @param {Browser} browser
 * @param {string} url
 * @param {Readiness} readiness
 */
async function timeToInteractive(browser, url, { condition, confirm }) {
  const context = await browser.newContext();
  /** @type {string[]} */
  const errors = [];
  try {
    await watchFromStart(context, condition);
    // The bundle is a deferred script: it has run when the document reports itself loaded.
    await context.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (window.__scriptsAt = performance.now())),
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30000 });
    // Both are set by now: the wait above saw the first, and the bundle ran before it.
    const times = await page.evaluate(() => ({
      ready: /** @type {number} */ (window.__readyAt),
      scripts: /** @type {number} */ (window.__scriptsAt),
    }));
    await confirm(page);
    return times;
  } catch (error) {
    throw new Error(
      `${/** @type {Error} */ (error).message}${errors.length ? `\npage errors: ${errors.join('; ')}` : ''}`,
    );
  } finally {
    await context.close();
  }
}

// The login field must take typing, not merely be drawn.
/** @param {Page} page */
async function typeIntoLoginField(page) {
  const field = page.getByPlaceholder('Enter username');
  await field.pressSequentially('oivw957');
  const value = await field.inputValue();
  if (value !== 'oivw957') throw new Error(`login field took "${value}" instead of typing`);
}

/** @param {Page} page */
async function bareTextVisible(page) {
  await page.getByText(BARE_TEXT).waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * Alternates app and bare runs after one discarded warm-up each, and prints medians and ratio.
 * @param {Browser} browser
 * @param {{ app: Build, bare: Build }} builds
 */
export async function measureLoad(browser, builds, { runs = 7 } = {}) {
  const app = await serveStatic(builds.app.dir);
  const bare = await serveStatic(builds.bare.dir);
  /** @type {Record<'app' | 'bare', Readiness & { url: string }>} */
  const targets = {
    app: { url: app.url, condition: loginFieldShown, confirm: typeIntoLoginField },
    bare: { url: bare.url, condition: bareTextShown, confirm: bareTextVisible },
  };
  /** @type {Record<'app' | 'bare', number[]>} */
  const times = { app: [], bare: [] };
  /** @type {Record<'app' | 'bare', number[]>} */
  const scripts = { app: [], bare: [] };
  try {
    for (let run = -1; run < runs; run++) {
      for (const name of /** @type {const} */ (['app', 'bare'])) {
        const { url, ...how } = targets[name];
        const { ready, scripts: scriptsAt } = await timeToInteractive(browser, url, how);
        if (run >= 0) {
          times[name].push(ready);
          scripts[name].push(scriptsAt);
        }
      }
    }
  } finally {
    await app.close();
    await bare.close();
  }
  console.log('\n== Web load: navigation to first interactive screen (headless Chromium) ==');
  console.log(`  app  (login field takes typing): ${spread(times.app)}`);
  console.log(`  bare (its text shown):           ${spread(times.bare)}`);
  console.log(
    `  of which bundle fetched and run (DOMContentLoaded): app ${ms(median(scripts.app))}, ` +
      `bare ${ms(median(scripts.bare))}`,
  );
  const ratio = median(times.app) / median(times.bare);
  console.log(ratioLine('time ratio app/bare (medians)', ratio, LOAD_TARGET));
  return { times, ratio };
}
