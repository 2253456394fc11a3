import Ionicons from '@expo/vector-icons/Ionicons';
import { CONDITION_TEXT_COLORS } from '@/constants/alarmColors';
import { useColorScheme } from '@/hooks/useColorScheme';
import type { MarkedCondition } from '@/services/valueCondition';

/**
 * The glyph beside a value past its limit, so that the condition does not rest on colour alone:
 * a triangle while no alarm stands for it, a circle in an alarm. Screen readers hear the words
 * instead (see `spokenValue`).
 */
export function WarningMark({ condition = 'warning' }: { condition?: MarkedCondition }) {
  const color = CONDITION_TEXT_COLORS[useColorScheme()][condition];
  return (
    <Ionicons
      name={condition === 'warning' ? 'warning' : 'alert-circle'}
      size={16}
      color={color}
      aria-hidden
      importantForAccessibility="no"
    />
  );
}
