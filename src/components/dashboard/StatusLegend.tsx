import { Text, View } from 'react-native';
import { StatusColors } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { WarningMark } from './WarningMark';

const ITEMS = [
  { label: 'Normal', color: StatusColors.success },
  { label: 'Warning', color: StatusColors.warning },
  { label: 'Critical', color: StatusColors.critical },
] as const;

/** The fixed key to the reading colours under the rows. */
export function StatusLegend() {
  const styles = useStyles();
  return (
    <View style={styles.legend}>
      {ITEMS.map(({ label, color }) => (
        <View key={label} style={styles.item}>
          <View style={[styles.dot, { backgroundColor: color }]} />
          {/* The glyph that marks a warning value, so the key explains it as well. */}
          {label === 'Warning' ? <WarningMark /> : null}
          <Text style={styles.label}>{label}</Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = createThemedStyles((colors) => ({
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    gap: 8,
    marginTop: 16,
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  label: { color: colors.text },
}));
