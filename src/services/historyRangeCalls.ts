// History over a range, and its CSV, from the build-time address like the other sensor calls,
// with the same token.
import {
  HISTORY_RANGE_PATHS,
  HISTORY_RANGE_REPLY,
  type HistoryRange,
  type HistoryRangeReply,
  isShaped,
  type WireField,
} from '@tarnex/contract';
import { environmentOrigin } from '@/config/environment';
import { exportCsv } from '@/platform/csvExport';
import type { CsvExportOutcome, CsvProgress } from '@/platform/csvExport.types';
import { HttpError, type QueryParams } from './httpClient';
import { sensorHttp } from './sensorCalls';
import { readTokenForRequests } from './storage/authToken';
import type { ApiResult } from './types';

/** A named range ending now, or a chosen one. */
export type RangeChoice = { range: HistoryRange } | { from: Date; to: Date };

const rangeParams = (choice: RangeChoice): QueryParams =>
  'range' in choice
    ? { range: choice.range }
    : { from: choice.from.toISOString(), to: choice.to.toISOString() };

const notAnswered = (what: string) =>
  `${what}: the backend at ${environmentOrigin()} did not answer`;

function serverMessage(error: unknown): string | undefined {
  const body = error instanceof HttpError ? error.body : undefined;
  const message = (body as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message ? message : undefined;
}

export async function getHistoryRange(
  siteId: string,
  parameter: WireField,
  choice: RangeChoice,
): Promise<ApiResult<HistoryRangeReply>> {
  try {
    const reply = await sensorHttp.get(`${environmentOrigin()}${HISTORY_RANGE_PATHS.range}`, {
      params: { site_id: siteId, parameter, ...rangeParams(choice) },
    });
    // Drawn only as the contract has it: a value of another shape could pass for a reading.
    if (!isShaped(HISTORY_RANGE_REPLY, reply.data)) {
      return { success: false, error: 'No history received from backend' };
    }
    return { success: true, data: reply.data };
  } catch (error) {
    return {
      success: false,
      error: serverMessage(error) ?? notAnswered('History could not be loaded'),
    };
  }
}

/** Where the CSV of a range is fetched from: the readings of one parameter. */
export function historyCsvUrl(siteId: string, parameter: WireField, choice: RangeChoice): string {
  const query = new URLSearchParams({ site_id: siteId, parameter });
  for (const [name, value] of Object.entries(rangeParams(choice))) query.set(name, String(value));
  return `${environmentOrigin()}${HISTORY_RANGE_PATHS.csv}?${query}`;
}

export interface HistoryExport {
  siteId: string;
  parameter: WireField;
  choice: RangeChoice;
  onProgress: (progress: CsvProgress) => void;
  signal: AbortSignal;
}

export type ExportResult =
  | { success: true; fileName: string; rows?: number }
  | { success: false; cancelled: boolean; error: string };

/** The readings of a range as a CSV file, handed to the user as the platform does it. */
export async function exportHistoryCsv(request: HistoryExport): Promise<ExportResult> {
  const token = await readTokenForRequests();
  const outcome: CsvExportOutcome = await exportCsv({
    url: historyCsvUrl(request.siteId, request.parameter, request.choice),
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    fileName: `tarnex-${request.siteId}-${request.parameter}.csv`,
    onProgress: request.onProgress,
    signal: request.signal,
  });
  switch (outcome.kind) {
    case 'saved':
      return { success: true, fileName: outcome.fileName, rows: outcome.rows };
    case 'cancelled':
      return { success: false, cancelled: true, error: 'Export cancelled' };
    case 'refused':
      return {
        success: false,
        cancelled: false,
        error: outcome.message ?? `Export refused by the backend (status ${outcome.status})`,
      };
    case 'no_share':
      return {
        success: false,
        cancelled: false,
        error: 'Export failed: this device offers no way to share a file',
      };
    case 'failed':
      return { success: false, cancelled: false, error: notAnswered('Export failed') };
  }
}
