import { Picker } from '@react-native-picker/picker';
import { ScrollView, Text, View } from 'react-native';
import { type HistoryPoint, SENSOR_PARAMETERS, type SensorParameter } from '@tarnex/contract';
import { AttentionNote } from '@/components/ui/AttentionNote';
import { DialogFrame } from '@/components/ui/DialogFrame';
import { LoadingState } from '@/components/ui/LoadingState';
import { useValueJudgement } from '@/contexts/AlarmContext';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { shadeAgainst } from '@/lib/contrast';
import type { SensorReading } from '@/services/types';
import { isPastLimit, type ValueLimit } from '@/services/valueCondition';
import { chartSummary } from './chartData';
import { ChosenTimesForm } from './ChosenTimesForm';
import { HistoryCard, type HistoryCardLine } from './HistoryCard';
import { HistoryChart } from './HistoryChart';
import { RangeButtons } from './RangeButtons';
import { RangeSection } from './RangeSection';
import { formatValue } from './sensorFormat';
import {
  chartSubtitle,
  findParameter,
  historyCardLabel,
  localDateAndTime,
  parameterTitle,
  SIMULATED_HISTORY_NOTICE,
  SIMULATED_READINGS_NOTICE,
} from './sensorTexts';
import type { SensorHistoryState } from './useSensorHistory';

const CARD_LIMIT = 10;
const CHART_SUMMARY_ID = 'history-chart-summary';
/** The picker's first item; choosing it changes nothing. */
const NO_CHOICE = '';

function historyLine(
  parameter: SensorParameter,
  row: HistoryPoint,
  limits: readonly ValueLimit[],
): HistoryCardLine {
  const value = row[parameter.wireField];
  return {
    label: historyCardLabel(parameter),
    text: formatValue(value, parameter.unit),
    isWarning: isPastLimit(parameter.key, value, limits),
  };
}

function readingLines(reading: SensorReading, limits: readonly ValueLimit[]): HistoryCardLine[] {
  return SENSOR_PARAMETERS.map((parameter) => ({
    label: historyCardLabel(parameter),
    text: formatValue(reading[parameter.key], parameter.unit),
    isWarning: isPastLimit(parameter.key, reading[parameter.key], limits),
  }));
}

/** The sheet over the Sensors tab; all of its state belongs to the tab. */
export function SensorHistorySheet({ history }: { history: SensorHistoryState }) {
  const colors = useThemeColors();
  const styles = useStyles();
  // Past values are judged by the limits alone: the alarms of now do not speak of them.
  const { limits } = useValueJudgement();
  const {
    showHistoryModal,
    isLoadingHistory,
    selectedParameter,
    selectedHistory,
    historicalData,
    chartData,
    handleParameterChange,
    handleCloseHistory,
    range,
    csvExport,
  } = history;
  const parameter = findParameter(selectedParameter);
  // The range chosen in place of the last 20 readings, once a parameter is chosen.
  const shownRange =
    parameter && range.viewKey !== 'last20' && range.range.status !== 'idle'
      ? range.range
      : undefined;
  const showChart =
    range.viewKey === 'last20' && parameter && chartData && chartData.datasets[0].data.length > 0;

  const renderChart = () =>
    parameter && chartData ? <HistoryChart data={chartData} parameter={parameter} /> : null;

  const cards =
    parameter && selectedHistory.rows.length > 0
      ? selectedHistory.rows.slice(0, CARD_LIMIT).map((row) => ({
          title: row.parsed_time_part,
          lines: [historyLine(parameter, row, limits)],
        }))
      : historicalData.rows.slice(0, CARD_LIMIT).map((reading) => ({
          title: localDateAndTime(reading.timestamp),
          lines: readingLines(reading, limits),
        }));
  const readingsSimulated =
    !(parameter && selectedHistory.rows.length > 0) &&
    historicalData.simulated &&
    historicalData.rows.length > 0;

  return (
    <DialogFrame
      visible={showHistoryModal}
      title="Sensor History"
      onClose={handleCloseHistory}
      closeGlyph={<Text style={styles.close}>✕</Text>}
    >
      {isLoadingHistory ? (
        <LoadingState text="Loading historical data..." fill />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.sectionTitle} role="heading" aria-level={3}>
            Select Parameter to View
          </Text>
          <Picker
            selectedValue={selectedParameter ?? NO_CHOICE}
            onValueChange={handleParameterChange}
            accessibilityLabel="Parameter"
            style={styles.picker}
            dropdownIconColor={colors.text}
          >
            <Picker.Item label="Select a parameter..." value={NO_CHOICE} color={colors.text} />
            {SENSOR_PARAMETERS.map((item) => (
              <Picker.Item
                key={item.key}
                label={parameterTitle(item)}
                value={item.key}
                color={colors.text}
              />
            ))}
          </Picker>

          {parameter && (
            <View style={styles.section}>
              <RangeButtons
                value={range.viewKey}
                onChange={(key) => range.chooseView(key, parameter)}
              />
              {range.viewKey === 'custom' && (
                <ChosenTimesForm
                  initial={range.chosenTimes}
                  onShow={(times) => range.chooseTimes(times, parameter)}
                />
              )}
            </View>
          )}

          {parameter && shownRange && (
            <RangeSection parameter={parameter} range={shownRange} csvExport={csvExport} />
          )}

          {showChart && (
            <View style={styles.section}>
              <Text style={styles.sectionTitle} role="heading" aria-level={3}>
                {selectedHistory.simulated ? `${parameter.label} (simulated)` : parameter.label}
              </Text>
              {selectedHistory.simulated && (
                <AttentionNote icon="flask-outline" text={SIMULATED_HISTORY_NOTICE} />
              )}
              <View style={styles.legend}>
                <View
                  style={[
                    styles.legendDot,
                    { backgroundColor: shadeAgainst(parameter.color, colors.background) },
                  ]}
                />
                <Text style={styles.text}>{parameterTitle(parameter)}</Text>
              </View>
              {/* Focusable, so that the arrow keys scroll it; named, and told in words below. */}
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator
                decelerationRate="fast"
                bounces
                nestedScrollEnabled
                focusable
                role="group"
                accessibilityLabel={`${parameter.label} chart`}
                aria-describedby={CHART_SUMMARY_ID}
              >
                {renderChart()}
              </ScrollView>
              <Text style={styles.subtitle}>{chartSubtitle(parameter)}</Text>
              <Text nativeID={CHART_SUMMARY_ID} style={styles.summary}>
                {chartSummary(parameter, selectedHistory.rows)}
              </Text>
            </View>
          )}

          <View style={styles.section}>
            <Text style={styles.sectionTitle} role="heading" aria-level={3}>
              Detailed Readings
            </Text>
            {readingsSimulated && (
              <AttentionNote icon="flask-outline" text={SIMULATED_READINGS_NOTICE} />
            )}
            {cards.length > 0 ? (
              <View role="list">
                {cards.map((card, index) => (
                  <HistoryCard key={index} title={card.title} lines={card.lines} />
                ))}
              </View>
            ) : null}
          </View>
        </ScrollView>
      )}
    </DialogFrame>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  close: { ...type.heading, fontWeight: 'normal', color: colors.text },
  content: { padding: 16 },
  section: { marginTop: 16 },
  sectionTitle: { ...type.bodyStrong, color: colors.text, marginBottom: 8 },
  text: { color: colors.text },
  legend: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  legendDot: { width: 10, height: 10, borderRadius: 5, marginRight: 6 },
  subtitle: { ...type.caption, color: colors.tabIconDefault, marginTop: 6, textAlign: 'center' },
  summary: { ...type.callout, color: colors.text, marginTop: 8 },
  // The web's select draws its own box: it takes the palette's colours and a finger's height.
  picker: {
    ...type.body,
    minHeight: 44,
    color: colors.text,
    backgroundColor: colors.background,
    borderWidth: 1,
    borderColor: colors.tabIconDefault,
    borderRadius: 8,
    paddingHorizontal: 8,
  },
}));
