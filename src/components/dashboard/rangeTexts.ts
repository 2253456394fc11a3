import type { HistoryRange } from '@tarnex/contract';
import type { RangeChoice } from '@/services/historyRangeCalls';
import { timeLabel } from './rangeChartModel';

/** What the history sheet shows: the last 20 readings, a range ending now, or a chosen one. */
export type HistoryViewKey = 'last20' | HistoryRange | 'custom';

export interface RangeButton {
  key: HistoryViewKey;
  /** On the button. */
  short: string;
  /** As spoken, holding the button's own words. */
  name: string;
}

export const RANGE_BUTTONS: readonly RangeButton[] = [
  { key: 'last20', short: '20 readings', name: 'Last 20 readings' },
  { key: '1h', short: '1 h', name: '1 hour' },
  { key: '8h', short: '8 h', name: '8 hours' },
  { key: '24h', short: '24 h', name: '24 hours' },
  { key: '7d', short: '7 d', name: '7 days' },
  { key: '30d', short: '30 d', name: '30 days' },
  { key: '1y', short: '1 y', name: '1 year' },
  { key: 'custom', short: 'From – to', name: 'From – to, chosen times' },
];

/** A range in words: "last 24 hours", or its two ends. */
export function choiceName(choice: RangeChoice): string {
  if ('range' in choice) {
    return `last ${RANGE_BUTTONS.find((button) => button.key === choice.range)!.name}`;
  }
  return `${timeLabel(choice.from.getTime(), true)} to ${timeLabel(choice.to.getTime(), true)}`;
}
