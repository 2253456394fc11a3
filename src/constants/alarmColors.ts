import type { AlarmPriority, AlarmState } from '@tarnex/contract';

// Each passes 4.5:1 under white text and 3:1 against both schemes' backgrounds, so a badge or
// glyph in it stays legible in light and dark alike. The meaning is always in words too.
export const PRIORITY_COLORS: Record<AlarmPriority, string> = {
  critical: '#C62828',
  high: '#B45309',
  low: '#1976D2',
};

export const STATE_COLORS: Record<AlarmState, string> = {
  unacknowledged: '#D32F2F',
  acknowledged: '#B45309',
  returned_unacknowledged: '#1976D2',
  shelved: '#6B7280',
  normal: '#2E7D32',
};
