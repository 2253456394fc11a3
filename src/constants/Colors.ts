export interface Palette {
  text: string;
  background: string;
  tint: string;
  icon: string;
  tabIconDefault: string;
  /** A box raised over the page, such as an alert: set apart from the backdrop around it. */
  surface: string;
  /** The edge of a raised box. */
  border: string;
  /**
   * Texts in the meaning colours. Each fixed colour stays the cue (dot, border, glyph); where it
   * is too light to read on this palette's background, its text takes a shade of the same hue.
   */
  errorText: string;
  successText: string;
  warningText: string;
  criticalText: string;
  /** Text and outline of an outlined button beside one filled with the primary colour. */
  primaryText: string;
}

export type ColorSchemeName = 'light' | 'dark';

export const Colors: Record<ColorSchemeName, Palette> = {
  light: {
    text: '#11181C',
    background: '#FFFFFF',
    tint: '#096F90',
    icon: '#61686E',
    tabIconDefault: '#61686E',
    surface: '#FFFFFF',
    border: '#61686E',
    errorText: '#A84747',
    successText: '#347736',
    warningText: '#945800',
    criticalText: '#BE342A',
    primaryText: '#096F90',
  },
  dark: {
    text: '#ECEDEE',
    background: '#151718',
    // A light blue, so that links and alert buttons stand apart from the body text.
    tint: '#5FB7D9',
    icon: '#9BA1A6',
    tabIconDefault: '#9BA1A6',
    surface: '#222527',
    border: '#9BA1A6',
    errorText: '#FF6B6B',
    successText: '#4CAF50',
    warningText: '#FF9800',
    criticalText: '#F77A70',
    primaryText: '#479EBB',
  },
};

/** Colours whose meaning does not change with the scheme. */
export const StatusColors = {
  error: '#FF6B6B',
  success: '#4CAF50',
  warning: '#FF9800',
  critical: '#F44336',
  onFilled: '#FFFFFF',
  darkPrimary: '#0a7ea4',
} as const;

/**
 * Amber text that still reads at 4.5:1 on each scheme's background, for notes that must be
 * noticed (stale readings, generated values); the fixed warning colour is too light for text.
 */
export const AttentionText: Record<ColorSchemeName, string> = {
  light: '#8A4B00',
  dark: '#FFB74D',
};

/**
 * The palette colour of the link indicator's dot, 3:1 against the header in each scheme; its
 * words carry the meaning as well.
 */
export const LinkColors = {
  connected: 'successText',
  reconnecting: 'warningText',
  offline: 'criticalText',
} as const satisfies Record<string, keyof Palette>;

/**
 * A switch's track, on and off: 3:1 against the page in each scheme and under the white thumb.
 */
export const SwitchColors: Record<ColorSchemeName, { on: string; off: string }> = {
  light: { on: StatusColors.darkPrimary, off: '#61686E' },
  dark: { on: StatusColors.darkPrimary, off: '#6B7280' },
};

/** A role colour made translucent: its hex text followed by two hex digits of alpha. */
export function translucent(color: string, alpha: string): string {
  return `${color}${alpha}`;
}
