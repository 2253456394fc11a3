import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { DEFAULT_SITE_ID } from '@tarnex/contract';
import { getStandingAlarms } from '@/services/alarmCalls';
import { type Alarm, byUrgency, isUnacknowledged } from '@/services/alarmModel';
import { followAlarmEvents } from '@/services/alarmStream';

export const ALARM_POLL_MS = 5000;

export interface AlarmFeed {
  /** Most urgent first; shelved ones last. */
  alarms: Alarm[];
  unacknowledgedCount: number;
  /** Alarms raised in the last ten minutes, as the last check counted them. */
  raisedRecently: number | null;
  /** Device time of the last answer from the server. */
  lastCheck: Date | null;
  /** Why the last check failed; none once one succeeds. */
  error: string | null;
  /** Until the first answer, success or failure. */
  isLoading: boolean;
  refresh(): Promise<void>;
  /** Takes an alarm as the server answered an action on it. */
  update(alarm: Alarm): void;
}

/**
 * The site's standing alarms as the server holds them: each change as the live stream tells it,
 * and a check every `intervalMs` besides, so the list holds even where the stream cannot be had.
 */
export function useAlarmFeed(siteId: string, intervalMs = ALARM_POLL_MS): AlarmFeed {
  const [alarms, setAlarms] = useState<Alarm[]>([]);
  const [lastCheck, setLastCheck] = useState<Date | null>(null);
  const [raisedRecently, setRaisedRecently] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  // Answers may arrive out of order; only the newest request's answer counts.
  const latest = useRef(0);

  const refresh = useCallback(async () => {
    const request = ++latest.current;
    const answer = await getStandingAlarms(siteId);
    if (request !== latest.current) return;
    if (answer.success && answer.data) {
      setAlarms([...answer.data.alarms].sort(byUrgency));
      setLastCheck(answer.data.checkedAt);
      setRaisedRecently(answer.data.raisedRecently);
      setError(null);
    } else {
      setError(answer.error ?? 'Alarms could not be loaded');
    }
    setIsLoading(false);
  }, [siteId]);

  const update = useCallback((alarm: Alarm) => {
    setAlarms((held) => {
      // An answer or event older than the alarm as held is no news.
      if (held.some((a) => a.id === alarm.id && a.version > alarm.version)) return held;
      const others = held.filter((a) => a.id !== alarm.id);
      return (alarm.state === 'normal' ? others : [...others, alarm]).sort(byUrgency);
    });
  }, []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const check = async () => {
      clearTimeout(timer);
      await refresh();
      // Checks may overlap (an event, the app coming back); one timer follows them.
      clearTimeout(timer);
      if (!stopped) timer = setTimeout(check, intervalMs);
    };
    // Shown at once; a check in flight may predate it, so a new one takes its place.
    const onAlarm = (alarm: Alarm) => {
      update(alarm);
      void check();
    };
    void check();
    const stream = followAlarmEvents(siteId, { onOpen: () => void check(), onAlarm });
    // A browser tab in the background goes on (its notifications matter most then); a phone
    // suspends the app, so on coming back the stream is opened anew and the list read again.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active' || Platform.OS === 'web') return;
      void check();
      stream.reopen();
    });
    return () => {
      stopped = true;
      latest.current += 1;
      clearTimeout(timer);
      stream.close();
      subscription.remove();
    };
  }, [refresh, update, siteId, intervalMs]);

  const unacknowledgedCount = useMemo(() => alarms.filter(isUnacknowledged).length, [alarms]);
  return {
    alarms,
    unacknowledgedCount,
    raisedRecently,
    lastCheck,
    error,
    isLoading,
    refresh,
    update,
  };
}

/** The user's site; a session without one watches the default site, as the sensor calls do. */
export const siteOf = (user: { siteId?: string } | null | undefined) =>
  user?.siteId || DEFAULT_SITE_ID;
