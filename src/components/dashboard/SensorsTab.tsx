import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { ActionButton } from '@/components/ui/ActionButton';
import { LoadingState } from '@/components/ui/LoadingState';
import { useFilledButtonColor } from '@/components/ui/useFilledButtonColor';
import { useAuth } from '@/contexts/AuthContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { showAlert } from '@/platform/alert';
import { moveFocus } from '@/platform/focus';
import { apiService } from '@/services/ApiService';
import type { SensorReading } from '@/services/types';
import { formatValue, isWarningValue, sanitizeSensorData, warningValue } from './sensorFormat';
import { SensorHistorySheet } from './SensorHistorySheet';
import { localTimeOfDay, SENSOR_TEXTS, spokenValue } from './sensorTexts';
import { StatusLegend } from './StatusLegend';
import { useSensorHistory } from './useSensorHistory';
import { WarningMark } from './WarningMark';

const UNREACHABLE_MARK = 'Failed to connect to backend';

type LatestOutcome = { reading: SensorReading } | { title: string; message: string };

function connectionErrorMessage(error: unknown): string {
  if (typeof error === 'string' && error.includes(UNREACHABLE_MARK)) {
    return 'Backend server is not reachable. Please check if the backend is running and the connection settings are correct.';
  }
  return typeof error === 'string' && error !== '' ? error : 'Failed to fetch sensor data';
}

/** The latest reading, sanitised, or the alert that tells why there is none. */
async function requestLatestReading(): Promise<LatestOutcome> {
  try {
    const answer = await apiService.getLatestSensorData();
    if (answer.success && answer.data) return { reading: sanitizeSensorData(answer.data) };
    return { title: 'Backend Connection Error', message: connectionErrorMessage(answer.error) };
  } catch {
    return {
      title: 'Network Error',
      message:
        'Unable to fetch sensor data. Please check your network connection and backend server status.',
    };
  }
}

/** The dashboard tab "Sensors": the latest reading, and the history sheet over it. */
export function SensorsTab() {
  const colors = useThemeColors();
  const styles = useStyles();
  const primary = useFilledButtonColor();
  const { user } = useAuth();
  const history = useSensorHistory(user?.siteId);
  const [sensorReadings, setSensorReadings] = useState<SensorReading[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [lastUpdateTime, setLastUpdateTime] = useState<Date | null>(null);

  const showOutcome = useCallback((outcome: LatestOutcome) => {
    if ('reading' in outcome) {
      setSensorReadings([outcome.reading]);
      setLastUpdateTime(new Date());
    } else {
      showAlert(outcome.title, outcome.message);
    }
    setIsLoading(false);
  }, []);

  // The tab is created loading, so its first fetch needs no flag of its own.
  useEffect(() => {
    void requestLatestReading().then(showOutcome);
  }, [showOutcome]);

  // Without a reading the loading view stands in for the button while the fetch runs, which
  // drops the focus; it goes back to "Refresh" once the fetch ends, before any alert takes it.
  const refreshButton = useRef<View>(null);
  const refreshRequested = useRef(false);
  useEffect(() => {
    if (isLoading || !refreshRequested.current) return;
    refreshRequested.current = false;
    moveFocus(refreshButton.current);
  }, [isLoading]);

  const fetchSensorData = async () => {
    refreshRequested.current = true;
    setIsLoading(true);
    showOutcome(await requestLatestReading());
  };

  const reading = sensorReadings[0];

  if (isLoading && !reading) return <LoadingState text="Loading sensor data..." />;

  return (
    <View style={styles.container}>
      <View style={styles.header}>
        <Text style={styles.title} role="heading" aria-level={2}>
          Sensor Readings
        </Text>
        <View style={styles.buttons}>
          <ActionButton
            ref={refreshButton}
            label={`${isLoading ? '⟳' : '🔄'} Refresh`}
            onPress={fetchSensorData}
            color={colors.tint}
            variant="outlined"
            disabled={isLoading}
          />
          <ActionButton label="📊 History" onPress={history.handleShowHistory} color={primary} />
        </View>
        {lastUpdateTime && (
          <Text style={styles.updated}>{`Last updated: ${localTimeOfDay(lastUpdateTime)}`}</Text>
        )}
      </View>

      <ScrollView contentContainerStyle={styles.rows}>
        {reading && (
          <View role="list">
            <ReadingRow label="Time" text={localTimeOfDay(reading.timestamp)} />
            {SENSOR_PARAMETERS.map(({ key, unit }) => (
              <ReadingRow
                key={key}
                label={SENSOR_TEXTS[key].rowLabel}
                text={formatValue(reading[key], unit)}
                isWarning={isWarningValue(key, reading[key])}
              />
            ))}
          </View>
        )}
        <StatusLegend />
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
  isWarning = false,
}: {
  label: string;
  text: string;
  isWarning?: boolean;
}) {
  const styles = useStyles();
  // One element for a screen reader: label, value and whether it is a warning, in one breath.
  return (
    <View
      role="listitem"
      accessible
      accessibilityLabel={spokenValue(label, text, isWarning)}
      style={styles.row}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={styles.valueBox}>
        {isWarning ? <WarningMark /> : null}
        <Text style={[styles.value, isWarning && styles.warning]}>{text}</Text>
      </View>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  container: { padding: 16 },
  header: { marginBottom: 12 },
  title: { ...type.heading, color: colors.text },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  updated: { ...type.caption, color: colors.tabIconDefault, marginTop: 6 },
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
  muted: { color: colors.tabIconDefault },
  label: { flexShrink: 1, color: colors.tabIconDefault },
  valueBox: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  value: { ...type.body, color: colors.text },
  warning: warningValue(colors),
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyTitle: { ...type.bodyStrong, color: colors.text, marginBottom: 4 },
}));
