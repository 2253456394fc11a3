import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Spacing } from '@/constants/spacing';

export interface ButtonRowProps {
  /** Between the buttons, and under the row. */
  gap?: Spacing;
  children: ReactNode;
}

/**
 * Buttons side by side, sharing the width of a settings page. When their longest words no longer
 * fit (large text, a narrow phone) the row wraps instead of cutting a label off.
 */
export function ButtonRow({ gap = 12, children }: ButtonRowProps) {
  return <View style={[styles.row, { gap, marginBottom: gap }]}>{children}</View>;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap' },
});
