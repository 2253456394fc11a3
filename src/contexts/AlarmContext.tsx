import { createContext, useContext } from 'react';
import type { AlarmFeed } from '@/hooks/useAlarmFeed';

export interface AlarmContextValue extends AlarmFeed {
  /** Shows the dashboard's Alarms tab. */
  openAlarms(): void;
}

export const AlarmContext = createContext<AlarmContextValue | null>(null);

/** The dashboard's alarm feed; every tab reads the same one. */
export function useAlarms(): AlarmContextValue {
  const value = useContext(AlarmContext);
  if (!value) throw new Error('useAlarms must be used inside the dashboard');
  return value;
}
