// Navigation to first interactive screen, app against bare app, in fresh browser contexts.
import { watchFromStart } from './web-browser.mjs';
import { BARE_TEXT } from './web-builds.mjs';
import { median, ms, ratioLine, spread } from './web-figures.mjs';
import { serveStatic } from '../scripts/lib/loopback.mjs';

export const LOAD_TARGET = 1.2;

// Page-side conditions, as functions or their source: they run in the page, not here.
const loginFieldShown = () => {
  const input = document.querySelector('input[placeholder="Enter username"]');
  return !!input && !input.disabled && input.getBoundingClientRect().width > 0;
};
const bareTextShown = `() => !!document.body && document.body.innerText.includes(${JSON.stringify(BARE_TEXT)})`;

async function timeToInteractive(browser, url, { condition, confirm }) {
  const context = await browser.newContext();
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
    const times = await page.evaluate(() => ({
      ready: window.__readyAt,
      scripts: window.__scriptsAt,
    }));
    await confirm(page);
    return times;
  } catch (error) {
    throw new Error(
      `${error.message}${errors.length ? `\npage errors: ${errors.join('; ')}` : ''}`,
    );
  } finally {
    await context.close();
  }
}

// The login field must take typing, not merely be drawn.
async function typeIntoLoginField(page) {
  const field = page.getByPlaceholder('Enter username');
  await field.pressSequentially('oivw957');
  const value = await field.inputValue();
  if (value !== 'oivw957') throw new Error(`login field took "${value}" instead of typing`);
}

async function bareTextVisible(page) {
  await page.getByText(BARE_TEXT).waitFor({ state: 'visible', timeout: 5000 });
}

/** Alternates app and bare runs after one discarded warm-up each, and prints medians and ratio. */
export async function measureLoad(browser, builds, { runs = 7 } = {}) {
  const app = await serveStatic(builds.app.dir);
  const bare = await serveStatic(builds.bare.dir);
  const targets = {
    app: { url: app.url, condition: loginFieldShown, confirm: typeIntoLoginField },
    bare: { url: bare.url, condition: bareTextShown, confirm: bareTextVisible },
  };
  const times = { app: [], bare: [] };
  const scripts = { app: [], bare: [] };
  try {
    for (let run = -1; run < runs; run++) {
      for (const name of ['app', 'bare']) {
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
