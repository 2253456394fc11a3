import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SENSOR_PARAMETERS } from '@tarnex/contract';
import { AlarmBanner } from '@/components/alarms/AlarmBanner';
import { ActionButton } from '@/components/ui/ActionButton';
import { AttentionNote } from '@/components/ui/AttentionNote';
import { AttentionText, StatusColors } from '@/constants/Colors';
import { useAuth } from '@/contexts/AuthContext';
import { useColorScheme } from '@/hooks/useColorScheme';
import { useLatestReading } from '@/hooks/useLatestReading';
import { useThemeColors } from '@/hooks/useThemeColors';
import { formatValue, isWarningValue, warningValue } from './sensorFormat';
import { SensorHistorySheet } from './SensorHistorySheet';
import { FEED_TEXTS, localTimeOfDay, SENSOR_TEXTS, staleText, updatedText } from './sensorTexts';
import { StatusLegend } from './StatusLegend';
import { useSensorHistory } from './useSensorHistory';

/** The dashboard tab "Sensors": the latest reading, followed live, and the history sheet. */
export function SensorsTab() {
  const colors = useThemeColors();
  const scheme = useColorScheme();
  const { user } = useAuth();
  const history = useSensorHistory(user?.siteId);
  const { sensorReadings, isLoading, lastUpdateTime, fetchSensorData, feed, ageMs, isStale } =
    useLatestReading();

  const reading = sensorReadings[0];
  const textColor = { color: colors.text };

  if (isLoading && !reading) {
    return (
      <View style={styles.loading}>
        <AlarmBanner />
        <ActivityIndicator size="large" color={colors.tint} />
        <Text style={[styles.loadingText, textColor]}>Loading sensor data...</Text>
      </View>
    );
  }

  return (
    <View style={styles.container}>
      <AlarmBanner />
      <View style={styles.header}>
        <Text style={[styles.title, textColor]} accessibilityRole="header">
          Sensor Readings
        </Text>
        <View style={styles.buttons}>
          <ActionButton
            label={`${isLoading ? '⟳' : '🔄'} Refresh`}
            onPress={fetchSensorData}
            color={colors.tint}
            variant="outlined"
            disabled={isLoading}
          />
          {/* White text on the dark scheme's white tint would vanish; such buttons take the blue. */}
          <ActionButton
            label="📊 History"
            onPress={history.handleShowHistory}
            color={scheme === 'dark' ? StatusColors.darkPrimary : colors.tint}
          />
        </View>
        {lastUpdateTime && reading && (
          <Text style={[styles.updated, { color: colors.text }]}>
            {`Last updated: ${updatedText(reading, ageMs)}`}
          </Text>
        )}
        <Text style={[styles.updated, { color: colors.text }]}>{FEED_TEXTS[feed.mode]}</Text>
        {reading && isStale && (
          <AttentionNote icon="time-outline" text={staleText(reading, ageMs)} />
        )}
      </View>

      <ScrollView contentContainerStyle={styles.rows}>
        {reading && (
          <>
            <ReadingRow label="Time" text={localTimeOfDay(reading.timestamp)} isStale={isStale} />
            {SENSOR_PARAMETERS.map(({ key, unit }) => (
              <ReadingRow
                key={key}
                label={SENSOR_TEXTS[key].rowLabel}
                text={formatValue(reading[key], unit)}
                isWarning={isWarningValue(key, reading[key])}
                isStale={isStale}
              />
            ))}
          </>
        )}
        <StatusLegend />
      </ScrollView>

      {!reading && !isLoading && (
        <View style={styles.empty}>
          <Text style={[styles.emptyTitle, textColor]}>No sensor data available</Text>
          <Text style={{ color: colors.tabIconDefault }}>Check your connection and try again</Text>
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
  isStale,
}: {
  label: string;
  text: string;
  isWarning?: boolean;
  isStale: boolean;
}) {
  const colors = useThemeColors();
  const attention = AttentionText[useColorScheme()];
  return (
    <View
      style={[styles.row, { borderBottomColor: colors.tabIconDefault }]}
      accessible
      accessibilityLabel={`${label}: ${text}${isStale ? ', stale' : ''}`}
    >
      <Text style={{ color: colors.tabIconDefault }}>{label}</Text>
      <View style={styles.valueCell}>
        <Text
          style={[styles.value, { color: colors.text }, isWarning && warningValue]}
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

const styles = StyleSheet.create({
  container: { padding: 16 },
  loading: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  loadingText: { marginTop: 12 },
  header: { marginBottom: 12 },
  title: { fontSize: 20, fontWeight: 'bold' },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 8 },
  updated: { marginTop: 6, fontSize: 12 },
  rows: { paddingBottom: 8 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  valueCell: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  value: { fontSize: 16 },
  staleMark: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  staleText: { fontSize: 12, fontWeight: '700' },
  empty: { alignItems: 'center', paddingVertical: 24 },
  emptyTitle: { fontSize: 16, fontWeight: '600', marginBottom: 4 },
});
