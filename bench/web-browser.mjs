// In-page timing helpers of the web benchmarks.
/** @import { BrowserContext, Page } from 'playwright-core' */

/**
 * Checks `condition` (a page-side function source) at every animation frame and resolves with
 * the page clock (ms since navigation start) of the first frame at which it held.
 * @param {Page} page
 * @param {() => unknown} condition
 * @returns {Promise<number>}
 */
export async function frameWhen(page, condition, timeout = 30000) {
  const expression = `(${condition.toString()})() && performance.now()`;
  const handle = await page.waitForFunction(expression, null, { polling: 'raf', timeout });
  return /** @type {Promise<number>} */ (handle.jsonValue());
}

/**
 * Before any script of each new page runs, starts an animation-frame watch that stores in
 * `window.__readyAt` the page clock of the first frame at which `condition` held.
 */
/**
 * @param {BrowserContext} context
 * @param {(() => unknown) | string} condition the function or its source
 */
export function watchFromStart(context, condition) {
  return context.addInitScript({
    content: `(() => {
      const check = () => {
        if ((${condition.toString()})()) window.__readyAt = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })();`,
  });
}

/**
 * Page clock of the next pointer press anywhere on the page.
 * @param {Page} page
 */
export function armPressClock(page) {
  return page.evaluate(() => {
    window.__pressedAt = undefined;
    document.addEventListener('pointerdown', () => (window.__pressedAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
}

export const pressedAt = (/** @type {Page} */ page) => page.evaluate(() => window.__pressedAt);
