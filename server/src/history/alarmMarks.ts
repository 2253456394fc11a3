import type {
  AlarmPriority,
  HistoryAlarmMarkWire,
  HistoryThresholdWire,
  WireField,
} from '@tarnex/contract';
import type { TimeRange } from './historyRange';
import { loadDefinitions } from '../alarms/alarmRepository';
import type { Query } from '../db/database';

/** More marks than this would hide the line they belong to. */
const MAX_ALARM_MARKS = 1000;

interface MarkRow {
  time_ms: number;
  alarm_id: string;
  raised: boolean;
  priority: AlarmPriority;
  value: number | null;
  limit_value: number | null;
}

/**
 * Raises and clears of the parameter's alarms, and of the site's "no data", within the range,
 * oldest first. Acknowledging and shelving change no condition, so they are no marks.
 */
export async function readAlarmMarks(
  query: Query,
  siteId: string,
  field: WireField,
  range: TimeRange,
): Promise<HistoryAlarmMarkWire[]> {
  const { rows } = await query<MarkRow>(
    `SELECT (extract(epoch FROM time) * 1000)::float8 AS time_ms, alarm_id, priority, value,
            limit_value, state = 'unacknowledged' AS raised
       FROM alarm_journal
      WHERE site_id = $1 AND time >= $2 AND time < $3 AND (parameter = $4 OR parameter IS NULL)
        AND ((state = 'unacknowledged' AND from_state IN ('normal', 'returned_unacknowledged'))
          OR (from_state IN ('unacknowledged', 'acknowledged')
              AND state IN ('normal', 'returned_unacknowledged')))
      ORDER BY time, id LIMIT $5`,
    [siteId, range.from, range.to, field, MAX_ALARM_MARKS],
  );
  return rows.map((row) => ({
    time: new Date(Number(row.time_ms)).toISOString(),
    alarm_id: row.alarm_id,
    transition: row.raised ? 'raised' : 'cleared',
    priority: row.priority,
    value: row.value === null ? null : Number(row.value),
    limit: row.limit_value === null ? null : Number(row.limit_value),
  }));
}

/** The enabled limits of the parameter, drawn as lines. */
export async function readThresholds(
  query: Query,
  field: WireField,
): Promise<HistoryThresholdWire[]> {
  const { definitions } = await loadDefinitions(query);
  return definitions
    .filter((d) => d.enabled && d.parameter === field)
    .map(({ kind, limit, priority }) => ({ kind, limit, priority }));
}
