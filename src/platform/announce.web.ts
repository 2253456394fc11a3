import type { Announce, Politeness } from './announce.types';

// React Native Web's announcement does nothing: the page keeps two live regions of its own, out
// of sight, made at the first message. Each message is a new line in its region, so two told
// at once are both read; a line goes once it has been read.
const LINE_LIFETIME_MS = 10_000;
// A region made in the same moment as its first line is not yet followed by every screen reader.
const LINE_DELAY_MS = 100;

const regions = new Map<Politeness, HTMLElement>();

function region(politeness: Politeness): HTMLElement {
  const made = regions.get(politeness);
  if (made) return made;
  const element = document.createElement('div');
  element.setAttribute('aria-live', politeness);
  element.setAttribute('aria-atomic', 'false');
  Object.assign(element.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  });
  document.body.append(element);
  regions.set(politeness, element);
  return element;
}

export const announce: Announce = (text, politeness) => {
  const element = region(politeness);
  const line = document.createElement('div');
  line.textContent = text;
  setTimeout(() => element.append(line), LINE_DELAY_MS);
  setTimeout(() => line.remove(), LINE_LIFETIME_MS);
};
