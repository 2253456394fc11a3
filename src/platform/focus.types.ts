/** Moves the keyboard focus, or a screen reader's, to a drawn element (a ref's current value). */
export type MoveFocus = (target: unknown) => void;
