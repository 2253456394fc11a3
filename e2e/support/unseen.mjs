// Probes for what axe-core does not judge: what a screen reader is told and when, the headings
// and names of Chromium's accessibility tree, where the focus is, whether anything moves, the
// contrast of marks that are not text, and sideways scroll.

/** @import { Page } from 'playwright-core' */

/**
 * @typedef {{ politeness: string, text: string }} Announcement
 * @typedef {{ role: string, name: string, level?: number }} TreeNode
 */

/**
 * Run in the page before the app: notes what each live region says (what is added to it, its
 * whole text when a text in it changes, a region that arrives with text), and each animation
 * that starts. Read back with `announcements` and `animationsStarted`.
 */
export function recordPage() {
  /** @type {{ politeness: string, text: string }[]} */
  const said = [];
  /** @type {WeakMap<Element, string>} */
  const last = new WeakMap();
  let animations = 0;
  Object.assign(window, { __said: said, __animations: () => animations });
  document.addEventListener('animationstart', () => (animations += 1), true);
  document.addEventListener('transitionstart', () => (animations += 1), true);
  /** @param {Element} element */
  const politeness = (element) => {
    const live = element.getAttribute('aria-live');
    if (live) return live;
    const role = element.getAttribute('role');
    return role === 'alert' ? 'assertive' : 'polite';
  };
  const REGION =
    '[aria-live]:not([aria-live="off"]), [role="alert"], [role="status"], [role="log"]';
  /** @param {Node | null} node */
  const regionOf = (node) => {
    const element = node instanceof Element ? node : (node?.parentElement ?? null);
    const region = element?.closest(REGION);
    return region && !region.closest('[aria-hidden="true"]') ? region : null;
  };
  /** @param {Element} region @param {string} text */
  const say = (region, text) => {
    const trimmed = text.trim();
    if (trimmed) said.push({ politeness: politeness(region), text: trimmed });
  };
  /** A region whose text changed in place is read again whole. @param {Element} region */
  const reread = (region) => {
    const text = (region.textContent ?? '').trim();
    if (last.get(region) === text) return;
    last.set(region, text);
    say(region, text);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') {
        const region = regionOf(record.target);
        if (region) reread(region);
        continue;
      }
      const region = regionOf(record.target);
      for (const added of record.addedNodes) {
        // Inside a region, what was added is read; a region that arrives is read whole.
        if (region) say(region, added.textContent ?? '');
        else if (added instanceof Element) {
          const arrived = [
            ...(added.matches(REGION) ? [added] : []),
            ...added.querySelectorAll(REGION),
          ];
          for (const one of arrived) if (!one.closest('[aria-hidden="true"]')) reread(one);
        }
      }
      if (region) last.set(region, (region.textContent ?? '').trim());
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/**
 * What the live regions have said since the page opened.
 * @param {Page} page
 * @returns {Promise<Announcement[]>}
 */
export function announcements(page) {
  return page.evaluate(() => /** @type {any} */ (window).__said.slice());
}

/** @param {Page} page @returns {Promise<number>} */
export function animationsStarted(page) {
  return page.evaluate(() => /** @type {any} */ (window).__animations());
}

/**
 * The nodes of Chromium's accessibility tree a screen reader reaches, in reading order: within the
 * top dialog while one is open, since a screen reader keeps to a modal dialog.
 * @param {Page} page
 * @returns {Promise<TreeNode[]>}
 */
export async function accessibilityTree(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    /** @type {{ nodes: any[] }} */
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    /** @param {any} node @param {any[]} into */
    const subtree = (node, into) => {
      into.push(node);
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) subtree(child, into);
      }
      return into;
    };
    const ordered = subtree(nodes[0], []);
    const dialogs = ordered.filter(
      (node) => !node.ignored && /^(alert)?dialog$/.test(node.role?.value ?? ''),
    );
    const reached = dialogs.length > 0 ? subtree(dialogs[dialogs.length - 1], []) : ordered;
    return reached
      .filter((node) => !node.ignored)
      .map((node) => {
        /** @type {TreeNode} */
        const entry = {
          role: String(node.role?.value ?? ''),
          name: String(node.name?.value ?? ''),
        };
        const level = node.properties?.find((/** @type {any} */ p) => p.name === 'level');
        if (level) entry.level = Number(level.value.value);
        return entry;
      });
  } finally {
    await cdp.detach();
  }
}

/**
 * Headings out of order: more than one h1, a level skipped on the way down, or a heading in a
 * dialog at or above the dialog's own title.
 * @param {TreeNode[]} tree
 */
export function headingFaults(tree) {
  const headings = tree.filter((node) => node.role === 'heading');
  /** @type {string[]} */
  const faults = [];
  const ones = headings.filter((heading) => heading.level === 1);
  if (ones.length > 1) faults.push(`${ones.length} h1: ${ones.map((h) => h.name).join(' | ')}`);
  const top = headings[0]?.level ?? 1;
  headings.forEach((heading, index) => {
    const before = headings[index - 1];
    const level = heading.level ?? 0;
    if (before && level > (before.level ?? 0) + 1) {
      faults.push(`"${heading.name}" h${level} follows h${before.level} "${before.name}"`);
    }
    if (index > 0 && level <= top)
      faults.push(`"${heading.name}" h${level} is not under the title`);
  });
  return faults;
}

/**
 * Buttons whose names are the same: a screen reader's list of buttons cannot tell them apart.
 * @param {TreeNode[]} tree
 */
export function repeatedButtonNames(tree) {
  /** @type {Map<string, number>} */
  const counts = new Map();
  for (const node of tree) {
    if (node.role === 'button') counts.set(node.name, (counts.get(node.name) ?? 0) + 1);
  }
  return [...counts]
    .filter(([, count]) => count > 1)
    .map(([name, count]) => `"${name}" × ${count}`);
}

/**
 * Elements with a name that ARIA forbids them (a plain div or span), which screen readers skip.
 * @param {Page} page
 */
export function forbiddenNames(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('div[aria-label]:not([role]), span[aria-label]:not([role])')]
      .filter((element) => !element.closest('[aria-hidden="true"]'))
      .map((element) => `"${element.getAttribute('aria-label')}"`),
  );
}

/**
 * The name of the element that holds the keyboard focus, and its role.
 * @param {Page} page
 */
export function focusedElement(page) {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return 'the page';
    const role = element.getAttribute('role');
    const tag = element.tagName.toLowerCase();
    const level = element.getAttribute('aria-level');
    const kind = /^h\d$/.test(tag) ? tag : role === 'heading' ? `h${level ?? 2}` : (role ?? tag);
    const copy = /** @type {Element} */ (element.cloneNode(true));
    copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
    const label = element.getAttribute('aria-label') ?? copy.textContent ?? '';
    return `${kind} ${label.trim()}`;
  });
}

/**
 * Waits until the page has drawn `frames` more frames: what a change led to is then on screen.
 * @param {Page} page
 */
export function painted(page, frames = 2) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const next = (/** @type {number} */ left) =>
          left === 0 ? resolve(undefined) : requestAnimationFrame(() => next(left - 1));
        next(count);
      }),
    frames,
  );
}

/**
 * Waits until the focus matches, and fails with where it is.
 * @param {Page} page
 * @param {RegExp} expected
 */
export async function focusReaches(page, expected, timeout = 5000) {
  let now = await focusedElement(page);
  for (const deadline = Date.now() + timeout; !expected.test(now) && Date.now() < deadline;) {
    await painted(page, 1);
    now = await focusedElement(page);
  }
  return now;
}

/**
 * The contrast of each mark that is not text against what it sits on: icon glyphs, small dots,
 * the chart's lines, the borders of fields and the parts of switches. Those under 3:1.
 * @param {Page} page
 * @returns {Promise<string[]>}
 */
export function faintMarks(page) {
  return page.evaluate(() => {
    /** @param {string} text @returns {number[]} */
    const parse = (text) => {
      const parts = text.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    /** @param {number[]} top @param {number[]} under */
    const over = (top, under) => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1);
    };
    /** @param {number[]} rgb */
    const luminance = (rgb) => {
      const [r, g, b] = rgb.slice(0, 3).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    /** @param {number[]} a @param {number[]} b */
    const ratio = (a, b) => {
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    /** What an element is drawn on: the backgrounds of its ancestors, laid over each other. */
    const backdrop = (/** @type {Element | null} */ element) => {
      /** @type {number[][]} */
      const layers = [];
      for (let node = element; node; node = node.parentElement) {
        const colour = parse(getComputedStyle(node).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] === 1) break;
      }
      return layers.reduceRight((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    const visible = (/** @type {Element} */ element) => {
      const rect = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden';
    };
    /** @type {string[]} */
    const faint = [];
    /** @param {string} what @param {number[]} mark @param {number[]} ground */
    const judge = (what, mark, ground) => {
      const value = ratio(over(mark, ground), ground);
      if (value < 3) faint.push(`${what}: ${value.toFixed(2)}:1`);
    };
    const describe = (/** @type {Element} */ element) =>
      (element.closest('[aria-label]')?.getAttribute('aria-label') ?? '').slice(0, 40) ||
      (element.parentElement?.textContent ?? '').trim().slice(0, 40);

    for (const element of document.querySelectorAll('div, span')) {
      if (!visible(element)) continue;
      const style = getComputedStyle(element);
      if (/ionicons/i.test(style.fontFamily) && element.childElementCount === 0) {
        judge(`glyph by "${describe(element)}"`, parse(style.color), backdrop(element));
        continue;
      }
      const rect = element.getBoundingClientRect();
      const round = parseFloat(style.borderTopLeftRadius) >= rect.width / 2 - 0.5;
      if (element.childElementCount === 0 && rect.width <= 12 && rect.height <= 12 && round) {
        const fill = parse(style.backgroundColor);
        if (fill[3] > 0)
          judge(`dot by "${describe(element)}"`, fill, backdrop(element.parentElement));
      }
    }
    for (const path of document.querySelectorAll('svg path')) {
      const stroke = path.getAttribute('stroke');
      if (!stroke || stroke === 'none' || path.getAttribute('fill') !== 'none') continue;
      if (Number(path.getAttribute('stroke-width') ?? 1) < 2 || !visible(path)) continue;
      const probe = document.createElement('span');
      probe.style.color = stroke;
      document.body.append(probe);
      const colour = parse(getComputedStyle(probe).color);
      probe.remove();
      // A line drawn in no colour marks nothing.
      if (colour[3] === 0) continue;
      judge('chart line', colour, backdrop(path.closest('svg')?.parentElement ?? null));
    }
    for (const field of document.querySelectorAll('input, select, textarea')) {
      if (!visible(field)) continue;
      // The box that draws the field's edge: its own or the frame around it.
      const own = getComputedStyle(field);
      const framed = parseFloat(own.borderTopWidth) > 0 ? field : field.parentElement;
      if (!framed) continue;
      const edge = parse(getComputedStyle(framed).borderTopColor);
      judge(`edge of field "${describe(field)}"`, edge, backdrop(framed.parentElement));
    }
    for (const toggle of document.querySelectorAll('[role="switch"]')) {
      const track = toggle.firstElementChild;
      const thumb = track?.firstElementChild;
      if (!track || !thumb || !visible(track)) continue;
      const trackColour = over(parse(getComputedStyle(track).backgroundColor), backdrop(toggle));
      const name = toggle.getAttribute('aria-label');
      judge(`track of switch "${name}"`, trackColour, backdrop(toggle));
      judge(
        `thumb of switch "${name}"`,
        parse(getComputedStyle(thumb).backgroundColor),
        trackColour,
      );
    }
    return faint;
  });
}

/**
 * Whatever scrolls sideways though it was not made to: the page, or a scroll area other than a
 * horizontal list whose content is wider than it.
 * @param {Page} page
 */
export function sidewaysScroll(page) {
  return page.evaluate(() => {
    /** @type {string[]} */
    const found = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > window.innerWidth + 1) {
      found.push(`the page is ${root.scrollWidth} px wide in ${window.innerWidth}`);
    }
    for (const element of document.querySelectorAll('*')) {
      if (!/auto|scroll/.test(getComputedStyle(element).overflowX)) continue;
      // A horizontal list (the tab strip, the chart) scrolls sideways on purpose.
      if (element.matches('[role="tablist"], [role="group"]')) continue;
      if (element.scrollWidth > element.clientWidth + 1) {
        found.push(`a scroll area is ${element.scrollWidth} px wide in ${element.clientWidth}`);
      }
    }
    return found;
  });
}
