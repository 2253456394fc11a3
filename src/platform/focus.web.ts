import type { MoveFocus } from './focus.types';

export const moveFocus: MoveFocus = (target) => {
  if (target instanceof HTMLElement) target.focus();
};
