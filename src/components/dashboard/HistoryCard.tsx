import { Text, View } from 'react-native';
import { translucent } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { warningValue } from './sensorFormat';
import { spokenValue } from './sensorTexts';
import { WarningMark } from './WarningMark';

export interface HistoryCardLine {
  label: string;
  text: string;
  isWarning: boolean;
}

/**
 * One card under "Detailed Readings": a reading time and its value lines, each warning marked by
 * a glyph. A screen reader takes the card as one item and hears the warnings as words.
 */
export function HistoryCard({ title, lines }: { title: string; lines: HistoryCardLine[] }) {
  const styles = useStyles();
  const spoken = [
    title,
    ...lines.map(({ label, text, isWarning }) =>
      spokenValue(label, text, isWarning ? 'warning' : 'normal'),
    ),
  ];
  return (
    <View role="listitem" accessible accessibilityLabel={spoken.join(', ')} style={styles.card}>
      <Text style={styles.title} testID="history-card-title">
        {title}
      </Text>
      {lines.map(({ label, text, isWarning }) => (
        <View key={label} style={styles.line}>
          <Text style={styles.label}>{label}</Text>
          <View style={styles.valueBox}>
            {isWarning ? <WarningMark /> : null}
            <Text style={[styles.value, isWarning && styles.warning]}>{text}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

const useStyles = createThemedStyles((colors) => ({
  card: {
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
    backgroundColor: translucent(colors.tabIconDefault, '10'),
  },
  title: { color: colors.text, fontWeight: '600', marginBottom: 6 },
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingVertical: 2,
  },
  label: { flexShrink: 1, color: colors.tabIconDefault },
  valueBox: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  value: { color: colors.text, fontWeight: '500' },
  warning: warningValue(colors),
}));
