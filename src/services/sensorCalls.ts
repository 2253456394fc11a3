import {
  DEFAULT_SITE_ID,
  HISTORY_PATHS,
  type HistoryCall,
  type HistoryPoint,
  ORIGIN_PATHS,
  SENSOR_PARAMETERS,
  type SensorKey,
  type SensorParameter,
  type WireField,
} from '@tarnex/contract';
import { environment, environmentOrigin } from '@/config/environment';
import { generateHistory } from './generatedHistory';
import { createHttp, problemOf } from './httpClient';
import { generateRandomSensorValue, parseHistoryValue, parseNumericValue } from './sensorValues';
import type { ApiResult, LatestResult, SensorReading } from './types';

// Sensor calls always go to the build-time address, whatever the settings hold.
export const sensorHttp = createHttp({ timeout: environment.api_timeout, sendsToken: true });

const NO_DATA_ERROR = 'No data received from backend';

function connectionFailureText(): string {
  return `Failed to connect to backend at ${environmentOrigin()}. Please check if the backend server is running.`;
}

/**
 * The reading's own time as ISO text: a number is epoch milliseconds, a text is kept as it came.
 * Anything else is unknown (the empty text), never the current time: an undated value must not
 * pass for a fresh one.
 */
function readingTime(time: unknown): string {
  if (typeof time === 'string') return time;
  if (typeof time === 'number' && Number.isFinite(time)) {
    const date = new Date(time);
    if (!Number.isNaN(date.getTime())) return date.toISOString();
  }
  return '';
}

/**
 * A `/getlatest` data object, or a stream `reading` event's, as the app's reading: the one place
 * a received reading is converted. It keeps the server's id (`id` given, or the data's own) and
 * the site it was asked for.
 */
export function readingFrom(
  data: Record<string, unknown>,
  siteId: string,
  id: unknown = data.id,
): SensorReading {
  const values = Object.fromEntries(
    SENSOR_PARAMETERS.map(({ key, wireField }) => [key, parseNumericValue(data[wireField])]),
  ) as Record<SensorKey, number>;
  return {
    id: typeof id === 'number' || typeof id === 'string' ? String(id) : '',
    ...values,
    timestamp: readingTime(data.time),
    siteId,
  };
}

/** The backend's cadence of readings, when it tells one. */
function intervalFrom(body: unknown): number | undefined {
  const value = (body as { expectedIntervalMs?: unknown } | null)?.expectedIntervalMs;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The newest reading of a site (the default one unless named). */
export async function getLatestSensorData(siteId = DEFAULT_SITE_ID): Promise<LatestResult> {
  let body: unknown;
  try {
    const url = `${environmentOrigin()}${ORIGIN_PATHS.latest}`;
    body = (await sensorHttp.get(url, { params: { site_id: siteId } })).data;
  } catch (error) {
    return { success: false, error: connectionFailureText(), problem: problemOf(error) };
  }
  const data = (body as { data?: unknown } | null)?.data;
  if (!data) {
    // A record without a reading is a server with none yet; anything else is no answer of ours.
    const kind = body !== null && typeof body === 'object' ? 'no_data' : 'invalid';
    return {
      success: false,
      error: NO_DATA_ERROR,
      problem: { kind },
      expectedIntervalMs: intervalFrom(body),
    };
  }
  // A `data` that is no record (a list, a number) reads as a record without members.
  return {
    success: true,
    data: readingFrom(typeof data === 'object' ? (data as Record<string, unknown>) : {}, siteId),
    expectedIntervalMs: intervalFrom(body),
  };
}

const HISTORY_ERRORS: Record<WireField, string> = {
  oxygen: 'No oxygen history data received from backend',
  moisture: 'No moisture history data received from backend',
  box1_pressure: 'No box1 pressure history data received from backend',
  freezer_temperature: 'No freezer temperature history data received from backend',
  box_temperature: 'No box temperature history data received from backend',
  antechamber_pressure: 'No antechamber pressure history data received from backend',
};

/** A list element that is none cannot be read; the caller falls back to generated points. */
function pointsFrom(list: unknown[], wireField: WireField): HistoryPoint[] | undefined {
  if (list.some((element) => element === null || element === undefined)) return undefined;
  return list.map((element) => {
    const { parsed_time_part: label, [wireField]: value } = element as Record<string, unknown>;
    return {
      parsed_time_part: typeof label === 'string' ? label : '',
      [wireField]: parseHistoryValue(value),
    };
  });
}

function receivedList(body: unknown): unknown[] | undefined {
  const data = (body as { data?: unknown } | null)?.data;
  if (Array.isArray(data)) return data;
  return Array.isArray(body) ? body : undefined;
}

/** Generated points are marked `simulated`, so no screen passes them off as readings. */
function simulatedHistory({
  wireField,
  base,
  variation,
}: SensorParameter): ApiResult<HistoryPoint[]> {
  return { success: true, data: generateHistory(wireField, base, 2 * variation), simulated: true };
}

/** The last 20 readings of one parameter, or generated ones when the backend cannot be reached. */
async function getParameterHistory(parameter: SensorParameter): Promise<ApiResult<HistoryPoint[]>> {
  const { wireField } = parameter;
  let body: unknown;
  try {
    body = (await sensorHttp.get(`${environmentOrigin()}${HISTORY_PATHS[wireField]}`)).data;
  } catch {
    return simulatedHistory(parameter);
  }
  const list = receivedList(body);
  if (!list) return { success: false, error: HISTORY_ERRORS[wireField] };
  const points = pointsFrom(list, wireField);
  return points ? { success: true, data: points } : simulatedHistory(parameter);
}

/** One of the six history calls by its name. */
export function getHistory(call: HistoryCall): Promise<ApiResult<HistoryPoint[]>> {
  return getParameterHistory(SENSOR_PARAMETERS.find(({ historyCall }) => historyCall === call)!);
}

const READING_SPACING_MS = 5 * 60 * 1000;

function generatedValues(): Record<SensorKey, number> {
  return Object.fromEntries(
    SENSOR_PARAMETERS.map(({ key, base, variation }) => [
      key,
      generateRandomSensorValue(base, variation),
    ]),
  ) as Record<SensorKey, number>;
}

/** Three generated snapshots, newest first, marked `simulated`; no request is sent. */
export async function getSensorData(siteId?: string | null): Promise<ApiResult<SensorReading[]>> {
  const now = Date.now();
  const readings = [0, 1, 2].map((index): SensorReading => ({
    id: `sensor-${Date.now() - index}`,
    ...generatedValues(),
    timestamp: new Date(now - index * READING_SPACING_MS).toISOString(),
    siteId: siteId || DEFAULT_SITE_ID,
  }));
  return { success: true, data: readings, simulated: true };
}
