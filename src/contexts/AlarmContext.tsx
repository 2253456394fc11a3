import { createContext, useContext } from 'react';
import type { AlarmFeed } from '@/hooks/useAlarmFeed';
import { FALLBACK_LIMITS } from '@/services/valueCondition';

export interface AlarmContextValue extends AlarmFeed {
  /** Shows the dashboard's Alarms tab, its title taking the focus. */
  openAlarms(): void;
  /** Whether the Alarms tab was opened to take the focus; asking clears it. */
  takeTitleFocus(): boolean;
}

export const AlarmContext = createContext<AlarmContextValue | null>(null);

/** The dashboard's alarm feed; every tab reads the same one. */
export function useAlarms(): AlarmContextValue {
  const value = useContext(AlarmContext);
  if (!value) throw new Error('useAlarms must be used inside the dashboard');
  return value;
}

/** What a value is judged by: the feed's limits and alarms; outside a dashboard, the fallback. */
export function useValueJudgement(): Pick<AlarmFeed, 'limits' | 'alarms'> {
  const feed = useContext(AlarmContext);
  return feed ?? NO_FEED;
}

const NO_FEED: Pick<AlarmFeed, 'limits' | 'alarms'> = { limits: FALLBACK_LIMITS, alarms: [] };
