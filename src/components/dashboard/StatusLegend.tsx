import { Text, View } from 'react-native';
import type { Palette } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { WarningMark } from './WarningMark';

// The dots take each meaning's shade that stands 3:1 against the page.
const ITEMS = [
  { label: 'Normal', color: 'successText' },
  { label: 'Warning', color: 'warningText' },
  { label: 'Critical', color: 'criticalText' },
] as const satisfies readonly { label: string; color: keyof Palette }[];

/** The fixed key to the reading colours under the rows. */
export function StatusLegend() {
  const styles = useStyles();
  const colors = useThemeColors();
  return (
    <View style={styles.legend}>
      {ITEMS.map(({ label, color }) => (
        <View key={label} style={styles.item}>
          <View style={[styles.dot, { backgroundColor: colors[color] }]} />
          {/* The glyph that marks a warning value, so the key explains it as well. */}
          {label === 'Warning' ? <WarningMark spoken={false} /> : null}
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
