import type { AlarmPriority, AlarmState } from '@tarnex/contract';
import { formatValue } from '@/components/dashboard/sensorFormat';
import { localTimeOfDay } from '@/components/dashboard/sensorTexts';
import type { IoniconName } from '@/constants/dashboardTabs';
import type { Alarm, JournalEntry } from '@/services/alarmModel';

export const PRIORITY_WORDS: Record<AlarmPriority, string> = {
  critical: 'Critical',
  high: 'High',
  low: 'Low',
};

export const STATE_ICONS: Record<AlarmState, IoniconName> = {
  unacknowledged: 'alert-circle',
  acknowledged: 'checkmark-circle',
  returned_unacknowledged: 'arrow-undo-circle',
  shelved: 'eye-off',
  normal: 'checkmark-done-circle',
};

const STATE_WORDS: Record<AlarmState, string> = {
  unacknowledged: 'Active, unacknowledged',
  acknowledged: 'Active, acknowledged',
  returned_unacknowledged: 'Back to normal, unacknowledged',
  shelved: 'Shelved',
  normal: 'Normal',
};

/** What the alarm is about: its parameter, or the site's readings for "no data". */
export function alarmSubject({ kind, parameter }: Pick<Alarm, 'kind' | 'parameter'>): string {
  if (kind === 'no_data') return 'No data';
  return parameter?.label ?? 'Unknown parameter';
}

/** The state in words, with who acknowledged or shelved it and until when. */
export function stateWords(alarm: Alarm): string {
  if (alarm.state === 'shelved') {
    const until = alarm.shelvedUntil ? ` until ${localTimeOfDay(alarm.shelvedUntil)}` : '';
    return `Shelved${until}${alarm.shelvedBy ? ` by ${alarm.shelvedBy}` : ''}`;
  }
  if (alarm.state === 'acknowledged' && alarm.acknowledgedBy) {
    return `${STATE_WORDS.acknowledged} by ${alarm.acknowledgedBy}`;
  }
  return STATE_WORDS[alarm.state];
}

const journalStateWords = (state: AlarmState) => STATE_WORDS[state];

type Condition = Pick<Alarm, 'kind' | 'parameter' | 'value' | 'limit'>;

/** Why it was raised: the value and the limit it passed. */
export function conditionText({ kind, parameter, value, limit }: Condition): string {
  if (kind === 'no_data') {
    return `No reading for ${value ?? '--'} s (limit ${limit ?? '--'} s)`;
  }
  if (kind === 'bad_value') return 'The value arrived missing or unreadable';
  const unit = parameter?.unit ?? '';
  const side = kind === 'high' ? 'high' : 'low';
  return `${formatValue(value, unit)} at raise, ${side} limit ${formatValue(limit, unit)}`;
}

/** The line of one journal entry: what happened, and who did it. */
export function journalText(entry: JournalEntry): string {
  const by = entry.user ? ` by ${entry.user}` : '';
  const until = entry.shelvedUntil ? ` until ${localTimeOfDay(entry.shelvedUntil)}` : '';
  return `${journalStateWords(entry.fromState)} → ${journalStateWords(entry.state)}${until}${by}`;
}

/** The notification of a newly raised alarm. */
export function noticeOf(alarm: Alarm): { title: string; body: string } {
  return {
    title: `Alarm: ${alarmSubject(alarm)}`,
    body: `${conditionText(alarm)} · ${PRIORITY_WORDS[alarm.priority]} priority`,
  };
}
