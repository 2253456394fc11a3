import { StyleSheet, Text, View } from 'react-native';
import { translucent } from '@/constants/Colors';
import { useThemeColors } from '@/hooks/useThemeColors';
import { warningValue } from './sensorFormat';

export interface HistoryCardLine {
  label: string;
  text: string;
  isWarning: boolean;
}

/** One card under "Detailed Readings": a reading time and its value lines. */
export function HistoryCard({ title, lines }: { title: string; lines: HistoryCardLine[] }) {
  const colors = useThemeColors();
  return (
    <View style={[styles.card, { backgroundColor: translucent(colors.tabIconDefault, '10') }]}>
      <Text style={[styles.title, { color: colors.text }]} testID="history-card-title">
        {title}
      </Text>
      {lines.map(({ label, text, isWarning }) => (
        <View key={label} style={styles.line}>
          <Text style={{ color: colors.tabIconDefault }}>{label}</Text>
          <Text style={[styles.value, { color: colors.text }, isWarning && warningValue(colors)]}>
            {text}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 8, padding: 12, marginBottom: 8 },
  title: { fontWeight: '600', marginBottom: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  value: { fontWeight: '500' },
});
