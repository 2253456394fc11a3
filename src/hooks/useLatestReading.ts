import { useCallback, useEffect, useRef, useState } from 'react';
import { staleLimitMs } from '@tarnex/contract';
import { showAlert } from '@/platform/alert';
import { apiService } from '@/services/ApiService';
import { requestFailed } from '@/services/problems';
import { readingTimeMs } from '@/services/readingAge';
import type { LatestResult, SensorReading } from '@/services/types';
import { useLiveReadings } from './useLiveReadings';
import { useNow } from './useNow';

/** Ages on screen move on by the second. */
const AGE_TICK_MS = 1000;

type LatestOutcome = { reading: SensorReading } | { title: string; message: string };

function connectionErrorMessage({ error, problem }: LatestResult): string {
  if (requestFailed(problem)) {
    return 'Backend server is not reachable. Please check if the backend is running and the connection settings are correct.';
  }
  return error || 'Failed to fetch sensor data';
}

/** The latest reading, or the alert that tells why there is none. */
async function requestLatestReading(request: Promise<LatestResult>): Promise<LatestOutcome> {
  try {
    const answer = await request;
    if (answer.success && answer.data) return { reading: answer.data };
    return { title: 'Backend Connection Error', message: connectionErrorMessage(answer) };
  } catch {
    return {
      title: 'Network Error',
      message:
        'Unable to fetch sensor data. Please check your network connection and backend server status.',
    };
  }
}

/**
 * The Sensors tab's reading: fetched at creation and on "Refresh" (with their alerts), and
 * followed live in between. A reading older than the one shown never replaces it. Gives how old
 * the shown reading is, read again each second, and whether it has gone stale.
 */
export function useLatestReading(siteId: string) {
  const [sensorReadings, setSensorReadings] = useState<SensorReading[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  /** The device time the shown reading arrived. */
  const [lastUpdateTime, setLastUpdateTime] = useState<Date | null>(null);
  const shown = useRef<{ takenAt: number } | null>(null);

  const showReading = useCallback((received: SensorReading) => {
    const receivedAt = Date.now();
    const takenAt = readingTimeMs(received, receivedAt);
    if (shown.current && takenAt < shown.current.takenAt) return;
    shown.current = { takenAt };
    setSensorReadings([received]);
    setLastUpdateTime(new Date(receivedAt));
  }, []);

  const showOutcome = useCallback(
    (outcome: LatestOutcome) => {
      if ('reading' in outcome) showReading(outcome.reading);
      else showAlert(outcome.title, outcome.message);
      setIsLoading(false);
    },
    [showReading],
  );

  // The tab is created loading, so its first fetch needs no flag of its own. The live feed,
  // started just after, takes the same answer as its first check.
  const firstCheckRef = useRef<Promise<LatestResult> | undefined>(undefined);
  useEffect(() => {
    const request = apiService.getLatestSensorData(siteId);
    firstCheckRef.current = request;
    void requestLatestReading(request).then(showOutcome);
  }, [siteId, showOutcome]);

  const fetchSensorData = async () => {
    setIsLoading(true);
    showOutcome(await requestLatestReading(apiService.getLatestSensorData(siteId)));
  };

  const feed = useLiveReadings(siteId, showReading, firstCheckRef);
  const reading = sensorReadings[0];
  const now = useNow(AGE_TICK_MS, reading !== undefined);
  const takenAt = reading && lastUpdateTime ? readingTimeMs(reading, lastUpdateTime.getTime()) : 0;
  const ageMs = reading ? now - takenAt : 0;

  return {
    sensorReadings,
    isLoading,
    lastUpdateTime,
    fetchSensorData,
    feed,
    ageMs,
    isStale: reading !== undefined && ageMs > staleLimitMs(feed.expectedIntervalMs),
  };
}
