import { useCallback, useRef, useState } from 'react';
import { DEFAULT_SITE_ID, type SensorParameter } from '@tarnex/contract';
import { getHistoryRange, type RangeChoice } from '@/services/historyRangeCalls';
import { type RangeView, rangeView } from './rangeChartModel';
import type { HistoryViewKey } from './rangeTexts';

export type RangeState =
  | { status: 'idle' }
  | { status: 'loading'; choice: RangeChoice }
  | { status: 'loaded'; choice: RangeChoice; view: RangeView }
  | { status: 'failed'; choice: RangeChoice; error: string };

export type ChosenTimes = { from: Date; to: Date };

/**
 * The range the history sheet shows besides its last 20 readings. It is fetched again whenever
 * it is chosen, the parameter changes or the sheet opens, as a named range ends now; only the
 * answer to the latest request is kept.
 */
export function useHistoryRange(siteId: string | undefined) {
  const [viewKey, setViewKey] = useState<HistoryViewKey>('last20');
  const [chosenTimes, setChosenTimes] = useState<ChosenTimes>();
  const [range, setRange] = useState<RangeState>({ status: 'idle' });
  const latest = useRef(0);

  const load = useCallback(
    async (parameter: SensorParameter, choice: RangeChoice) => {
      const request = ++latest.current;
      setRange({ status: 'loading', choice });
      const answer = await getHistoryRange(siteId || DEFAULT_SITE_ID, parameter.wireField, choice);
      if (request !== latest.current) return;
      setRange(
        answer.success && answer.data
          ? { status: 'loaded', choice, view: rangeView(answer.data) }
          : { status: 'failed', choice, error: answer.error ?? 'History could not be loaded' },
      );
    },
    [siteId],
  );

  const show = useCallback(
    (parameter: SensorParameter | undefined, choice: RangeChoice | undefined) => {
      if (parameter && choice) {
        void load(parameter, choice);
      } else {
        latest.current += 1;
        setRange({ status: 'idle' });
      }
    },
    [load],
  );

  const choiceOf = useCallback(
    (key: HistoryViewKey, times = chosenTimes): RangeChoice | undefined =>
      key === 'last20' ? undefined : key === 'custom' ? times : { range: key },
    [chosenTimes],
  );

  /** Fetches the shown range anew for `parameter`; the last 20 readings need nothing here. */
  const refreshRange = useCallback(
    (parameter: SensorParameter | undefined) => show(parameter, choiceOf(viewKey)),
    [show, choiceOf, viewKey],
  );

  const chooseView = useCallback(
    (key: HistoryViewKey, parameter: SensorParameter | undefined) => {
      setViewKey(key);
      show(parameter, choiceOf(key));
    },
    [show, choiceOf],
  );

  const chooseTimes = useCallback(
    (times: ChosenTimes, parameter: SensorParameter) => {
      setChosenTimes(times);
      show(parameter, times);
    },
    [show],
  );

  return { viewKey, chosenTimes, range, chooseView, chooseTimes, refreshRange };
}
