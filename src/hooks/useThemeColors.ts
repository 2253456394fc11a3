import { Colors, type Palette } from '@/constants/Colors';
import { useColorScheme } from './useColorScheme';

export function useThemeColors(): Palette {
  return Colors[useColorScheme()];
}
