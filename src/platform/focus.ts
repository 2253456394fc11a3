import { AccessibilityInfo, type HostInstance } from 'react-native';
import type { MoveFocus } from './focus.types';

// A phone has no keyboard focus to speak of; its screen reader's focus is what moves.
export const moveFocus: MoveFocus = (target) => {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
};
