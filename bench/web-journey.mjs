// Sign-in and Sensors "Refresh" in the web build against the real server, next to the raw request.
import { armPressClock, frameWhen, pressedAt } from './web-browser.mjs';
import { median, spread } from './web-figures.mjs';
import { startRealServer } from './web-server.mjs';
import { serveStatic } from '../scripts/lib/loopback.mjs';

/** @import { Browser, Page } from 'playwright-core' */
/** @import { Build } from './web-builds.mjs' */
/** @typedef {Awaited<ReturnType<typeof startRealServer>>} RealServer */

const dashboardShown = () =>
  !!document.body &&
  /Connected/.test(document.body.innerText) &&
  /Admin User/.test(document.body.innerText);
const sensorsShown = () => !!document.body && /Last updated: /.test(document.body.innerText);

// A touchable by its label, whether its author gave it a button or tab role or left it plain.
/**
 * @param {Page} page
 * @param {RegExp} label
 */
function touchable(page, label) {
  return page
    .getByRole('button', { name: label })
    .or(page.getByRole('tab', { name: label }))
    .or(page.getByText(label, { exact: true }))
    .first();
}

/**
 * @param {Page} page
 * @param {string} url
 * @param {string} password
 * @returns {Promise<number>} ms from the press on "Login" to the dashboard being shown
 */
async function signIn(page, url, password) {
  await page.goto(url);
  await page.getByPlaceholder('Enter username').fill('oivw957');
  await page.getByPlaceholder('Enter password').fill(password);
  await armPressClock(page);
  await touchable(page, /^Login$/).click();
  const shownAt = await frameWhen(page, dashboardShown);
  return shownAt - /** @type {number} */ (await pressedAt(page));
}

/**
 * Stores in the page the clock of the first DOM change after which `text` is on screen.
 * @param {Page} page
 * @param {string} text
 */
function armShownClock(page, text) {
  return page.evaluate((expected) => {
    window.__shownAt = undefined;
    const observer = new MutationObserver(() => {
      if (document.body.innerText.includes(expected)) {
        window.__shownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
}

/**
 * @param {Page} page
 * @param {string} url
 * @param {number} runs
 */
async function rawRequestTimes(page, url, runs) {
  return page.evaluate(
    async ({ target, count }) => {
      /** @type {number[]} */
      const times = [];
      for (let i = -1; i < count; i++) {
        const started = performance.now();
        const reply = await fetch(target, { headers: { 'Content-Type': 'application/json' } });
        await reply.json();
        if (i >= 0) times.push(performance.now() - started);
      }
      return times;
    },
    { target: url, count: runs },
  );
}

/** @typedef {{ runs: number, demoPassword: string }} JourneyOptions */

/**
 * @param {Browser} browser
 * @param {string} siteUrl
 * @param {JourneyOptions} options
 */
async function measureSignIn(browser, siteUrl, { runs, demoPassword }) {
  /** @type {number[]} */
  const times = [];
  for (let run = -1; run < runs; run++) {
    const context = await browser.newContext();
    try {
      const time = await signIn(await context.newPage(), siteUrl, demoPassword);
      if (run >= 0) times.push(time);
    } finally {
      await context.close();
    }
  }
  console.log(`  "Login" → dashboard shown:        ${spread(times)}`);
  console.log(
    '    raw request: none (the demo account is checked on the device, no request is sent)',
  );
}

/**
 * @param {Browser} browser
 * @param {string} siteUrl
 * @param {RealServer} server
 * @param {JourneyOptions} options
 */
async function measureRefresh(browser, siteUrl, server, { runs, demoPassword }) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await signIn(page, siteUrl, demoPassword);
    await touchable(page, /Sensors$/).click();
    await frameWhen(page, sensorsShown);
    /** @type {number[]} */
    const times = [];
    for (let run = -1; run < runs; run++) {
      // A distinct oxygen value per refresh, so the time ends when the new reading is drawn.
      const oxygen = (31 + (run + 1) / 10).toFixed(1);
      await server.writeReading({ oxygen: Number(oxygen) });
      await armShownClock(page, `${oxygen} ppm`);
      await armPressClock(page);
      await touchable(page, /Refresh$/).click();
      await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30000 });
      const shownAt = /** @type {number} */ (await page.evaluate(() => window.__shownAt));
      const time = shownAt - /** @type {number} */ (await pressedAt(page));
      if (run >= 0) times.push(time);
    }
    const raw = await rawRequestTimes(page, `${server.origin}/getlatest`, runs);
    console.log(`  "Refresh" → new values shown:     ${spread(times)}`);
    console.log(`    raw GET /getlatest from the page: ${spread(raw)}`);
    console.log(
      `    overhead over the raw request (medians): ${(median(times) - median(raw)).toFixed(0)} ms`,
    );
  } finally {
    await context.close();
  }
}

/**
 * @param {string} label
 * @param {() => Promise<void>} step
 */
async function tolerantly(label, step) {
  try {
    await step();
  } catch (error) {
    const { message } = /** @type {Error} */ (error);
    console.log(`  ${label}: not measurable yet (${message.split('\n')[0]})`);
  }
}

/**
 * Each figure is a median over fresh runs after one discarded warm-up.
 * @param {Browser} browser
 * @param {{ app: Build }} builds
 * @param {JourneyOptions & { backendPort: number }} options
 */
export async function measureJourney(browser, builds, { runs, backendPort, demoPassword }) {
  console.log('\n== Web journey against the real server ==');
  const site = await serveStatic(builds.app.dir);
  /** @type {RealServer | undefined} */
  let server;
  try {
    server = await startRealServer(backendPort, { pageOrigin: new URL(site.url).origin });
    await server.writeReading({});
  } catch (error) {
    await server?.stop();
    await site.close();
    console.log(`  not measurable yet (${/** @type {Error} */ (error).message})`);
    return;
  }
  const started = server;
  try {
    await tolerantly('"Login" → dashboard', () =>
      measureSignIn(browser, site.url, { runs, demoPassword }),
    );
    await tolerantly('"Refresh" → new values', () =>
      measureRefresh(browser, site.url, started, { runs, demoPassword }),
    );
  } finally {
    await site.close();
    await started.stop();
  }
}
