import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { LineChart } from 'react-native-chart-kit';
import type { SensorParameter } from '@tarnex/contract';
import { FailureBoundary } from '@/components/ui/FailureBoundary';
import { translucent } from '@/constants/Colors';
import { Type } from '@/constants/typography';
import { useThemeColors } from '@/hooks/useThemeColors';
import { chartWidth, type HistoryChartData } from './chartData';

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
    // New data gets a fresh attempt at drawing.
    <FailureBoundary resetOn={data} fallback={fallback}>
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
          propsForLabels: Type.axis,
        }}
        bezier
        withDots
        withInnerLines
        withOuterLines
        withVerticalLines
        withHorizontalLines
      />
    </FailureBoundary>
  );
}

const styles = StyleSheet.create({
  fallback: { height: 220, alignItems: 'center', justifyContent: 'center' },
});
