import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { localTimeOfDay } from '@/components/dashboard/sensorTexts';
import { ActionButton } from '@/components/ui/ActionButton';
import { STATE_COLORS } from '@/constants/alarmColors';
import type { AlarmJournal as Journal } from '@/hooks/useAlarmJournal';
import { useThemeColors } from '@/hooks/useThemeColors';
import type { JournalEntry } from '@/services/alarmModel';
import { alarmSubject, conditionText, journalText, STATE_ICONS } from './alarmTexts';

/** The transitions of the last 24 hours, newest first. */
export function AlarmJournal({ journal }: { journal: Journal }) {
  const colors = useThemeColors();
  const muted = { color: colors.icon };
  return (
    <View style={styles.container}>
      <Text style={[styles.heading, { color: colors.text }]} accessibilityRole="header">
        Last 24 hours
      </Text>
      {journal.error && <Text style={[styles.note, { color: colors.text }]}>{journal.error}</Text>}
      {!journal.isLoading && !journal.error && journal.entries.length === 0 && (
        <Text style={[styles.note, muted]}>No alarm changes in the last 24 hours</Text>
      )}
      {journal.entries.map((entry) => (
        <JournalRow key={entry.id} entry={entry} />
      ))}
      {journal.hasOlder && (
        <ActionButton
          label="Show older"
          variant="outlined"
          color={colors.tint}
          onPress={() => void journal.showOlder()}
        />
      )}
    </View>
  );
}

function JournalRow({ entry }: { entry: JournalEntry }) {
  const colors = useThemeColors();
  const showsCondition = entry.fromState === 'normal' || entry.state === 'unacknowledged';
  return (
    <View style={[styles.row, { borderBottomColor: colors.tabIconDefault }]} testID="journal-entry">
      <Ionicons name={STATE_ICONS[entry.state]} size={18} color={STATE_COLORS[entry.state]} />
      <View style={styles.rowText}>
        <Text style={{ color: colors.text }}>
          <Text style={styles.time}>{`${localTimeOfDay(entry.time)}  `}</Text>
          <Text style={styles.subject}>{alarmSubject(entry)}</Text>
        </Text>
        <Text style={{ color: colors.text }}>{journalText(entry)}</Text>
        {showsCondition && (
          <Text style={[styles.detail, { color: colors.icon }]}>{conditionText(entry)}</Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { marginTop: 24, gap: 4 },
  heading: { fontSize: 18, fontWeight: 'bold', marginBottom: 6 },
  note: { fontSize: 14, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    gap: 10,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, gap: 2 },
  time: { fontVariant: ['tabular-nums'] },
  subject: { fontWeight: '600' },
  detail: { fontSize: 13 },
});
