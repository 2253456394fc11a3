/*
 * Draws a range of sensor readings as SVG, and a key that explains the marks. RangeChart fits a
 * plot box to the window, builds scales from the view and that box, and places each part through
 * those same scales, so bands, limits and alarms line up. RangeLegend reads the same view and
 * lists just the marks that apply to it. Both take their colours from chartColours, which keeps
 * the key in step with the drawing.
 */
import { Platform, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Polygon, Rect, Text as SvgText } from 'react-native-svg';
import type { SensorParameter } from '@tarnex/contract';
import { FailureBoundary } from '@/components/ui/FailureBoundary';
import { type Palette, translucent } from '@/constants/Colors';
import { Type } from '@/constants/typography';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import { shadeAgainst } from '@/lib/contrast';
import { bandPath, linePath, type PlotBox, scalesFor, timeTicks } from './rangeChartGeometry';
import { type RangeView, spansDays, timeLabel } from './rangeChartModel';
import { formatValue } from './sensorFormat';

/**
 * Total height of the drawing, margins included. The fallback uses it as well, so a failed chart
 * takes up the same height.
 */
const HEIGHT = 260;
/**
 * Room around the plot for text and marks: value labels end 6 left of it, the unit sits 10 above
 * it, and time labels take up to two lines, at 14 and 27 below it. Moving any of those means
 * checking the margin on that side.
 */
const MARGIN = { left: 56, right: 12, top: 22, bottom: 44 };
/**
 * Below this the chart stops shrinking: a window of 300 would leave 268 after the padding, so the
 * drawing stays 280 wide.
 */
const MIN_WIDTH = 280;
const SHEET_PADDING = 32;
/** Room each time label needs on the axis. */
const TIME_LABEL_GAP = 64;
/**
 * Half the width and half the height of the raised triangle, which is centred on the plot's top
 * edge and so reaches 6 into the top margin.
 */
const MARK_SIZE = 6;
// A drawing's text on the web takes the browser's serif face unless told; the app's is sans.
const LABEL_FONT = Platform.OS === 'web' ? 'system-ui, sans-serif' : undefined;

/** Colours of the chart's parts, each told apart by its shape as well. */
function chartColours(colors: Palette, parameter: SensorParameter) {
  // The band is made from this adjusted line colour, not from the parameter's raw one, so line and
  // band stay shades of one colour in either use.
  const line = shadeAgainst(parameter.color, colors.background, 3);
  return {
    line,
    band: translucent(line, '55'),
    gap: translucent(colors.tabIconDefault, '30'),
    grid: translucent(colors.tabIconDefault, '30'),
    limit: colors.warningText,
    raised: colors.criticalText,
    cleared: colors.successText,
  };
}

interface RangeChartProps {
  /**
   * Gaps, runs, thresholds and alarms are all read from here. Chart and key must be given the same
   * view, or the key would describe marks that are not drawn.
   */
  view: RangeView;
  parameter: SensorParameter;
}

/** The range drawn: min–max band, mean line, breaks at gaps, limits and alarm marks. */
export function RangeChart({ view, parameter }: RangeChartProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const { width: windowWidth } = useWindowDimensions();
  const width = Math.max(windowWidth - SHEET_PADDING, MIN_WIDTH);
  // The plot area inside the margins. A window 390 wide gives a drawing of 358 and a plot of 358 -
  // 56 - 12 = 290 by 260 - 22 - 44 = 194.
  const box: PlotBox = {
    left: MARGIN.left,
    top: MARGIN.top,
    width: width - MARGIN.left - MARGIN.right,
    height: HEIGHT - MARGIN.top - MARGIN.bottom,
  };
  // Turns times and values into drawing coordinates within the box. Anything placed without it
  // would not line up with the axes.
  const scales = scalesFor(view, box);
  const paint = chartColours(colors, parameter);
  // Decided once for the whole view, so that all time labels take the same form.
  const days = spansDays(view);
  // SVG's y grows downwards, so the bottom edge is the larger number: 22 + 194 = 216.
  const bottom = box.top + box.height;
  const right = box.left + box.width;
  // Spread first into each text, so a later prop can override it, as the limit labels do with
  // their fill.
  const label = { fill: colors.text, fontSize: Type.caption.fontSize, fontFamily: LABEL_FONT };
  const fallback = (
    <View style={styles.fallback}>
      <Text style={styles.fallbackText}>Chart unavailable</Text>
    </View>
  );

  // SVG paints in document order: gap shading lies lowest, then grid, axis and readings, with
  // limits and alarm marks on top. Each run is drawn by itself, so no line crosses the break
  // between two runs. A run of one reading becomes a dot, because a path through a single point
  // has no length to show.
  return (
    <FailureBoundary resetOn={view} fallback={fallback}>
      {/* The drawing says nothing a screen reader could use; the words and table beside it do. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants" testID="range-chart">
        <Svg width={width} height={HEIGHT}>
          {view.gaps.map((gap, i) => {
            // The left edge of the gap. Its width is the distance to the scaled end, but at least
            // 2, so a short gap in a long range stays visible.
            const x = scales.x(gap.fromMs);
            return (
              <Rect
                key={`gap-${i}`}
                testID="chart-gap"
                x={x}
                y={box.top}
                width={Math.max(scales.x(gap.toMs) - x, 2)}
                height={box.height}
                fill={paint.gap}
              />
            );
          })}
          {scales.yTicks.map((tick) => (
            <G key={`y-${tick}`}>
              <Line
                x1={box.left}
                x2={right}
                y1={scales.y(tick)}
                y2={scales.y(tick)}
                stroke={paint.grid}
              />
              <SvgText {...label} x={box.left - 6} y={scales.y(tick) + 3} textAnchor="end">
                {String(tick)}
              </SvgText>
            </G>
          ))}
          {timeTicks(view, box.width, TIME_LABEL_GAP).map((tick) => {
            // Splits the label at the space before a clock time. The lookahead keeps the digits,
            // so a label like "3 Mar 14:05" becomes "3 Mar" over "14:05". With no such space,
            // second is undefined and a single line is drawn.
            const [first, second] = timeLabel(tick, days).split(/ (?=\d\d?:)/);
            return (
              <G key={`x-${tick}`}>
                <Line
                  x1={scales.x(tick)}
                  x2={scales.x(tick)}
                  y1={box.top}
                  y2={bottom}
                  stroke={paint.grid}
                />
                <SvgText {...label} x={scales.x(tick)} y={bottom + 14} textAnchor="middle">
                  {first}
                </SvgText>
                {second ? (
                  <SvgText {...label} x={scales.x(tick)} y={bottom + 27} textAnchor="middle">
                    {second}
                  </SvgText>
                ) : null}
              </G>
            );
          })}
          <Line x1={box.left} x2={right} y1={bottom} y2={bottom} stroke={colors.tabIconDefault} />
          <SvgText {...label} x={box.left - 6} y={box.top - 10} textAnchor="end">
            {parameter.unit}
          </SvgText>
          {view.runs.map((run, i) =>
            run.length === 1 ? (
              <Circle
                key={`run-${i}`}
                cx={scales.x(run[0].timeMs)}
                cy={scales.y(run[0].mean)}
                r={3}
                fill={paint.line}
              />
            ) : (
              <G key={`run-${i}`}>
                <Path testID="chart-band" d={bandPath(run, scales)} fill={paint.band} />
                <Path
                  testID="chart-line"
                  d={linePath(run, scales)}
                  stroke={paint.line}
                  strokeWidth={2}
                  fill="none"
                />
              </G>
            ),
          )}
          {view.thresholds.map((threshold) => (
            <G key={`limit-${threshold.kind}-${threshold.limit}`}>
              <Line
                testID="chart-limit"
                x1={box.left}
                x2={right}
                y1={scales.y(threshold.limit)}
                y2={scales.y(threshold.limit)}
                stroke={paint.limit}
                strokeWidth={1.5}
                strokeDasharray="6 4"
              />
              <SvgText
                {...label}
                fill={paint.limit}
                x={right - 2}
                y={scales.y(threshold.limit) - 4}
                textAnchor="end"
              >
                {`${threshold.kind} limit ${formatValue(threshold.limit, parameter.unit)}`}
              </SvgText>
            </G>
          ))}
          {view.alarms.map((mark, i) => {
            // Shared by the dashed line and the shape at its top, so both stay on the moment of
            // the alarm.
            const x = scales.x(mark.timeMs);
            // Any transition other than raised takes the cleared look: an open circle filled with
            // the background, which hides the dashed line behind it.
            const colour = mark.transition === 'raised' ? paint.raised : paint.cleared;
            return (
              <G key={`alarm-${i}`} testID={`chart-alarm-${mark.transition}`}>
                <Line
                  x1={x}
                  x2={x}
                  y1={box.top}
                  y2={bottom}
                  stroke={colour}
                  strokeWidth={1.5}
                  strokeDasharray="2 3"
                />
                {mark.transition === 'raised' ? (
                  <Polygon
                    points={`${x - MARK_SIZE},${box.top - MARK_SIZE} ${x + MARK_SIZE},${box.top - MARK_SIZE} ${x},${box.top + MARK_SIZE}`}
                    fill={colour}
                  />
                ) : (
                  <Circle
                    cx={x}
                    cy={box.top}
                    r={MARK_SIZE - 1}
                    stroke={colour}
                    strokeWidth={2}
                    fill={colors.background}
                  />
                )}
              </G>
            );
          })}
        </Svg>
      </View>
    </FailureBoundary>
  );
}

/** What each mark of the chart means, in shapes and words. */
export function RangeLegend({ parameter, view }: RangeChartProps) {
  const colors = useThemeColors();
  const styles = useStyles();
  const paint = chartColours(colors, parameter);
  // Glyphs are drawn in a box 18 wide and 14 high, so their coordinates must stay within it. The
  // first entry is always present; it says "mean" when the view has a bucket length and "reading"
  // when that is missing or zero.
  const items: { key: string; glyph: React.ReactNode; text: string }[] = [
    {
      key: 'line',
      glyph: <Line x1={0} x2={18} y1={7} y2={7} stroke={paint.line} strokeWidth={2} />,
      text: view.bucketS ? 'mean' : 'reading',
    },
  ];
  // Lowest and highest values are explained only for bucketed views, under the same condition that
  // words the line as a mean.
  if (view.bucketS) {
    items.push({
      key: 'band',
      glyph: <Rect x={0} y={2} width={18} height={10} fill={paint.band} />,
      text: 'lowest to highest',
    });
  }
  // From here on, an entry appears only if the view holds at least one such mark, so the key names
  // nothing the reader cannot find in the drawing.
  if (view.gaps.length > 0) {
    items.push({
      key: 'gap',
      glyph: <Rect x={0} y={0} width={18} height={14} fill={paint.gap} />,
      text: 'no readings',
    });
  }
  // The dash pattern repeats the one used for limits in the chart and has to be changed in both
  // places.
  if (view.thresholds.length > 0) {
    items.push({
      key: 'limit',
      glyph: (
        <Line
          x1={0}
          x2={18}
          y1={7}
          y2={7}
          stroke={paint.limit}
          strokeWidth={1.5}
          strokeDasharray="6 4"
        />
      ),
      text: 'alarm limit',
    });
  }
  // Raised and cleared are tested separately, since a range may hold one without the other, such
  // as an alarm raised before it began and cleared within it.
  if (view.alarms.some((mark) => mark.transition === 'raised')) {
    items.push({
      key: 'raised',
      glyph: <Polygon points="3,1 15,1 9,13" fill={paint.raised} />,
      text: 'alarm raised',
    });
  }
  if (view.alarms.some((mark) => mark.transition === 'cleared')) {
    items.push({
      key: 'cleared',
      glyph: <Circle cx={9} cy={7} r={5} stroke={paint.cleared} strokeWidth={2} fill="none" />,
      text: 'alarm cleared',
    });
  }
  // Entries keep the order in which they were pushed. The glyph is hidden from assistive
  // technology because the text beside it carries the meaning.
  return (
    <View style={styles.legend} role="list" accessibilityLabel="Chart key">
      {items.map((item) => (
        <View key={item.key} style={styles.legendItem} role="listitem">
          <Svg width={18} height={14} aria-hidden>
            {item.glyph}
          </Svg>
          <Text style={styles.legendText}>{item.text}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * These styles serve both the chart's fallback and the key. The key wraps onto further rows when
 * its entries do not fit the width.
 */
const useStyles = createThemedStyles((colors, type) => ({
  fallback: { height: HEIGHT, alignItems: 'center', justifyContent: 'center' },
  fallbackText: { ...type.callout, color: colors.text },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 6, marginTop: 6 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendText: { ...type.caption, color: colors.text },
}));
