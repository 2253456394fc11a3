// Accessibility checks of what a page shows: axe-core's WCAG rules, text cut off by its box or
// the window, and pointer targets smaller than a fingertip.
import { createRequire } from 'node:module';

/** @import { Page } from 'playwright-core' */
/** @import { AxeResults } from 'axe-core' */

/** @type {string} */
const axeSource = createRequire(import.meta.url)('axe-core').source;

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Serious and critical axe-core violations of the WCAG A and AA rules, one line per element.
 * @param {Page} page
 * @returns {Promise<string[]>}
 */
export async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ content: axeSource });
  }
  /** @type {AxeResults} */
  const results = await page.evaluate(
    (tags) =>
      /** @type {{ axe: typeof import('axe-core') }} */ (/** @type {unknown} */ (window)).axe.run(
        document,
        { runOnly: { type: 'tag', values: tags } },
      ),
    WCAG_TAGS,
  );
  return results.violations
    .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const why = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
        return `${violation.id} (${violation.impact}) ${node.target.join(' ')}: ${why}`;
      }),
    );
}

/**
 * Run in the page before the app: every font size and line height the app sets is doubled, as a
 * phone's largest text setting does to the native app.
 */
export function doubleTextSize() {
  /** @param {string} text */
  const scaled = (text) =>
    text.replace(
      /(font-size|line-height|font):\s*([\d.]+)px/g,
      (_, property, size) => `${property}:${Number(size) * 2}px`,
    );
  // The style sheets that React Native Web writes its classes to.
  const insertRule = CSSStyleSheet.prototype.insertRule;
  /** @type {(rule: string, index?: number) => number} */
  CSSStyleSheet.prototype.insertRule = function (rule, index) {
    return insertRule.call(this, scaled(rule), index);
  };
  // Inline styles (icons, among others) are doubled as they reach an element; what was written
  // here is remembered, so that only a new size from the app is doubled again.
  /** @type {WeakMap<HTMLElement, Record<string, string>>} */
  const written = new WeakMap();
  /** @param {HTMLElement} element */
  const scaleInline = (element) => {
    const done = written.get(element) ?? {};
    for (const property of /** @type {const} */ (['fontSize', 'lineHeight'])) {
      const value = element.style[property];
      if (!value.endsWith('px') || done[property] === value) continue;
      done[property] = `${parseFloat(value) * 2}px`;
      element.style[property] = done[property];
    }
    written.set(element, done);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.target instanceof HTMLElement) scaleInline(record.target);
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        scaleInline(node);
        for (const child of node.querySelectorAll('[style]')) {
          if (child instanceof HTMLElement) scaleInline(child);
        }
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

/**
 * Visible texts that their box, a clipping box around them or the window cuts off. A text in a
 * scroll area counts as cut off only across the direction the area scrolls: what lies past its
 * edge along that direction is scrolled to, not lost.
 * @param {Page} page
 * @returns {Promise<string[]>}
 */
export function clippedTexts(page) {
  return page.evaluate(() => {
    /** @type {string[]} */
    const clipped = [];
    const seen = new Set();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      const content = (node.textContent ?? '').trim();
      if (!element || seen.has(element) || !content) continue;
      seen.add(element);
      if (element.closest('svg, [aria-hidden="true"], [inert]')) continue;
      // What is told to screen readers only is kept out of sight on purpose.
      const spoken = element.closest('[aria-live]');
      if (spoken && spoken.getBoundingClientRect().width <= 1) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      if (text.width === 0 || text.height === 0) continue;
      const name = `"${content.slice(0, 40)}"`;
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
        clipped.push(`${name} is wider than its own box`);
        continue;
      }
      let box = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      let scrollsX = false;
      let scrollsY = false;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(parent);
        const rect = parent.getBoundingClientRect();
        if (overflowX !== 'visible' && !scrollsX) {
          box = {
            ...box,
            left: Math.max(box.left, rect.left),
            right: Math.min(box.right, rect.right),
          };
        }
        if (overflowY !== 'visible' && !scrollsY) {
          box = {
            ...box,
            top: Math.max(box.top, rect.top),
            bottom: Math.min(box.bottom, rect.bottom),
          };
        }
        scrollsX ||= overflowX === 'auto' || overflowX === 'scroll';
        scrollsY ||= overflowY === 'auto' || overflowY === 'scroll';
      }
      // Scrolled wholly out of sight is not cut off; a text partly inside its area is.
      const partlyX =
        (text.left < box.left - 1 || text.right > box.right + 1) &&
        text.right > box.left &&
        text.left < box.right;
      const partlyY =
        (text.top < box.top - 1 || text.bottom > box.bottom + 1) &&
        text.bottom > box.top &&
        text.top < box.bottom;
      if ((partlyX && !scrollsX) || (partlyY && !scrollsY)) {
        const at = `${Math.round(text.left)},${Math.round(text.top)}`;
        clipped.push(`${name} at ${at} reaches past the box it is drawn in`);
      }
    }
    return clipped;
  });
}

/**
 * Every control a pointer can hit, with its size in CSS pixels.
 * @param {Page} page
 * @returns {Promise<{ name: string, width: number, height: number }[]>}
 */
export function targetSizes(page) {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="checkbox"]',
      '[role="radio"]',
    ].join(',');
    /** @type {{ name: string, width: number, height: number }[]} */
    const targets = [];
    for (const element of document.querySelectorAll(selector)) {
      if (element.closest('[aria-hidden="true"], [inert]')) continue;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const name =
        element.getAttribute('aria-label') ||
        element.getAttribute('placeholder') ||
        (element.textContent ?? '').trim().slice(0, 30) ||
        element.tagName.toLowerCase();
      targets.push({ name, width: Math.round(rect.width), height: Math.round(rect.height) });
    }
    return targets;
  });
}
