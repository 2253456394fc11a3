import { StyleSheet } from 'react-native';
import type { Palette } from '@/constants/Colors';
import type { ScaledStyle } from '@/constants/spacing';
import { Type } from '@/constants/typography';
import { useThemeColors } from './useThemeColors';

/**
 * A hook giving the style sheet that `makeStyles` derives from the current palette and the type
 * presets, its spacing on the scale. Each palette's sheet is made once, at its first use, and
 * shared by every component that uses the hook.
 */
export function createThemedStyles<T extends { [Name in keyof T]: ScaledStyle }>(
  makeStyles: (colors: Palette, type: typeof Type) => T,
): () => T {
  const sheets = new Map<Palette, T>();
  return function useThemedStyles() {
    const colors = useThemeColors();
    let sheet = sheets.get(colors);
    if (!sheet) {
      sheet = StyleSheet.create(makeStyles(colors, Type));
      sheets.set(colors, sheet);
    }
    return sheet;
  };
}
