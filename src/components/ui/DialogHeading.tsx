import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import type { IoniconName } from '@/constants/dashboardTabs';
import { useThemeColors } from '@/hooks/useThemeColors';

export interface DialogHeadingProps {
  icon: IoniconName;
  title: string;
  subtitle?: string;
}

/** Glyph, title and subtitle at the top of a settings page. */
export function DialogHeading({ icon, title, subtitle }: DialogHeadingProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.container}>
      <Ionicons name={icon} size={48} color={colors.tint} />
      <Text style={[styles.title, { color: colors.text }]}>{title}</Text>
      {subtitle ? <Text style={[styles.subtitle, { color: colors.icon }]}>{subtitle}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', marginBottom: 24 },
  title: { fontSize: 22, fontWeight: 'bold', marginTop: 12, textAlign: 'center' },
  subtitle: { fontSize: 14, marginTop: 6, textAlign: 'center' },
});
