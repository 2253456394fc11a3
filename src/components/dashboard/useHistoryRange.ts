import { useCallback, useRef, useState } from 'react';
import type { HistoryRange, SensorParameter } from '@tarnex/contract';
import { getHistoryRange } from '@/services/historyRangeCalls';
import { DEFAULT_SITE_ID } from '@/services/sensorCalls';
import { type RangeView, rangeView } from './rangeChartModel';
import type { HistoryViewKey } from './rangeTexts';

export type RangeState =
  | { status: 'idle' }
  | { status: 'loading'; range: HistoryRange }
  | { status: 'loaded'; range: HistoryRange; view: RangeView }
  | { status: 'failed'; range: HistoryRange; error: string };

/**
 * The range the history sheet shows besides its last 20 readings. A named range ends now, so it
 * is fetched again whenever it is chosen, the parameter changes or the sheet opens; only the
 * answer to the latest request is kept.
 */
export function useHistoryRange(siteId: string | undefined) {
  const [viewKey, setViewKey] = useState<HistoryViewKey>('last20');
  const [range, setRange] = useState<RangeState>({ status: 'idle' });
  const latest = useRef(0);

  const load = useCallback(
    async (parameter: SensorParameter, key: HistoryRange) => {
      const request = ++latest.current;
      setRange({ status: 'loading', range: key });
      const answer = await getHistoryRange(siteId || DEFAULT_SITE_ID, parameter.wireField, {
        range: key,
      });
      if (request !== latest.current) return;
      setRange(
        answer.success && answer.data
          ? { status: 'loaded', range: key, view: rangeView(answer.data) }
          : { status: 'failed', range: key, error: answer.error ?? 'History could not be loaded' },
      );
    },
    [siteId],
  );

  /** Fetches the chosen range anew for `parameter`; the last 20 readings need nothing here. */
  const refreshRange = useCallback(
    (parameter: SensorParameter | undefined, key: HistoryViewKey = viewKey) => {
      if (!parameter || key === 'last20') {
        latest.current += 1;
        setRange({ status: 'idle' });
        return;
      }
      void load(parameter, key);
    },
    [load, viewKey],
  );

  const chooseView = useCallback(
    (key: HistoryViewKey, parameter: SensorParameter | undefined) => {
      setViewKey(key);
      refreshRange(parameter, key);
    },
    [refreshRange],
  );

  return { viewKey, range, chooseView, refreshRange };
}

export type HistoryRangeState = ReturnType<typeof useHistoryRange>;
