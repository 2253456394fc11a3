import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { staleLimitMs } from '@tarnex/contract';
import { HeldReadingContext } from '@/contexts/HeldReadingContext';
import { showAlert } from '@/platform/alert';
import { apiService } from '@/services/ApiService';
import { requestFailed } from '@/services/problems';
import { readingTimeMs } from '@/services/readingAge';
import type { LatestResult, SensorReading } from '@/services/types';
import { useLiveReadings } from './useLiveReadings';
import { useNow } from './useNow';

/** Ages on screen move on by the second. */
const AGE_TICK_MS = 1000;

type LatestOutcome =
  | { reading: SensorReading }
  | { failure: 'empty' | 'unreachable' | 'thrown'; title: string; message: string };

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
    return {
      failure: answer.problem?.kind === 'no_data' ? 'empty' : 'unreachable',
      title: 'Backend Connection Error',
      message: connectionErrorMessage(answer),
    };
  } catch {
    return {
      failure: 'thrown',
      title: 'Network Error',
      message:
        'Unable to fetch sensor data. Please check your network connection and backend server status.',
    };
  }
}

/** Why the tab has nothing new: the server holds no reading yet, or cannot be reached. */
export type LatestProblem = 'empty' | 'unreachable' | null;

/**
 * The Sensors tab's reading: fetched at creation and on "Refresh", and followed live in between.
 * A reading older than the one shown never replaces it. The tab shown again starts from the
 * reading the dashboard holds. Only "Refresh" alerts, and only when the server cannot be
 * reached: a server without readings is a state, and an outage keeps the last values, said on
 * the tab. Gives how old the shown reading is, read again each second, and whether it has gone
 * stale.
 */
export function useLatestReading(siteId: string) {
  const holder = useContext(HeldReadingContext);
  const [held] = useState(() => holder?.read() ?? null);
  const [sensorReadings, setSensorReadings] = useState<SensorReading[]>(held ? [held.reading] : []);
  // A held reading is shown at once; the first fetch runs behind it.
  const [isLoading, setIsLoading] = useState(held === null);
  /** The device time the shown reading arrived. */
  const [lastUpdateTime, setLastUpdateTime] = useState<Date | null>(
    held ? new Date(held.receivedAt) : null,
  );
  const [problem, setProblem] = useState<LatestProblem>(null);
  const shown = useRef<{ takenAt: number } | null>(
    held ? { takenAt: readingTimeMs(held.reading, held.receivedAt) } : null,
  );

  const showReading = useCallback(
    (received: SensorReading) => {
      const receivedAt = Date.now();
      const takenAt = readingTimeMs(received, receivedAt);
      setProblem(null);
      if (shown.current && takenAt < shown.current.takenAt) return;
      shown.current = { takenAt };
      holder?.keep({ reading: received, receivedAt });
      setSensorReadings([received]);
      setLastUpdateTime(new Date(receivedAt));
    },
    [holder],
  );

  const showOutcome = useCallback(
    (outcome: LatestOutcome, asked: boolean) => {
      if ('reading' in outcome) showReading(outcome.reading);
      else {
        setProblem(outcome.failure === 'empty' ? 'empty' : 'unreachable');
        if (asked && outcome.failure !== 'empty') showAlert(outcome.title, outcome.message);
      }
      setIsLoading(false);
    },
    [showReading],
  );

  // The first fetch needs no flag of its own: the tab is created loading, or showing the reading
  // held for it. The live feed, started just after, takes the same answer as its first check.
  const firstCheckRef = useRef<Promise<LatestResult> | undefined>(undefined);
  useEffect(() => {
    const request = apiService.getLatestSensorData(siteId);
    firstCheckRef.current = request;
    void requestLatestReading(request).then((outcome) => showOutcome(outcome, false));
  }, [siteId, showOutcome]);

  const fetchSensorData = async () => {
    setIsLoading(true);
    showOutcome(await requestLatestReading(apiService.getLatestSensorData(siteId)), true);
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
    /** The server cannot be reached, by the last fetch or by the live feed. */
    isOffline: feed.link === 'offline' || (problem === 'unreachable' && feed.link !== 'connected'),
    problem,
  };
}
