/*
 * Turns a range view into accessible tables: one of readings or buckets, and a second of alarm
 * changes when the view has some. Whether the view carries a bucket width decides the columns, and
 * `cellsOf` then shapes each row to match that header. Both tables share the same time and value
 * formatting, so an alarm can be matched with the readings around it.
 */
import { Text, View } from 'react-native';
import type { SensorParameter } from '@tarnex/contract';
import { createThemedStyles } from '@/hooks/themedStyles';
import {
  durationText,
  type RangeRow,
  type RangeView,
  spansDays,
  timeLabel,
} from './rangeChartModel';
import { formatValue } from './sensorFormat';

interface RangeTableProps {
  view: RangeView;
  parameter: SensorParameter;
}

/**
 * Cells are laid out by position alone, so the caller must pass them in the order of its header
 * row. The index serves as key because a cell has no identity beyond its column. The first cell is
 * taken to be the time and gets more width.
 */
function Row({ cells, header = false }: { cells: string[]; header?: boolean }) {
  const styles = useStyles();
  return (
    <View role="row" style={[styles.row, header ? styles.headerRow : null]}>
      {cells.map((cell, i) => (
        <Text
          key={i}
          role={header ? 'columnheader' : 'cell'}
          style={[styles.cell, i === 0 ? styles.timeCell : null, header ? styles.header : null]}
        >
          {cell}
        </Text>
      ))}
    </View>
  );
}

/** What the chart draws, as rows: buckets or readings, stretches without readings, alarms. */
export function RangeTable({ view, parameter }: RangeTableProps) {
  const styles = useStyles();
  // Decided once for the whole view rather than row by row, so that all times in both tables are
  // written in the same form.
  const days = spansDays(view);
  const at = (timeMs: number) => timeLabel(timeMs, days);
  const write = (value: number | null) => formatValue(value, parameter.unit);
  // Picks the header, the cells and the caption together; the caption relies on it when it asserts
  // that `bucketS` is set.
  const bucketed = view.bucketS !== undefined;
  // Must return as many cells as the header chosen by `bucketed`: five with buckets, two without.
  const cellsOf = (row: RangeRow): string[] => {
    // A bucket by its start, as its width is the same for all; a silence by both ends.
    const time = row.kind === 'gap' ? `${at(row.fromMs)} – ${at(row.toMs)}` : at(row.fromMs);
    // With buckets, a silence fills the Count column with 0 and the Min column with the words,
    // then pads Mean and Max with blanks to keep five cells. Without buckets the words take the
    // place of the value.
    if (row.kind === 'gap')
      return bucketed ? [time, '0', 'no readings', '', ''] : [time, 'no readings'];
    // A row for a single reading carries its value in `mean`, so no separate field is needed for
    // it.
    return bucketed
      ? [time, String(row.count), write(row.min), write(row.mean), write(row.max)]
      : [time, write(row.mean)];
  };
  return (
    <View>
      {bucketed && (
        <Text style={styles.caption}>
          {`One row for each ${durationText(view.bucketS!)} from its start: how many readings, their lowest (min), mean and highest (max)`}
        </Text>
      )}
      <View role="table" aria-label={`${parameter.label} by time`} style={styles.table}>
        <Row
          header
          cells={bucketed ? ['Start', 'Count', 'Min', 'Mean', 'Max'] : ['Time', 'Value']}
        />
        {view.rows.map((row, i) => (
          <Row key={i} cells={cellsOf(row)} />
        ))}
      </View>
      {view.alarms.length > 0 && (
        <View role="table" aria-label="Alarms in this range" style={styles.table}>
          <Row header cells={['Time', 'Alarm', 'Value', 'Limit']} />
          {view.alarms.map((mark, i) => (
            <Row
              key={i}
              cells={[
                at(mark.timeMs),
                `${mark.alarm} ${mark.transition}, ${mark.priority} priority`,
                write(mark.value),
                write(mark.limit),
              ]}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * With a zero basis the widths follow the grow factors: in the five-column table the time takes
 * about 2 of 6 shares and each other column 1, in the two-column one 2 of 3.
 */
const useStyles = createThemedStyles((colors, type) => ({
  table: { marginTop: 12, borderTopWidth: 1, borderColor: colors.tabIconDefault },
  // Columns share the width while their words fit; with large text a row wraps rather than
  // cutting a word.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 2,
    borderBottomWidth: 1,
    borderColor: colors.tabIconDefault,
    paddingVertical: 4,
  },
  headerRow: { borderBottomWidth: 2 },
  cell: {
    ...type.caption,
    flexGrow: 1,
    flexBasis: 0,
    minWidth: 'auto',
    color: colors.text,
    paddingHorizontal: 2,
  },
  timeCell: { flexGrow: 2 },
  header: { fontWeight: '600' },
  caption: { ...type.caption, color: colors.text, marginTop: 8 },
}));
