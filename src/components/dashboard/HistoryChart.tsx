import { Component, type ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LineChart } from 'react-native-chart-kit';
import type { SensorParameter } from '@tarnex/contract';
import { translucent } from '@/constants/Colors';
import { useThemeColors } from '@/hooks/useThemeColors';
import { chartWidth, type HistoryChartData } from './chartData';

interface BoundaryProps {
  fallback: ReactNode;
  /** New data gets a fresh attempt at drawing. */
  resetOn: unknown;
  children: ReactNode;
}

interface BoundaryState {
  failed: boolean;
  resetOn: unknown;
}

/** A chart that cannot be drawn must not take the whole sheet down with it. */
class ChartBoundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, resetOn: this.props.resetOn };

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState) {
    return props.resetOn === state.resetOn ? null : { failed: false, resetOn: props.resetOn };
  }

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

export interface HistoryChartProps {
  data: HistoryChartData;
  parameter: SensorParameter;
}

export function HistoryChart({ data, parameter }: HistoryChartProps) {
  const colors = useThemeColors();
  const { width: windowWidth } = useWindowDimensions();
  const fallback = (
    <View style={styles.fallback}>
      <Text style={{ color: colors.text }}>Chart unavailable</Text>
    </View>
  );
  return (
    <ChartBoundary resetOn={data} fallback={fallback}>
      <LineChart
        data={data}
        width={chartWidth(windowWidth, data.labels.length)}
        height={220}
        chartConfig={{
          backgroundColor: colors.background,
          backgroundGradientFrom: colors.background,
          backgroundGradientTo: colors.background,
          decimalPlaces: 2,
          color: () => parameter.color,
          labelColor: () => colors.text,
          propsForDots: {
            r: '4',
            strokeWidth: '2',
            stroke: parameter.color,
            fill: parameter.color,
          },
          propsForBackgroundLines: {
            strokeDasharray: '',
            stroke: translucent(colors.tabIconDefault, '30'),
            strokeWidth: 1,
          },
          propsForLabels: { fontSize: 10 },
        }}
        bezier
        withDots
        withInnerLines
        withOuterLines
        withVerticalLines
        withHorizontalLines
      />
    </ChartBoundary>
  );
}

const styles = StyleSheet.create({
  fallback: { height: 220, alignItems: 'center', justifyContent: 'center' },
});
