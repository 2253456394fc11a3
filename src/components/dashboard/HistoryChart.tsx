import { createElement, isValidElement, type ReactNode } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import { LineChart } from 'react-native-chart-kit';
import type { SensorParameter } from '@tarnex/contract';
import { FailureBoundary } from '@/components/ui/FailureBoundary';
import { translucent } from '@/constants/Colors';
import { DRAWING_FONT, Type } from '@/constants/typography';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { shadeAgainst } from '@/lib/contrast';
import { chartWidth, type HistoryChartData } from './chartData';

// The chart is for reading only. Its dots carry press handlers and its labels a rotation origin,
// which react-native-svg hands to the page as attributes no element has on the web; React warns
// of such a prop even when it is undefined, so it must be left out.
function without(
  nodes: ReactNode[],
  names: readonly string[],
  dropKeyPrefix?: string,
): ReactNode[] {
  return nodes.flatMap((node) => {
    if (!isValidElement<Record<string, unknown>>(node)) return [node];
    if (dropKeyPrefix && String(node.key).startsWith(dropKeyPrefix)) return [];
    const props = Object.fromEntries(
      Object.entries(node.props).filter(([name]) => !names.includes(name)),
    );
    return [createElement(node.type, { ...props, key: node.key })];
  });
}

const PRESS_PROPS = ['onPressIn', 'onClick'] as const;
const ORIGIN_PROPS = ['origin'] as const;

export class ReadOnlyLineChart extends LineChart {
  constructor(props: LineChart['props']) {
    super(props);
    const { renderDots, renderHorizontalLabels, renderVerticalLabels } = this;
    // Each dot has an invisible twin that only widens its press area.
    this.renderDots = (config) => without(renderDots(config), PRESS_PROPS, 'dot-touch-');
    this.renderHorizontalLabels = (config) =>
      without(renderHorizontalLabels(config), ORIGIN_PROPS) as ReturnType<
        typeof renderHorizontalLabels
      >;
    this.renderVerticalLabels = (config) =>
      without(renderVerticalLabels(config), ORIGIN_PROPS) as ReturnType<
        typeof renderVerticalLabels
      >;
  }
}

export interface HistoryChartProps {
  data: HistoryChartData;
  parameter: SensorParameter;
}

export function HistoryChart({ data, parameter }: HistoryChartProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const { width: windowWidth } = useWindowDimensions();
  const line = shadeAgainst(parameter.color, colors.background);
  const fallback = (
    <View style={styles.fallback}>
      <Text style={styles.fallbackText}>Chart unavailable</Text>
    </View>
  );
  return (
    // New data gets a fresh attempt at drawing.
    <FailureBoundary resetOn={data} fallback={fallback}>
      {/* The drawing says nothing a screen reader could use; the summary under it does. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <ReadOnlyLineChart
          data={data}
          width={chartWidth(windowWidth, data.labels.length)}
          height={220}
          chartConfig={{
            backgroundColor: colors.background,
            backgroundGradientFrom: colors.background,
            backgroundGradientTo: colors.background,
            decimalPlaces: data.decimals,
            color: () => line,
            labelColor: () => colors.text,
            propsForDots: { r: '4', strokeWidth: '2', stroke: line, fill: line },
            propsForBackgroundLines: {
              strokeDasharray: '',
              stroke: translucent(colors.tabIconDefault, '30'),
              strokeWidth: 1,
            },
            propsForLabels: { ...Type.caption, fontFamily: DRAWING_FONT },
          }}
          bezier
          // The chart shades under every series alike: under the undrawn span of a flat one too.
          withShadow={data.datasets.length === 1}
          withDots
          withInnerLines
          withOuterLines
          withVerticalLines
          withHorizontalLines
        />
      </View>
    </FailureBoundary>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  fallback: { height: 220, alignItems: 'center', justifyContent: 'center' },
  fallbackText: { ...type.callout, color: colors.text },
}));
