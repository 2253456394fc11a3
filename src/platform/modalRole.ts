import type { UseModalRole } from './modalRole.types';

/** Native modals are announced by the system; only the web build needs the role set by hand. */
export const useModalRole: UseModalRole = () => undefined;
