import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { AlarmBanner } from '@/components/alarms/AlarmBanner';
import { ActionButton } from '@/components/ui/ActionButton';
import { AttentionNote } from '@/components/ui/AttentionNote';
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
import { moveFocus } from '@/platform/focus';
import { siteOf } from '@/services/userSite';
import { possibleConditions, valueCondition, type ValueCondition } from '@/services/valueCondition';
import { conditionValue, formatValue } from './sensorFormat';
import { SensorHistorySheet } from './SensorHistorySheet';
import {
  FEED_TEXTS,
  localTimeOfDay,
  SENSOR_TEXTS,
  spokenValue,
  staleText,
  updatedText,
} from './sensorTexts';
import { StatusLegend } from './StatusLegend';
import { useSensorHistory } from './useSensorHistory';
import { WarningMark } from './WarningMark';

/** The dashboard tab "Sensors": the latest reading, followed live, and the history sheet. */
export function SensorsTab() {
  const colors = useThemeColors();
  const styles = useStyles();
  const primary = useFilledButtonColor();
  const { user } = useAuth();
  const history = useSensorHistory(user?.siteId);
  const { sensorReadings, isLoading, lastUpdateTime, fetchSensorData, feed, ageMs, isStale } =
    useLatestReading(siteOf(user));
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
        <View style={styles.buttons}>
          <ActionButton
            ref={refreshButton}
            label={`${isLoading ? '⟳' : '🔄'} Refresh`}
            onPress={refresh}
            color={colors.tint}
            variant="outlined"
            disabled={isLoading}
          />
          <ActionButton label="📊 History" onPress={history.handleShowHistory} color={primary} />
        </View>
        {lastUpdateTime && reading && (
          <Text style={styles.updated}>{`Last updated: ${updatedText(reading, ageMs)}`}</Text>
        )}
        <Text style={styles.updated}>{FEED_TEXTS[feed.mode]}</Text>
        {reading && isStale && (
          <AttentionNote icon="time-outline" text={staleText(reading, ageMs)} />
        )}
      </View>

      <ScrollView contentContainerStyle={styles.rows}>
        {reading && (
          <View role="list">
            <ReadingRow label="Time" text={localTimeOfDay(reading.timestamp)} isStale={isStale} />
            {SENSOR_PARAMETERS.map(({ key, unit }) => (
              <ReadingRow
                key={key}
                label={SENSOR_TEXTS[key].rowLabel}
                text={formatValue(reading[key], unit)}
                condition={valueCondition(key, reading[key], limits, alarms)}
                isStale={isStale}
              />
            ))}
          </View>
        )}
        <StatusLegend conditions={possibleConditions(limits, alarms)} />
      </ScrollView>

      {!reading && !isLoading && (
        <View style={styles.empty}>
          <Text style={styles.emptyTitle}>No sensor data available</Text>
          <Text style={styles.muted}>Check your connection and try again</Text>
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
  title: { ...type.heading, color: colors.text },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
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
  value: { ...type.body, color: colors.text },
  staleMark: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  staleText: { ...type.caption, fontWeight: '700' },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyTitle: { ...type.bodyStrong, color: colors.text, marginBottom: 4 },
}));
