import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { translucent } from '@/constants/Colors';
import type { IoniconName } from '@/constants/dashboardTabs';
import { useThemeColors } from '@/hooks/useThemeColors';

export interface NoticeProps {
  icon: IoniconName;
  text: string;
}

/** A boxed note with a glyph, at the foot of a settings page. */
export function Notice({ icon, text }: NoticeProps) {
  const colors = useThemeColors();
  return (
    <View style={[styles.box, { backgroundColor: translucent(colors.tabIconDefault, '20') }]}>
      <Ionicons name={icon} size={20} color={colors.tint} />
      <Text style={[styles.text, { color: colors.text }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: 8, marginTop: 20 },
  text: { flex: 1, fontSize: 13, lineHeight: 18 },
});
