import Ionicons from '@expo/vector-icons/Ionicons';
import { PRIORITY_WORDS } from '@/components/alarms/alarmTexts';
import { CONDITION_TEXT_COLORS } from '@/constants/alarmColors';
import { useColorScheme } from '@/hooks/useColorScheme';
import type { MarkedCondition } from '@/services/valueCondition';

/** The words for a marked condition, as the legend writes them and the glyph is named. */
export const conditionWords = (condition: MarkedCondition) =>
  condition === 'warning' ? 'Warning' : `${PRIORITY_WORDS[condition]} alarm`;

/**
 * The glyph beside a value past its limit, so that the condition does not rest on colour alone:
 * a triangle while no alarm stands for it, a circle in an alarm. Beside a value it is an image
 * named by its condition, which a screen reader reading the page's content reaches too; in the
 * legend, beside the words themselves, it is hidden.
 */
export function WarningMark({
  condition = 'warning',
  spoken = true,
}: {
  condition?: MarkedCondition;
  spoken?: boolean;
}) {
  const color = CONDITION_TEXT_COLORS[useColorScheme()][condition];
  const name = condition === 'warning' ? 'warning' : 'alert-circle';
  if (!spoken) {
    return (
      <Ionicons name={name} size={16} color={color} aria-hidden importantForAccessibility="no" />
    );
  }
  return (
    <Ionicons
      name={name}
      size={16}
      color={color}
      role="img"
      aria-label={conditionWords(condition)}
    />
  );
}
