import { createContext, type ReactNode, useState } from 'react';
import type { SensorReading } from '@/services/types';

/** The reading last shown on the Sensors tab, and the device time it arrived. */
interface HeldReading {
  reading: SensorReading;
  receivedAt: number;
}

export interface ReadingHolder {
  read(): HeldReading | null;
  keep(held: HeldReading): void;
}

/** Without a provider nothing is held: the tab starts empty each time it is shown. */
export const HeldReadingContext = createContext<ReadingHolder | null>(null);

/**
 * Keeps the last reading while the dashboard stays, so that the Sensors tab shown again starts
 * from it instead of an empty screen, above all while the server cannot be reached.
 */
export function HeldReadingProvider({ children }: { children: ReactNode }) {
  const [holder] = useState<ReadingHolder>(() => {
    let held: HeldReading | null = null;
    return { read: () => held, keep: (next) => (held = next) };
  });
  return <HeldReadingContext.Provider value={holder}>{children}</HeldReadingContext.Provider>;
}
