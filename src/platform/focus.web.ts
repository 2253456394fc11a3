import type { MoveFocus } from './focus.types';

// Whether the person last used the keyboard: focus moved by script then draws its ring, as the
// browser draws it for the Tab key; after a pointer, or at load, it draws none.
let keyboardLast = false;
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', () => (keyboardLast = true), true);
  document.addEventListener('pointerdown', () => (keyboardLast = false), true);
}

export const moveFocus: MoveFocus = (target) => {
  if (target instanceof HTMLElement) target.focus({ focusVisible: keyboardLast } as FocusOptions);
};
