import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { getAlarmJournal, type JournalPage } from '@/services/alarmCalls';
import type { JournalEntry } from '@/services/alarmModel';
import type { ApiResult } from '@/services/types';
import type { JournalNews } from './useAlarmFeed';

const JOURNAL_SPAN_MS = 24 * 60 * 60 * 1000;

export interface AlarmJournal {
  entries: JournalEntry[];
  hasOlder: boolean;
  isLoading: boolean;
  error: string | null;
  showOlder(): Promise<void>;
}

const lastDay = (siteId: string, before?: number) =>
  getAlarmJournal(siteId, new Date(Date.now() - JOURNAL_SPAN_MS), before);

/**
 * The site's journal of the last 24 hours, newest first, a page at a time: read once, joined by
 * the rows the stream brings, and read again from the newest page when the feed missed some.
 */
export function useAlarmJournal(siteId: string, news: JournalNews): AlarmJournal {
  const [entries, setEntries] = useState<JournalEntry[]>([]);
  const [nextBefore, setNextBefore] = useState<number | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Only the newest request's answer counts.
  const latest = useRef(0);

  const apply = useCallback((request: number, older: boolean, answer: ApiResult<JournalPage>) => {
    if (request !== latest.current) return;
    setIsLoading(false);
    if (!answer.success || !answer.data) {
      setError(answer.error ?? 'The alarm journal could not be loaded');
      return;
    }
    const page = answer.data;
    setError(null);
    setEntries((held) => (older ? [...held, ...page.entries] : page.entries));
    setNextBefore(page.nextBefore);
  }, []);

  useEffect(() => {
    const request = ++latest.current;
    void lastDay(siteId).then((answer) => apply(request, false, answer));
    return () => {
      latest.current += 1;
    };
  }, [siteId, news.misses, apply]);

  const showOlder = useCallback(async () => {
    if (nextBefore === null) return;
    const request = ++latest.current;
    apply(request, true, await lastDay(siteId, nextBefore));
  }, [apply, siteId, nextBefore]);

  const shown = useMemo(() => {
    // A row may be both on the first page and on the stream; the journal's ids are in order.
    const read = new Set(entries.map((entry) => entry.id));
    const fresh = news.rows.filter((entry) => !read.has(entry.id));
    return fresh.length === 0 ? entries : [...fresh, ...entries].sort((a, b) => b.id - a.id);
  }, [entries, news.rows]);

  return { entries: shown, hasOlder: nextBefore !== null, isLoading, error, showOlder };
}
