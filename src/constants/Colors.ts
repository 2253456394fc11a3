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
    tint: '#FFFFFF',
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

/** The colours of the link indicator's dot; its words carry the meaning as well. */
export const LinkColors = {
  connected: StatusColors.success,
  reconnecting: StatusColors.warning,
  offline: StatusColors.critical,
} as const;

/** A role colour made translucent: its hex text followed by two hex digits of alpha. */
export function translucent(color: string, alpha: string): string {
  return `${color}${alpha}`;
}
