import { useState } from 'react';
import { useAlarms } from '@/contexts/AlarmContext';
import { showAlert } from '@/platform/alert';
import { acknowledgeAlarm, shelveAlarm } from '@/services/alarmCalls';
import type { Alarm } from '@/services/alarmModel';
import type { ApiResult } from '@/services/types';
import { alarmSubject } from './alarmTexts';

const SHELVE_CHOICES = [
  { label: 'Shelve 1 h', minutes: 60 },
  { label: 'Shelve 8 h', minutes: 8 * 60 },
] as const;

export type AlarmAction = 'acknowledge' | 'shelve';

/**
 * Acknowledging and shelving through the server, one action per alarm at a time. `onSettled`
 * runs once the server's answer is shown.
 */
export function useAlarmActions(onSettled?: (alarm: Alarm, action: AlarmAction) => void) {
  const feed = useAlarms();
  const [busyIds, setBusyIds] = useState<ReadonlySet<string>>(new Set());

  const run = async (
    alarm: Alarm,
    action: AlarmAction,
    title: string,
    work: () => Promise<ApiResult<Alarm>>,
  ) => {
    setBusyIds((ids) => new Set(ids).add(alarm.id));
    try {
      // The reply holds the alarm as stored, also when the server refused (it had moved on);
      // the stream tells the rest.
      const answer = await work();
      if (answer.data) feed.update(answer.data);
      if (!answer.success) showAlert(title, answer.error);
      onSettled?.(alarm, action);
    } finally {
      setBusyIds((ids) => {
        const rest = new Set(ids);
        rest.delete(alarm.id);
        return rest;
      });
    }
  };

  const acknowledge = (alarm: Alarm) =>
    run(alarm, 'acknowledge', 'Alarm not acknowledged', () => acknowledgeAlarm(alarm));

  /** Asks how long first: shelving hides an alarm, so it is never one press away. */
  const shelve = (alarm: Alarm) =>
    showAlert(
      'Shelve alarm',
      `${alarmSubject(alarm)} leaves the active alarms and comes back by itself when the time is up.`,
      [
        ...SHELVE_CHOICES.map(({ label, minutes }) => ({
          text: label,
          onPress: () =>
            void run(alarm, 'shelve', 'Alarm not shelved', () => shelveAlarm(alarm, minutes)),
        })),
        { text: 'Cancel', style: 'cancel' as const },
      ],
    );

  return { acknowledge, shelve, isBusy: (alarm: Alarm) => busyIds.has(alarm.id) };
}
