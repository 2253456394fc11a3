import { Text, View } from 'react-native';
import { CONDITION_TEXT_COLORS } from '@/constants/alarmColors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useColorScheme } from '@/hooks/useColorScheme';
import type { MarkedCondition } from '@/services/valueCondition';
import { conditionWords, WarningMark } from './WarningMark';

/**
 * The key to the colours and glyphs the values can show: a value in the text colour is normal,
 * and each marked condition that can occur under the current limits and alarms, no other.
 */
export function StatusLegend({ conditions }: { conditions: readonly MarkedCondition[] }) {
  const styles = useStyles();
  const colors = CONDITION_TEXT_COLORS[useColorScheme()];
  return (
    <View style={styles.legend}>
      <View style={styles.item}>
        <View style={[styles.dot, styles.normalDot]} />
        <Text style={styles.label}>Normal</Text>
      </View>
      {conditions.map((condition) => (
        <View key={condition} style={styles.item}>
          <View style={[styles.dot, { backgroundColor: colors[condition] }]} />
          {/* The glyph that marks such a value, so the key explains it as well. */}
          <WarningMark condition={condition} spoken={false} />
          <Text style={styles.label}>{conditionWords(condition)}</Text>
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
  normalDot: { backgroundColor: colors.text },
  label: { color: colors.text },
}));
