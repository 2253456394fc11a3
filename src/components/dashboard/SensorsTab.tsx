import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { AlarmBanner } from '@/components/alarms/AlarmBanner';
import { ActionButton } from '@/components/ui/ActionButton';
import { AttentionNote } from '@/components/ui/AttentionNote';
import { ButtonRow } from '@/components/ui/ButtonRow';
import { LoadingState } from '@/components/ui/LoadingState';
import { useFilledButtonColor } from '@/components/ui/useFilledButtonColor';
import { CONDITION_TEXT_COLORS } from '@/constants/alarmColors';
import { AttentionText } from '@/constants/Colors';
import { useValueJudgement } from '@/contexts/AlarmContext';
import { useAuth } from '@/contexts/AuthContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useColorScheme } from '@/hooks/useColorScheme';
import { useLatestReading } from '@/hooks/useLatestReading';
import { useThemeColors } from '@/hooks/useThemeColors';
import { announce } from '@/platform/announce';
import { moveFocus } from '@/platform/focus';
import { siteOf } from '@/services/userSite';
import { possibleConditions, valueCondition, type ValueCondition } from '@/services/valueCondition';
import { conditionValue, formatValue } from './sensorFormat';
import { SensorHistorySheet } from './SensorHistorySheet';
import { FEED_TEXTS, localTimeOfDay, spokenValue, staleText, updatedText } from './sensorTexts';
import { StatusLegend } from './StatusLegend';
import { useSensorHistory } from './useSensorHistory';
import { WarningMark } from './WarningMark';

const OFFLINE_NOTE = 'Offline: the server cannot be reached; these are the last values received';
// A server without readings yet is a state of its own, not a failure of the connection.
const EMPTY_TEXTS = {
  empty: {
    title: 'No readings yet from this site',
    hint: 'Readings appear here as soon as the site sends them',
  },
  none: { title: 'No sensor data available', hint: 'Check your connection and try again' },
} as const;

/** The dashboard tab "Sensors": the latest reading, followed live, and the history sheet. */
export function SensorsTab() {
  const colors = useThemeColors();
  const styles = useStyles();
  const primary = useFilledButtonColor();
  const { user } = useAuth();
  const history = useSensorHistory(user?.siteId);
  const {
    sensorReadings,
    isLoading,
    lastUpdateTime,
    fetchSensorData,
    feed,
    ageMs,
    isStale,
    isOffline,
    problem,
  } = useLatestReading(siteOf(user));
  const { limits, alarms } = useValueJudgement();

  // Without a reading the loading view stands in for the button while the fetch runs, which
  // drops the focus; it goes back to "Refresh" once the fetch ends, before any alert takes it.
  const refreshButton = useRef<View>(null);
  const refreshRequested = useRef(false);
  useEffect(() => {
    if (isLoading || !refreshRequested.current) return;
    refreshRequested.current = false;
    moveFocus(refreshButton.current);
  }, [isLoading]);
  const refresh = () => {
    refreshRequested.current = true;
    return fetchSensorData();
  };

  const reading = sensorReadings[0];

  // Going stale is told once, with the time of the last reading; the ticking age is not.
  const staleSince = reading && isStale ? localTimeOfDay(reading.timestamp) : null;
  useEffect(() => {
    if (staleSince) announce(`Stale: nothing new since ${staleSince}`, 'polite');
  }, [staleSince]);
  // Going offline with values on screen is told once too; they stay, marked stale.
  const offlineWithValues = reading !== undefined && isOffline;
  useEffect(() => {
    if (offlineWithValues) announce(OFFLINE_NOTE, 'polite');
  }, [offlineWithValues]);
  const marked = isStale || offlineWithValues;
  const empty = EMPTY_TEXTS[problem === 'empty' ? 'empty' : 'none'];

  if (isLoading && !reading) {
    return (
      <View>
        <AlarmBanner />
        <LoadingState text="Loading sensor data..." />
      </View>
    );
  }

  return (
    <View style={styles.container}>
      <AlarmBanner />
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Sensor Readings
        </Text>
        <ButtonRow gap={8}>
          <ActionButton
            ref={refreshButton}
            label="Refresh"
            icon="refresh"
            onPress={refresh}
            color={colors.tint}
            variant="outlined"
            disabled={isLoading}
          />
          <ActionButton
            label="History"
            icon="stats-chart"
            onPress={history.handleShowHistory}
            color={primary}
          />
        </ButtonRow>
        {lastUpdateTime && reading && (
          <Text style={styles.updated}>{`Last updated: ${updatedText(reading, ageMs)}`}</Text>
        )}
        <Text style={styles.updated}>{FEED_TEXTS[feed.mode]}</Text>
        {offlineWithValues && <AttentionNote icon="cloud-offline-outline" text={OFFLINE_NOTE} />}
        {reading && isStale && (
          <AttentionNote icon="time-outline" text={staleText(reading, ageMs)} />
        )}
      </View>

      <ScrollView contentContainerStyle={styles.rows}>
        {reading && (
          <View role="list">
            <ReadingRow label="Time" text={localTimeOfDay(reading.timestamp)} isStale={marked} />
            {SENSOR_PARAMETERS.map(({ key, unit, label }) => (
              <ReadingRow
                key={key}
                label={label}
                text={formatValue(reading[key], unit)}
                condition={valueCondition(key, reading[key], limits, alarms)}
                isStale={marked}
              />
            ))}
          </View>
        )}
        {/* The legend explains the rows; without them it has nothing to explain. */}
        {reading && <StatusLegend conditions={possibleConditions(limits, alarms)} />}
      </ScrollView>

      {!reading && !isLoading && (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>{empty.title}</Text>
          <Text style={styles.muted}>{empty.hint}</Text>
        </View>
      )}

      <SensorHistorySheet history={history} />
    </View>
  );
}

function ReadingRow({
  label,
  text,
  condition = 'normal',
  isStale,
}: {
  label: string;
  text: string;
  condition?: ValueCondition;
  isStale: boolean;
}) {
  const styles = useStyles();
  const scheme = useColorScheme();
  const attention = AttentionText[scheme];
  return (
    // One element for a screen reader: label, value, warning and staleness in one breath.
    <View
      role="listitem"
      accessible
      accessibilityLabel={`${spokenValue(label, text, condition)}${isStale ? ', stale' : ''}`}
      style={styles.row}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.valueCell}>
        {condition === 'normal' ? null : <WarningMark condition={condition} />}
        <Text
          style={[
            styles.value,
            condition !== 'normal' && conditionValue(CONDITION_TEXT_COLORS[scheme][condition]),
          ]}
          testID="reading-value"
        >
          {text}
        </Text>
        {isStale && (
          <View style={styles.staleMark}>
            <Ionicons name="time-outline" size={14} color={attention} />
            <Text style={[styles.staleText, { color: attention }]}>stale</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { padding: 16 },
  header: { marginBottom: 12 },
  title: { ...type.heading, color: colors.text, marginBottom: 8 },
  updated: { ...type.caption, color: colors.text, marginTop: 6 },
  rows: { paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.tabIconDefault,
  },
  valueCell: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  muted: { color: colors.tabIconDefault },
  label: { flexShrink: 1, color: colors.tabIconDefault },
  // Values outweigh their labels and keep their digits in even columns, to be read at a glance.
  value: { ...type.bodyStrong, fontVariant: ['tabular-nums'], color: colors.text },
  staleMark: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  staleText: { ...type.caption, fontWeight: '700' },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyTitle: { ...type.bodyStrong, color: colors.text, marginBottom: 4 },
}));
