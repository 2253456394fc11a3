import { AccessibilityInfo } from 'react-native';
import type { Announce } from './announce.types';

// iOS lets a polite message wait for what is being said; Android speaks each in turn.
export const announce: Announce = (text, politeness) => {
  AccessibilityInfo.announceForAccessibilityWithOptions(text, {
    queue: politeness === 'polite',
  });
};
