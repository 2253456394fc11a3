import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';
import { localTimeOfDay } from '@/components/dashboard/sensorTexts';
import { ActionButton } from '@/components/ui/ActionButton';
import { stateColor } from '@/constants/alarmColors';
import { createThemedStyles } from '@/hooks/themedStyles';
import type { AlarmJournal as Journal } from '@/hooks/useAlarmJournal';
import { useThemeColors } from '@/hooks/useThemeColors';
import type { JournalEntry } from '@/services/alarmModel';
import { alarmSubject, conditionText, journalText, STATE_ICONS } from './alarmTexts';

/** The transitions of the last 24 hours, newest first. */
export function AlarmJournal({ journal }: { journal: Journal }) {
  const colors = useThemeColors();
  const styles = useStyles();
  return (
    <View style={styles.container}>
      <Text style={styles.heading} role="heading" aria-level={3}>
        Last 24 hours
      </Text>
      {journal.error && <Text style={styles.note}>{journal.error}</Text>}
      {!journal.isLoading && !journal.error && journal.entries.length === 0 && (
        <Text style={[styles.note, styles.muted]}>No alarm changes in the last 24 hours</Text>
      )}
      {journal.entries.length > 0 && (
        <View
          role="list"
          accessibilityLabel={`Last 24 hours, ${countText(journal.entries.length)}`}
        >
          {journal.entries.map((entry) => (
            <JournalRow key={entry.id} entry={entry} />
          ))}
        </View>
      )}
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

function countText(count: number): string {
  return count === 1 ? '1 change' : `${count} changes`;
}

function JournalRow({ entry }: { entry: JournalEntry }) {
  const styles = useStyles();
  const showsCondition = entry.fromState === 'normal' || entry.state === 'unacknowledged';
  return (
    <View role="listitem" style={styles.row} testID="journal-entry">
      <Ionicons
        name={STATE_ICONS[entry.state]}
        size={18}
        color={stateColor(entry.state, entry.priority)}
        aria-hidden
      />
      <View style={styles.rowText}>
        <Text style={styles.line}>
          <Text style={styles.time}>{`${localTimeOfDay(entry.time)}  `}</Text>
          <Text style={styles.subject}>{alarmSubject(entry)}</Text>
        </Text>
        <Text style={styles.line}>{journalText(entry)}</Text>
        {showsCondition && <Text style={styles.detail}>{conditionText(entry)}</Text>}
      </View>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { marginTop: 24, gap: 4 },
  heading: { ...type.subheading, color: colors.text, marginBottom: 6 },
  note: { ...type.callout, color: colors.text, marginBottom: 8 },
  muted: { color: colors.icon },
  row: {
    flexDirection: 'row',
    gap: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.tabIconDefault,
  },
  rowText: { flex: 1, gap: 2 },
  line: { ...type.callout, color: colors.text },
  time: { fontVariant: ['tabular-nums'] },
  subject: { fontWeight: '600' },
  detail: { ...type.callout, color: colors.icon },
}));
