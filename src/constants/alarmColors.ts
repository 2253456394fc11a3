import type { AlarmPriority, AlarmState } from '@tarnex/contract';
import { Colors, type ColorSchemeName } from './Colors';

// Each passes 4.5:1 under white text and 3:1 against both schemes' backgrounds, so a badge or
// glyph in it stays legible in light and dark alike. The meaning is always in words too.
export const PRIORITY_COLORS: Record<AlarmPriority, string> = {
  critical: '#C62828',
  high: '#B45309',
  low: '#1976D2',
};

/**
 * A value's condition in text and glyphs: the priority's hue (or the warning colour while no
 * alarm stands), in a shade that reads at 4.5:1 on the scheme's background. A fill under white
 * text (banner, badge, card edge) takes `PRIORITY_COLORS` instead.
 */
export const CONDITION_TEXT_COLORS: Record<
  ColorSchemeName,
  Record<AlarmPriority | 'warning', string>
> = {
  light: { ...PRIORITY_COLORS, warning: Colors.light.warningText },
  dark: { critical: '#F77A70', high: '#FB8C00', low: '#64B5F6', warning: Colors.dark.warningText },
};

/**
 * The colour of an alarm state's glyph: while the alarm stands or waits for acknowledgement it is
 * its priority's, as everywhere else it shows; shelved and normal have their own. The glyph's
 * shape tells the state.
 */
export function stateColor(state: AlarmState, priority: AlarmPriority): string {
  if (state === 'shelved') return '#6B7280';
  if (state === 'normal') return '#2E7D32';
  return PRIORITY_COLORS[priority];
}
