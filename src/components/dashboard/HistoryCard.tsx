import { Text, View } from 'react-native';
import { translucent } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { warningValue } from './sensorFormat';

export interface HistoryCardLine {
  label: string;
  text: string;
  isWarning: boolean;
}

/** One card under "Detailed Readings": a reading time and its value lines. */
export function HistoryCard({ title, lines }: { title: string; lines: HistoryCardLine[] }) {
  const styles = useStyles();
  return (
    <View style={styles.card}>
      <Text style={styles.title} testID="history-card-title">
        {title}
      </Text>
      {lines.map(({ label, text, isWarning }) => (
        <View key={label} style={styles.line}>
          <Text style={styles.label}>{label}</Text>
          <Text style={[styles.value, isWarning && styles.warning]}>{text}</Text>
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
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  label: { color: colors.tabIconDefault },
  value: { color: colors.text, fontWeight: '500' },
  warning: warningValue(colors),
}));
