import { useCallback, useRef, useState } from 'react';
import { DEFAULT_SITE_ID, type SensorParameter } from '@tarnex/contract';
import type { CsvProgress } from '@/platform/csvExport.types';
import { exportHistoryCsv, type RangeChoice } from '@/services/historyRangeCalls';

export type ExportState =
  | { status: 'idle' }
  | { status: 'running'; progress: CsvProgress }
  | { status: 'saved'; fileName: string; rows?: number }
  | { status: 'failed'; error: string }
  | { status: 'cancelled' };

/** How often progress redraws the sheet at most: often enough to move, not once per chunk. */
const PROGRESS_STEP_MS = 250;

/**
 * The CSV export of the sheet's range. The tab holds it, so an export goes on, and its outcome is
 * shown, when the sheet is closed and opened again. One export runs at a time.
 */
export function useCsvExport(siteId: string | undefined) {
  const [state, setState] = useState<ExportState>({ status: 'idle' });
  const running = useRef<AbortController | null>(null);

  const startExport = useCallback(
    async (parameter: SensorParameter, choice: RangeChoice) => {
      if (running.current) return;
      const controller = new AbortController();
      running.current = controller;
      let shownAt = 0;
      setState({ status: 'running', progress: { bytes: 0 } });
      try {
        const result = await exportHistoryCsv({
          siteId: siteId || DEFAULT_SITE_ID,
          parameter: parameter.wireField,
          choice,
          signal: controller.signal,
          onProgress: (progress) => {
            const now = Date.now();
            if (now - shownAt < PROGRESS_STEP_MS) return;
            shownAt = now;
            setState({ status: 'running', progress });
          },
        });
        if (result.success) {
          setState({ status: 'saved', fileName: result.fileName, rows: result.rows });
        } else {
          setState(
            result.cancelled ? { status: 'cancelled' } : { status: 'failed', error: result.error },
          );
        }
      } finally {
        running.current = null;
      }
    },
    [siteId],
  );

  const cancelExport = useCallback(() => running.current?.abort(), []);

  return { exportState: state, startExport, cancelExport };
}

export type CsvExportState = ReturnType<typeof useCsvExport>;
