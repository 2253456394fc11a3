export interface Palette {
  text: string;
  background: string;
  tint: string;
  icon: string;
  tabIconDefault: string;
}

export type ColorSchemeName = 'light' | 'dark';

export const Colors: Record<ColorSchemeName, Palette> = {
  light: {
    text: '#11181C',
    background: '#FFFFFF',
    tint: '#0a7ea4',
    icon: '#687076',
    tabIconDefault: '#687076',
  },
  dark: {
    text: '#ECEDEE',
    background: '#151718',
    tint: '#FFFFFF',
    icon: '#9BA1A6',
    tabIconDefault: '#9BA1A6',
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
