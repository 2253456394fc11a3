import { useCallback, useMemo, useState } from 'react';
import {
  type HistoryPoint,
  SENSOR_PARAMETERS,
  type SensorKey,
  type SensorParameter,
} from '@tarnex/contract';
import { showAlert } from '@/platform/alert';
import { apiService } from '@/services/ApiService';
import type { SensorReading } from '@/services/types';
import { buildChartData } from './chartData';
import { findParameter, SENSOR_TEXTS } from './sensorTexts';
import { useCsvExport } from './useCsvExport';
import { useHistoryRange } from './useHistoryRange';

/** What the last successful fetch gave, and whether the client made the values up. */
export interface HeldList<T> {
  rows: T[];
  simulated: boolean;
}

const EMPTY: HeldList<never> = { rows: [], simulated: false };

type Histories = Record<SensorKey, HeldList<HistoryPoint>>;

const NO_HISTORIES = SENSOR_PARAMETERS.reduce(
  (all, { key }) => ({ ...all, [key]: EMPTY }),
  {} as Histories,
);

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The history sheet's state. The Sensors tab holds it, so closing the sheet keeps the choice and
 * the histories, and leaving the tab drops them.
 */
export function useSensorHistory(siteId: string | undefined) {
  const [showHistoryModal, setShowHistoryModal] = useState(false);
  const [isLoadingHistory, setIsLoadingHistory] = useState(false);
  const [selectedParameter, setSelectedParameter] = useState<SensorKey | null>(null);
  const [histories, setHistories] = useState<Histories>(NO_HISTORIES);
  const [historicalData, setHistoricalData] = useState<HeldList<SensorReading>>(EMPTY);
  const range = useHistoryRange(siteId);
  const csvExport = useCsvExport(siteId);
  const { refreshRange } = range;

  const fetchParameterHistory = useCallback(async ({ key, historyCall }: SensorParameter) => {
    const { failureText } = SENSOR_TEXTS[key];
    setIsLoadingHistory(true);
    try {
      const answer = await apiService[historyCall]();
      if (answer.success && Array.isArray(answer.data) && answer.data.length > 0) {
        const held = { rows: answer.data, simulated: answer.simulated === true };
        setHistories((current) => ({ ...current, [key]: held }));
      } else {
        showAlert('Error', hasText(answer.error) ? answer.error : failureText);
      }
    } catch {
      showAlert('Error', failureText);
    } finally {
      setIsLoadingHistory(false);
    }
  }, []);

  const fetchHistoricalData = useCallback(async () => {
    const parameter = findParameter(selectedParameter);
    if (parameter) return fetchParameterHistory(parameter);
    setIsLoadingHistory(true);
    try {
      const answer = await apiService.getSensorData(siteId);
      if (answer.success && answer.data) {
        setHistoricalData({ rows: answer.data, simulated: answer.simulated === true });
      }
    } catch {
      showAlert('Error', 'Failed to fetch historical data');
    } finally {
      setIsLoadingHistory(false);
    }
  }, [selectedParameter, siteId, fetchParameterHistory]);

  // Every opening fetches: the chosen parameter's history, or the generic readings, and the
  // chosen range anew, as it ends now.
  const handleShowHistory = useCallback(() => {
    setShowHistoryModal(true);
    void fetchHistoricalData();
    refreshRange(findParameter(selectedParameter));
  }, [fetchHistoricalData, refreshRange, selectedParameter]);

  const handleParameterChange = useCallback(
    (value: unknown) => {
      const parameter = findParameter(value);
      if (!parameter) return;
      setSelectedParameter(parameter.key);
      if (histories[parameter.key].rows.length === 0) void fetchParameterHistory(parameter);
      if (parameter.key !== selectedParameter) refreshRange(parameter);
    },
    [histories, fetchParameterHistory, refreshRange, selectedParameter],
  );

  const handleCloseHistory = useCallback(() => setShowHistoryModal(false), []);

  const selectedHistory = selectedParameter ? histories[selectedParameter] : EMPTY;
  const chartData = useMemo(
    () => (selectedParameter ? buildChartData(selectedParameter, selectedHistory.rows) : null),
    [selectedParameter, selectedHistory],
  );

  return {
    showHistoryModal,
    isLoadingHistory,
    selectedParameter,
    selectedHistory,
    historicalData,
    chartData,
    handleShowHistory,
    handleParameterChange,
    handleCloseHistory,
    range,
    csvExport,
  };
}

export type SensorHistoryState = ReturnType<typeof useSensorHistory>;
