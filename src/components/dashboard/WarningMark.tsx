import Ionicons from '@expo/vector-icons/Ionicons';
import { useThemeColors } from '@/hooks/useThemeColors';

/**
 * The glyph beside a value past its limit, so that the warning does not rest on colour alone.
 * Screen readers hear the word instead (see `spokenValue`).
 */
export function WarningMark() {
  const colors = useThemeColors();
  return (
    <Ionicons
      name="warning"
      size={16}
      color={colors.warningText}
      aria-hidden
      importantForAccessibility="no"
    />
  );
}
