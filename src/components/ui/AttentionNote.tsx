import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { AttentionText } from '@/constants/Colors';
import type { IoniconName } from '@/constants/dashboardTabs';
import { useColorScheme } from '@/hooks/useColorScheme';

/**
 * A line that must be noticed: a glyph and bold words, in an amber that passes contrast. It is
 * no live region: a screen reader is told of the change that brings it once, by its screen.
 */
export function AttentionNote({ icon, text }: { icon: IoniconName; text: string }) {
  const color = AttentionText[useColorScheme()];
  return (
    <View style={styles.note}>
      <Ionicons name={icon} size={18} color={color} aria-hidden />
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { flexDirection: 'row', alignItems: 'center', gap: 6, marginVertical: 6 },
  text: { flexShrink: 1, fontWeight: '700' },
});
