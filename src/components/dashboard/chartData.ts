import type { HistoryPoint, SensorKey, SensorParameter } from '@tarnex/contract';
import { formatValue, valueDecimals } from './sensorFormat';
import { findParameter } from './sensorTexts';

interface ChartSeries {
  data: number[];
  /** Without one, the chart's own colour: the parameter's, at 3:1 against the page. */
  color?: () => string;
  strokeWidth: number;
  withDots?: boolean;
}

export interface HistoryChartData {
  labels: string[];
  /** The readings, and for a flat series an undrawn one that gives the axis a span around it. */
  datasets: [ChartSeries] | [ChartSeries, ChartSeries];
  /** The axis labels' decimals: those of the most precise value shown. */
  decimals: number;
}

const UNDRAWN = () => 'transparent';

const LABEL_LENGTH = 8;
const CHART_MARGIN = 32;
const WIDTH_PER_LABEL = 80;

/** Long time labels would overlap on the axis, so they are cut; the cards show them whole. */
function chartLabel(text: string): string {
  return text.length > LABEL_LENGTH ? `${text.slice(0, LABEL_LENGTH)}...` : text;
}

/** Chart points of one parameter's history; none when there are no rows. */
export function buildChartData(
  key: SensorKey,
  rows: readonly HistoryPoint[],
): HistoryChartData | null {
  const parameter = findParameter(key);
  if (rows.length === 0 || !parameter) return null;
  // A missing value is left out of the line: drawn as 0 it would show a reading never made.
  const points = rows.filter((row) => {
    const value: unknown = row[parameter.wireField];
    return typeof value === 'number' && Number.isFinite(value);
  });
  const values = points.map((row) => row[parameter.wireField] as number);
  const decimals = Math.max(1, ...values.map(valueDecimals));
  const series: ChartSeries = { data: values, strokeWidth: 3 };
  const low = Math.min(...values);
  // One value throughout: without a span the chart draws the line at its top edge and the
  // value's only label at the bottom; a span of a few steps of the last decimal centres it.
  const span = 4 * 10 ** -decimals;
  const flat: ChartSeries[] =
    values.length > 0 && low === Math.max(...values)
      ? [{ data: [low - span, low + span], color: UNDRAWN, strokeWidth: 0, withDots: false }]
      : [];
  return {
    labels: points.map((row) => chartLabel(row.parsed_time_part)),
    datasets: [series, ...flat] as HistoryChartData['datasets'],
    decimals,
  };
}

/** At least 80 per label, so a long history scrolls sideways instead of crowding. */
export function chartWidth(windowWidth: number, labelCount: number): number {
  return Math.max(windowWidth - CHART_MARGIN, labelCount * WIDTH_PER_LABEL);
}

/**
 * What the chart shows, in words for those who cannot see it: how many readings over which
 * times, their range and the newest (the last row, as the history comes oldest first).
 */
export function chartSummary(parameter: SensorParameter, rows: readonly HistoryPoint[]): string {
  if (rows.length === 0) return 'No readings';
  const first = rows[0];
  const last = rows[rows.length - 1];
  const count = rows.length === 1 ? '1 reading' : `${rows.length} readings`;
  const span =
    rows.length === 1
      ? `at ${first.parsed_time_part}`
      : `from ${first.parsed_time_part} to ${last.parsed_time_part}`;
  const values = rows
    .map((row) => row[parameter.wireField])
    .filter((value): value is number => typeof value === 'number' && Number.isFinite(value));
  const write = (value: unknown) => formatValue(value, parameter.unit);
  const range =
    values.length === 0
      ? 'no readable values'
      : `lowest ${write(Math.min(...values))}, highest ${write(Math.max(...values))}`;
  return `${count} ${span}: ${range}, newest ${write(last[parameter.wireField])}.`;
}
