// Sign-in and Sensors "Refresh" in the web build against the real server, next to the raw request.
import { setTimeout as sleep } from 'node:timers/promises';
import { median, ratioLine, spread } from './figures.mjs';
import { armPressClock, frameWhen, pressedAt } from './web-browser.mjs';
import { startRealServer } from './web-server.mjs';
import { serveStatic } from '../scripts/lib/loopback.mjs';

/** @import { Browser, Page } from 'playwright-core' */
/** @import { Build } from './web-builds.mjs' */
/** @typedef {Awaited<ReturnType<typeof startRealServer>>} RealServer */
/** @typedef {{ runs: number, demoPassword: string }} JourneyOptions */
/** @typedef {{ shown: number, busy: number | undefined, longestGap: number }} SignInTimes */

export const REFRESH_TARGET = 1.15;

// The link indicator's word waits for the server's answer, so the user bar's role marks the screen.
const dashboardShown = () => !!document.body && /Admin User/.test(document.body.innerText);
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
 * Watches every frame from the press to the dashboard: the first frame that shows the sign-in at
 * work (a busy control or a "Signing in" text), and the longest gap between two frames, which
 * tells whether the password check held the page's thread.
 * @param {Page} page
 */
function armSignInWatch(page) {
  return page.evaluate((dashboardSource) => {
    const dashboard = new Function(`return (${dashboardSource})()`);
    /** @type {NonNullable<Window['__signIn']>} */
    const watch = { pressedAt: undefined, busyAt: undefined, shownAt: undefined, longestGap: 0 };
    window.__signIn = watch;
    document.addEventListener('pointerdown', () => (watch.pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
    /** @type {number | undefined} */
    let last;
    const frame = (/** @type {number} */ now) => {
      if (watch.pressedAt !== undefined && now >= watch.pressedAt) {
        if (last !== undefined) watch.longestGap = Math.max(watch.longestGap, now - last);
        last = now;
        const working =
          document.querySelector('[aria-busy="true"]') ||
          /Signing in/.test(document.body.innerText);
        if (working && watch.busyAt === undefined) watch.busyAt = now;
        if (dashboard()) {
          watch.shownAt = now;
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, dashboardShown.toString());
}

/**
 * @param {Page} page
 * @param {string} url
 * @param {string} password
 * @returns {Promise<SignInTimes>} ms from the press on "Login" to busy and to the dashboard
 */
async function signIn(page, url, password) {
  await page.goto(url);
  await page.getByPlaceholder('Enter username').fill('oivw957');
  await page.getByPlaceholder('Enter password').fill(password);
  await armSignInWatch(page);
  await touchable(page, /^Login$/).click();
  await page.waitForFunction(() => window.__signIn?.shownAt !== undefined, null, {
    timeout: 30000,
  });
  return page.evaluate(() => {
    const { pressedAt = 0, busyAt, shownAt = 0, longestGap = 0 } = window.__signIn ?? {};
    return {
      shown: shownAt - pressedAt,
      busy: busyAt === undefined ? undefined : busyAt - pressedAt,
      longestGap,
    };
  });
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
 * @param {Browser} browser
 * @param {string} siteUrl
 * @param {JourneyOptions} options
 */
async function measureSignIn(browser, siteUrl, { runs, demoPassword }) {
  /** @type {SignInTimes[]} */
  const runsSeen = [];
  for (let run = -1; run < runs; run++) {
    const context = await browser.newContext();
    try {
      const seen = await signIn(await context.newPage(), siteUrl, demoPassword);
      if (run >= 0) runsSeen.push(seen);
    } finally {
      await context.close();
    }
  }
  const busy = runsSeen.flatMap(({ busy: time }) => (time === undefined ? [] : [time]));
  console.log(`  "Login" → dashboard shown:        ${spread(runsSeen.map((s) => s.shown))}`);
  console.log(
    `    → the sign-in shown at work:     ${
      busy.length === runs ? spread(busy) : `not shown in ${runs - busy.length} of ${runs} runs`
    }`,
  );
  console.log(
    `    longest gap between two frames meanwhile: ${spread(runsSeen.map((s) => s.longestGap))}`,
  );
  console.log('    (the demo account is checked on the device: no request to compare with)');
}

// Chromium's own preflight cache keeps an answer without Access-Control-Max-Age for 5 s.
const PREFLIGHT_DEFAULT_MS = 5000;

/**
 * Adds to the page a plain button that makes the app's request with `fetch` and writes the
 * value into the DOM: the floor for a press that ends in a value on screen. A scripted loop is
 * no fair floor, as Chromium holds back the reply to a request started by a real press until
 * after that input's frame.
 * @param {Page} page
 * @param {string} url
 */
function addPlainButton(page, url) {
  return page.evaluate((target) => {
    const button = document.createElement('button');
    button.textContent = 'Plain fetch';
    button.style.cssText = 'position:fixed;right:0;bottom:0;z-index:99999;padding:16px';
    const output = document.createElement('output');
    button.addEventListener('click', async () => {
      const reply = await fetch(target, { headers: { 'Content-Type': 'application/json' } });
      const { data } = await reply.json();
      output.textContent = `${Number(data.oxygen).toFixed(1)} ppm`;
    });
    document.body.append(button, output);
  }, url);
}

/**
 * Counts the CORS preflights the page sends, as the browser's own network log reports them.
 * @param {Page} page
 */
async function countPreflights(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const counted = { preflights: 0, requests: 0 };
  session.on('Network.requestWillBeSent', ({ type, request }) => {
    if (type === 'Preflight' || request.method === 'OPTIONS') counted.preflights += 1;
    else if (type === 'Fetch' || type === 'XHR') counted.requests += 1;
  });
  return counted;
}

/**
 * @param {Browser} browser
 * @param {string} siteUrl
 * @param {RealServer} server
 * @param {JourneyOptions} options
 */
async function measureRefresh(browser, siteUrl, server, { runs, demoPassword }) {
  const context = await browser.newContext();
  // The live stream would bring each new reading before the press. Without EventSource the app
  // polls instead, seconds apart, so the screen learns of a reading from the press made right
  // after it is written. (Intercepting the stream's requests would do, but interception stops
  // the browser from keeping preflight answers.)
  await context.addInitScript(() => {
    // @ts-expect-error the page is made to lack the facility
    delete window.EventSource;
  });
  try {
    const page = await context.newPage();
    await signIn(page, siteUrl, demoPassword);
    await touchable(page, /Sensors$/).click();
    await frameWhen(page, sensorsShown);
    await addPlainButton(page, `${server.origin}/getlatest`);
    const counted = await countPreflights(page);
    /** @typedef {'app' | 'plain'} Presser */
    /** @type {Record<Presser, () => Promise<void>>} */
    const pressers = {
      app: () => touchable(page, /Refresh$/).click(),
      plain: () => page.getByRole('button', { name: 'Plain fetch' }).click(),
    };
    /** @type {Record<Presser, number[]>} */
    const times = { app: [], plain: [] };
    let reading = 0;
    // One warm-up each, then the two alternate; the pause before the last pair outlasts the
    // browser's default preflight cache, so only a kept Access-Control-Max-Age spares one there.
    for (let run = -1; run < runs; run++) {
      if (run === runs - 1) await sleep(PREFLIGHT_DEFAULT_MS + 1000);
      /** @type {Presser[]} */
      const order = run % 2 ? ['plain', 'app'] : ['app', 'plain'];
      for (const name of order) {
        // A distinct oxygen value per press, so the time ends when the new reading is drawn.
        const oxygen = (31 + ++reading / 10).toFixed(1);
        await server.writeReading({ oxygen: Number(oxygen) });
        await armShownClock(page, `${oxygen} ppm`);
        await armPressClock(page);
        await pressers[name]();
        await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 30000 });
        const shownAt = /** @type {number} */ (await page.evaluate(() => window.__shownAt));
        const time = shownAt - /** @type {number} */ (await pressedAt(page));
        if (run >= 0) times[name].push(time);
      }
    }
    console.log(`  "Refresh" → new value shown:      ${spread(times.app)}`);
    console.log(`    plain button, same request:      ${spread(times.plain)}`);
    console.log(
      ratioLine(
        '    ratio app/plain (medians)',
        median(times.app) / median(times.plain),
        REFRESH_TARGET,
      ),
    );
    console.log(
      `    CORS preflights during the presses: ${counted.preflights} for ${counted.requests} ` +
        `requests, a pause past the browser's own ${PREFLIGHT_DEFAULT_MS / 1000} s cache included ` +
        '(0: the server lets the browser keep its answer)',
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
