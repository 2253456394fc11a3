import Ionicons from '@expo/vector-icons/Ionicons';
import { useThemeColors } from '@/hooks/useThemeColors';

/**
 * The glyph beside a value past its limit, so that the warning does not rest on colour alone.
 * Beside a value it is an image named "Warning", which a screen reader reading the page's
 * content reaches too; in the legend, beside the word itself, it is hidden.
 */
export function WarningMark({ spoken = true }: { spoken?: boolean }) {
  const colors = useThemeColors();
  const name = 'warning';
  if (!spoken) {
    return (
      <Ionicons
        name={name}
        size={16}
        color={colors.warningText}
        aria-hidden
        importantForAccessibility="no"
      />
    );
  }
  return (
    <Ionicons name={name} size={16} color={colors.warningText} role="img" aria-label="Warning" />
  );
}
