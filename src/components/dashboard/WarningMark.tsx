import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusColors } from '@/constants/Colors';

/**
 * The glyph beside a value past its limit, so that the warning does not rest on colour alone.
 * Screen readers hear the word instead (see `spokenValue`).
 */
export function WarningMark() {
  return (
    <Ionicons
      name="warning"
      size={16}
      color={StatusColors.warning}
      aria-hidden
      importantForAccessibility="no"
    />
  );
}
