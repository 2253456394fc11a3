/*
 * Draws one chosen stretch of a parameter's history in whichever state its load has reached. The
 * heading, the status line and the export control stand in all three states; the failure note, or
 * the chart with its words and table, joins them according to `range.status`. Once loaded, a
 * single `range.view` feeds the chart, legend, summary and table, so they agree with each other.
 * Loading and exporting are run by the caller; only the open or closed state of the table is held
 * here.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { SensorParameter } from '@tarnex/contract';
import { AttentionNote } from '@/components/ui/AttentionNote';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { ExportControl } from './ExportControl';
import { RangeChart, RangeLegend } from './RangeChart';
import { durationText, rangeSummary } from './rangeChartModel';
import { RangeTable } from './RangeTable';
import { choiceName } from './rangeTexts';
import type { CsvExportState } from './useCsvExport';
import type { RangeState } from './useHistoryRange';

/**
 * Ties the chart's box to the summary text that describes it: `aria-describedby` and `nativeID`
 * must carry the same value. Being a constant, it suits one mounted section at a time.
 */
const SUMMARY_ID = 'range-chart-summary';

interface RangeSectionProps {
  parameter: SensorParameter;
  /**
   * The caller has to rule out `idle` first, so a choice exists in each state handled here and the
   * heading can be built before anything has loaded.
   */
  range: Exclude<RangeState, { status: 'idle' }>;
  csvExport: CsvExportState;
}

/**
 * Only exactly 1 takes the singular: 0 gives "0 readings", 1 gives "1 reading". Digits are grouped
 * by the device's locale.
 */
const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString()} ${n === 1 ? one : many}`;

/** A short line on the load: the chart's words follow for whoever wants them all. */
function statusText(range: RangeSectionProps['range'], what: string): string {
  switch (range.status) {
    case 'loading':
      return `Loading ${what}…`;
    case 'failed':
      // The note in its place says why, as an alert.
      return '';
    case 'loaded': {
      // A view may come without figures; it is then told as "Shown: 0 readings" rather than left
      // blank.
      const readings = count(range.view.figures?.readings ?? 0, 'reading', 'readings');
      const alarms = range.view.alarms.length;
      // Alarm changes are named only when there are some: 240 readings with one change give
      // "Shown: 240 readings, 1 alarm change", and without a change the text ends after the
      // readings.
      return alarms > 0
        ? `Shown: ${readings}, ${count(alarms, 'alarm change', 'alarm changes')}`
        : `Shown: ${readings}`;
    }
  }
}

/** A parameter over a range: the chart, the same in words and as a table, and its export. */
export function RangeSection({ parameter, range, csvExport }: RangeSectionProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  // Held outside the loaded branch, so an open table stays open through a reload for as long as
  // the section itself stays mounted.
  const [showTable, setShowTable] = useState(false);
  const name = choiceName(range.choice);
  // One name for the heading, loading text, chart label and export.
  const what = `${parameter.label}, ${name}`;
  return (
    <View style={styles.section}>
      <Text style={styles.title} role="heading" aria-level={3}>
        {what}
      </Text>
      {/* Always there while a range is shown, so that the end of each load is told once. */}
      <View style={styles.status}>
        {range.status === 'loading' && <ActivityIndicator color={colors.tint} />}
        <Text accessibilityLiveRegion="polite" style={styles.statusText}>
          {statusText(range, what)}
        </Text>
      </View>
      {range.status === 'failed' && <AttentionNote icon="warning-outline" text={range.error} />}
      {range.status === 'loaded' && (
        <>
          <Text style={styles.subtitle}>
            {range.view.bucketS
              ? `Each point is ${durationText(range.view.bucketS)} of readings: the line its mean, the band its lowest to highest`
              : 'Each point is one reading'}
          </Text>
          <View role="img" accessibilityLabel={`${what} chart`} aria-describedby={SUMMARY_ID}>
            <RangeChart view={range.view} parameter={parameter} />
          </View>
          <RangeLegend view={range.view} parameter={parameter} />
          <Text nativeID={SUMMARY_ID} style={styles.summary}>
            {rangeSummary(parameter, range.view)}
          </Text>
          <Pressable
            role="button"
            aria-expanded={showTable}
            onPress={() => setShowTable((shown) => !shown)}
            style={styles.toggle}
          >
            <Text style={styles.toggleText}>
              {showTable ? 'Hide the data table' : 'Show the data as a table'}
            </Text>
          </Pressable>
          {showTable && <RangeTable view={range.view} parameter={parameter} />}
        </>
      )}
      <ExportControl
        state={csvExport.exportState}
        what={what}
        onStart={() => void csvExport.startExport(parameter, range.choice)}
        onCancel={csvExport.cancelExport}
      />
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  section: { marginTop: 16 },
  title: { ...type.bodyStrong, color: colors.text, marginBottom: 8 },
  subtitle: { ...type.caption, color: colors.text, marginBottom: 6 },
  summary: { ...type.callout, color: colors.text, marginTop: 8 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  statusText: { ...type.callout, color: colors.text },
  toggle: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  toggleText: { ...type.label, color: colors.primaryText, textDecorationLine: 'underline' },
}));
