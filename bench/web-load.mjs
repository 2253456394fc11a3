// Navigation to first interactive screen, app against bare app, in fresh browser contexts.
import { median, ms, ratioLine, spread } from './figures.mjs';
import { watchFromStart } from './web-browser.mjs';
import { BARE_TEXT } from './web-builds.mjs';
import { serveStatic } from '../scripts/lib/loopback.mjs';

/** @import { Browser, Page } from 'playwright-core' */
/** @import { Build } from './web-builds.mjs' */
/**
 * How one build is loaded and known to be ready.
 * @typedef {{ condition: (() => unknown) | string, confirm: (page: Page) => Promise<void> }} Readiness
 */

export const LOAD_TARGET = 1.2;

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
    const times = await page.evaluate(() => {
      const ready = /** @type {number} */ (window.__readyAt);
      // Every script the page asked for before its first screen took input: the entry and any
      // chunk loaded on the way.
      const fetched = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= ready && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      return { ready, scripts: /** @type {number} */ (window.__scriptsAt), fetched };
    });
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

/** @typedef {'app' | 'bare' | 'against'} BuildName */

/** @param {BuildName} name */
function readinessOf(name) {
  return name === 'bare'
    ? { condition: bareTextShown, confirm: bareTextVisible }
    : { condition: loginFieldShown, confirm: typeIntoLoginField };
}

/**
 * The scripts (paths relative to the build) that one fresh load fetched before its first screen
 * took input.
 * @param {Browser} browser
 * @param {Build} build
 * @param {BuildName} name
 */
export async function firstScreenScripts(browser, build, name) {
  const site = await serveStatic(build.dir);
  try {
    const { fetched } = await timeToInteractive(browser, site.url, readinessOf(name));
    return [...new Set(fetched)].map((pathname) => pathname.replace(/^\//, ''));
  } finally {
    await site.close();
  }
}

/**
 * Alternates app and bare runs (and those of the checkout measured against, if any) after one
 * discarded warm-up each, and prints medians and ratio.
 * @param {Browser} browser
 * @param {{ app: Build, bare: Build, against?: Build }} builds
 */
export async function measureLoad(browser, builds, { runs = 7 } = {}) {
  /** @type {BuildName[]} */
  const names = builds.against ? ['app', 'bare', 'against'] : ['app', 'bare'];
  /** @type {Map<BuildName, { url: string, close: () => Promise<void> }>} */
  const sites = new Map();
  /** @type {Map<BuildName, { ready: number[], scripts: number[] }>} */
  const timings = new Map(names.map((name) => [name, { ready: [], scripts: [] }]));
  try {
    for (const name of names) {
      sites.set(name, await serveStatic(/** @type {Build} */ (builds[name]).dir));
    }
    for (let run = -1; run < runs; run++) {
      for (const name of names) {
        const { url } = /** @type {{ url: string }} */ (sites.get(name));
        const { ready, scripts } = await timeToInteractive(browser, url, readinessOf(name));
        if (run < 0) continue;
        const timing = /** @type {{ ready: number[], scripts: number[] }} */ (timings.get(name));
        timing.ready.push(ready);
        timing.scripts.push(scripts);
      }
    }
  } finally {
    for (const site of sites.values()) await site.close();
  }
  const of = (/** @type {BuildName} */ name) =>
    /** @type {{ ready: number[], scripts: number[] }} */ (timings.get(name));
  console.log('\n== Web load: navigation to first interactive screen (headless Chromium) ==');
  console.log(`  app  (login field takes typing): ${spread(of('app').ready)}`);
  console.log(`  bare (its text shown):           ${spread(of('bare').ready)}`);
  if (builds.against)
    console.log(`  against (login field):           ${spread(of('against').ready)}`);
  console.log(
    '  of which bundle fetched and run (DOMContentLoaded): ' +
      names.map((name) => `${name} ${ms(median(of(name).scripts))}`).join(', '),
  );
  const ratio = median(of('app').ready) / median(of('bare').ready);
  console.log(ratioLine('time ratio app/bare (medians)', ratio, LOAD_TARGET));
  if (builds.against) {
    const before = median(of('against').ready) / median(of('bare').ready);
    console.log(ratioLine('time ratio against/bare (medians)', before, LOAD_TARGET));
  }
  return { times: Object.fromEntries(names.map((name) => [name, of(name).ready])), ratio };
}
