import { StyleSheet, Text, View } from 'react-native';
import { StatusColors } from '@/constants/Colors';
import { useThemeColors } from '@/hooks/useThemeColors';

const ITEMS = [
  { label: 'Normal', color: StatusColors.success },
  { label: 'Warning', color: StatusColors.warning },
  { label: 'Critical', color: StatusColors.critical },
] as const;

/** The fixed key to the reading colours under the rows. */
export function StatusLegend() {
  const colors = useThemeColors();
  return (
    <View style={styles.legend}>
      {ITEMS.map(({ label, color }) => (
        <View key={label} style={styles.item}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          <Text style={{ color: colors.text }}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  legend: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 16 },
  item: { flexDirection: 'row', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
});
