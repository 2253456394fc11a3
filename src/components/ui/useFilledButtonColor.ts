import { StatusColors } from '@/constants/Colors';
import { useColorScheme } from '@/hooks/useColorScheme';
import { useThemeColors } from '@/hooks/useThemeColors';

/**
 * Fill of a primary button with white text. The dark scheme's tint is white, which would hide
 * the text, so there the button takes the fixed blue.
 */
export function useFilledButtonColor(): string {
  const colors = useThemeColors();
  return useColorScheme() === 'dark' ? StatusColors.darkPrimary : colors.tint;
}
