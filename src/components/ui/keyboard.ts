/** A key press on the web; phones send none. */
export interface KeyPress {
  key: string;
  preventDefault(): void;
}

const SPACE = [' ', 'Spacebar'];

/**
 * Space acts as a press, as on a button. React Native Web presses tabs, radios and switches on
 * Enter only, and the page would scroll on Space instead.
 */
export function pressOnSpace(onPress: () => void) {
  return pressOnKeys(SPACE, onPress);
}

/**
 * Enter and Space follow a link. React Native Web leaves Enter on a link to the browser, which
 * follows only a link to an address, and this app's links change the screen instead.
 */
export function pressOnEnterOrSpace(onPress: () => void) {
  return pressOnKeys(['Enter', ...SPACE], onPress);
}

function pressOnKeys(keys: readonly string[], onPress: () => void) {
  return (event: KeyPress) => {
    if (!keys.includes(event.key)) return;
    event.preventDefault();
    onPress();
  };
}

const STEPS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * The arrow keys, Home and End move between the items of a tab strip or radio group, wrapping at
 * its ends; `onMove` gets the index of the item to go to.
 */
export function moveWithArrows(index: number, count: number, onMove: (next: number) => void) {
  return (event: KeyPress) => {
    const step = STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    onMove(step(index, count));
  };
}
