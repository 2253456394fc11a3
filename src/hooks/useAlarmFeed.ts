import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import type { AlarmPriority } from '@tarnex/contract';
import { getAlarmThresholds, getStandingAlarms } from '@/services/alarmCalls';
import {
  type Alarm,
  type AlarmThreshold,
  byUrgency,
  isUnacknowledged,
} from '@/services/alarmModel';
import { followAlarmEvents } from '@/services/alarmStream';
import { limitsFrom, type ValueLimit, waitingPriority } from '@/services/valueCondition';

export const ALARM_POLL_MS = 5000;

export interface AlarmFeed {
  /** Most urgent first; shelved ones last. */
  alarms: Alarm[];
  unacknowledgedCount: number;
  /** The most urgent priority among those waiting: the colour of the banner and the count. */
  waitingPriority: AlarmPriority | undefined;
  /** Device time of the last answer from the server. */
  lastCheck: Date | null;
  /** Why the last check failed; none once one succeeds. */
  error: string | null;
  /** Until the first answer, success or failure. */
  isLoading: boolean;
  refresh(): Promise<void>;
  /** Takes an alarm as the server answered an action on it. */
  update(alarm: Alarm): void;
  /** The limits the values are judged by: the server's thresholds, or the fallback. */
  limits: readonly ValueLimit[];
  /** Takes the thresholds as the server holds them after a save. */
  thresholdsSaved(thresholds: AlarmThreshold[]): void;
}

/**
 * The site's standing alarms as the server holds them: each change as the live stream tells it,
 * and a check every `intervalMs` besides, so the list holds even where the stream cannot be had.
 */
export function useAlarmFeed(siteId: string, intervalMs = ALARM_POLL_MS): AlarmFeed {
  const [alarms, setAlarms] = useState<Alarm[]>([]);
  const [lastCheck, setLastCheck] = useState<Date | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [thresholds, setThresholds] = useState<AlarmThreshold[] | null>(null);
  // Answers may arrive out of order; only the newest request's answer counts.
  const latest = useRef(0);

  // Read once: the thresholds change only through the settings, which hand over what they saved.
  useEffect(() => {
    let current = true;
    void getAlarmThresholds().then((answer) => {
      if (current && answer.success && answer.data) setThresholds(answer.data);
    });
    return () => {
      current = false;
    };
  }, []);

  const refresh = useCallback(async () => {
    const request = ++latest.current;
    const answer = await getStandingAlarms(siteId);
    if (request !== latest.current) return;
    if (answer.success && answer.data) {
      setAlarms([...answer.data.alarms].sort(byUrgency));
      setLastCheck(answer.data.checkedAt);
      setError(null);
    } else {
      setError(answer.error ?? 'Alarms could not be loaded');
    }
    setIsLoading(false);
  }, [siteId]);

  const update = useCallback((alarm: Alarm) => {
    setAlarms((held) => {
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
    // Shown at once. A check in flight may predate it: its answer no longer counts, and the next
    // check comes at its time.
    const onAlarm = (alarm: Alarm) => {
      latest.current += 1;
      update(alarm);
    };
    void check();
    // The first opening follows the check just sent; a later one may have missed changes.
    let opened = false;
    const onOpen = () => {
      if (opened) void check();
      opened = true;
    };
    const stream = followAlarmEvents(siteId, { onOpen, onAlarm });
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

  const waiting = useMemo(() => alarms.filter(isUnacknowledged), [alarms]);
  const limits = useMemo(() => limitsFrom(thresholds), [thresholds]);
  return {
    alarms,
    unacknowledgedCount: waiting.length,
    waitingPriority: waitingPriority(waiting),
    lastCheck,
    error,
    isLoading,
    refresh,
    update,
    limits,
    thresholdsSaved: setThresholds,
  };
}

/** The user's site; a session without one watches the default site, as the sensor calls do. */
export const siteOf = (user: { siteId?: string } | null | undefined) => user?.siteId || 'site1';
