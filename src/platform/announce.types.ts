/** How urgently a screen reader is told: after what it is saying, or breaking into it. */
export type Politeness = 'polite' | 'assertive';

/** Tells a screen reader something once, without moving its focus. */
export type Announce = (text: string, politeness: Politeness) => void;
