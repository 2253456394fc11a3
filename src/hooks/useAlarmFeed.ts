import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import type { AlarmPriority } from '@tarnex/contract';
import { getAlarmThresholds, getStandingAlarms } from '@/services/alarmCalls';
import {
  type Alarm,
  type AlarmThreshold,
  byUrgency,
  isUnacknowledged,
  type JournalEntry,
} from '@/services/alarmModel';
import { followAlarmEvents } from '@/services/alarmStream';
import { limitsFrom, type ValueLimit, waitingPriority } from '@/services/valueCondition';

const ALARM_POLL_MS = 5000;
/** More than a journal page: older rows are read from the server as pages. */
const JOURNAL_NEWS_LIMIT = 200;

/**
 * What the feed learnt of the journal: the rows the stream brought (newest first), and how often
 * it found a change the stream did not tell, each time a reason to read the journal afresh.
 */
export interface JournalNews {
  rows: JournalEntry[];
  misses: number;
}

const NO_NEWS: JournalNews = { rows: [], misses: 0 };
const revisionOf = (alarms: readonly Alarm[]) =>
  alarms.map((a) => `${a.id}:${a.state}:${a.changedAt.getTime()}`).join(',');

export interface AlarmFeed {
  /** Most urgent first; shelved ones last. */
  alarms: Alarm[];
  unacknowledgedCount: number;
  /** The most urgent priority among those waiting: the colour of the banner and the count. */
  waitingPriority: AlarmPriority | undefined;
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
  journalNews: JournalNews;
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
  const [raisedRecently, setRaisedRecently] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [thresholds, setThresholds] = useState<AlarmThreshold[] | null>(null);
  const [journalNews, setJournalNews] = useState<JournalNews>(NO_NEWS);
  // Answers may arrive out of order; only the newest request's answer counts.
  const latest = useRef(0);
  // What is shown, and whether the stream is open: a change the stream did not bring (a check
  // found it, an action's reply while the stream is down) means the journal missed its rows.
  const held = useRef<{ alarms: Alarm[]; checked: boolean; streaming: boolean }>({
    alarms: [],
    checked: false,
    streaming: false,
  });
  const missed = useCallback(
    () => setJournalNews((news) => ({ ...news, misses: news.misses + 1 })),
    [],
  );

  // Read once: the thresholds change only through the settings, which hand over what they saved.
  useEffect(() => {
    let current = true;
    void getAlarmThresholds().then((answer) => {
      if (current && answer.success && answer.data) setThresholds(answer.data.thresholds);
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
      const next = [...answer.data.alarms].sort(byUrgency);
      if (held.current.checked && revisionOf(next) !== revisionOf(held.current.alarms)) missed();
      held.current.checked = true;
      held.current.alarms = next;
      setAlarms(next);
      setLastCheck(answer.data.checkedAt);
      setRaisedRecently(answer.data.raisedRecently);
      setError(null);
    } else {
      setError(answer.error ?? 'Alarms could not be loaded');
    }
    setIsLoading(false);
  }, [siteId, missed]);

  const show = useCallback((alarm: Alarm) => {
    // An answer or event older than the alarm as held is no news.
    const shown = held.current.alarms;
    if (shown.some((a) => a.id === alarm.id && a.version > alarm.version)) return;
    const others = shown.filter((a) => a.id !== alarm.id);
    held.current.alarms = (alarm.state === 'normal' ? others : [...others, alarm]).sort(byUrgency);
    setAlarms(held.current.alarms);
  }, []);

  const update = useCallback(
    (alarm: Alarm) => {
      show(alarm);
      if (!held.current.streaming) missed();
    },
    [show, missed],
  );

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    // Until this check answers, what is held is no basis for finding a missed change.
    held.current.checked = false;
    held.current.streaming = false;
    const check = async () => {
      clearTimeout(timer);
      await refresh();
      // Checks may overlap (an event, the app coming back); one timer follows them.
      clearTimeout(timer);
      if (!stopped) timer = setTimeout(check, intervalMs);
    };
    // Shown at once. A check in flight may predate it: its answer no longer counts, and the next
    // check comes at its time.
    const onAlarm = (alarm: Alarm, journal: JournalEntry[]) => {
      latest.current += 1;
      const before = held.current.alarms.find((a) => a.id === alarm.id);
      show(alarm);
      if (journal.length === 0) {
        // A new state told without its row (an older server); a change under a shelf has none.
        if (!before || before.state !== alarm.state) missed();
        return;
      }
      setJournalNews((news) => ({
        ...news,
        rows: [...[...journal].reverse(), ...news.rows].slice(0, JOURNAL_NEWS_LIMIT),
      }));
    };
    void check();
    // The first opening follows the check just sent; a later one may have missed changes.
    let opened = false;
    const onOpen = () => {
      held.current.streaming = true;
      if (opened) {
        missed();
        void check();
      }
      opened = true;
    };
    const onClosed = () => {
      held.current.streaming = false;
    };
    const stream = followAlarmEvents(siteId, { onOpen, onAlarm, onClosed });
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
      // What the stream brought belongs to this site.
      setJournalNews(NO_NEWS);
    };
  }, [refresh, show, missed, siteId, intervalMs]);

  const waiting = useMemo(() => alarms.filter(isUnacknowledged), [alarms]);
  const limits = useMemo(() => limitsFrom(thresholds), [thresholds]);
  return {
    alarms,
    unacknowledgedCount: waiting.length,
    waitingPriority: waitingPriority(waiting),
    raisedRecently,
    lastCheck,
    error,
    isLoading,
    refresh,
    update,
    journalNews,
    limits,
    thresholdsSaved: setThresholds,
  };
}
