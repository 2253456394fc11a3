import { useEffect, useRef } from 'react';
import { announce } from '@/platform/announce';
import { notificationPermission, showNotification } from '@/platform/notifications';
import type { Alarm } from '@/services/alarmModel';
import { noticeOf } from './alarmTexts';

/** When each alarm shown was raised, by id. */
type RaisedTimes = Map<string, number>;

const raisedTime = (alarm: Alarm) => (alarm.raisedAt ?? alarm.changedAt).getTime();

/**
 * The alarms raised since the last check: unacknowledged and either new or raised again. The
 * first check (`seen` none) announces nothing, so opening the app does not repeat old alarms.
 */
function newlyRaised(seen: RaisedTimes | null, alarms: Alarm[]) {
  const next: RaisedTimes = new Map(alarms.map((alarm) => [alarm.id, raisedTime(alarm)]));
  if (!seen) return { raised: [], seen: next };
  const raised = alarms.filter(
    (alarm) => alarm.state === 'unacknowledged' && seen.get(alarm.id) !== raisedTime(alarm),
  );
  return { raised, seen: next };
}

/**
 * Tells a screen reader of every alarm raised while the app runs, breaking in for a critical
 * one, and notifies of it once the user has allowed notifications.
 */
export function useAlarmNotifier(alarms: Alarm[], lastCheck: Date | null): void {
  const seen = useRef<RaisedTimes | null>(null);
  useEffect(() => {
    if (!lastCheck) return;
    const { raised, seen: next } = newlyRaised(seen.current, alarms);
    seen.current = next;
    if (raised.length === 0) return;
    for (const alarm of raised) {
      const { title, body } = noticeOf(alarm);
      announce(`${title}. ${body}`, alarm.priority === 'critical' ? 'assertive' : 'polite');
    }
    void (async () => {
      if ((await notificationPermission()) !== 'granted') return;
      for (const alarm of raised) {
        const { title, body } = noticeOf(alarm);
        await showNotification(title, body);
      }
    })().catch((error: unknown) => console.warn('Alarm notification not shown:', error));
  }, [alarms, lastCheck]);
}
