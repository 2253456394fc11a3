// What the app and the backend server agree on: request paths and reply shapes. Both the client
// and the server (and its tests) read this one module, so the two cannot drift apart.
import type { PostgreSQLConfig, WireField } from './types';

/** The API prefix of the default base URL, "{origin}/api". */
export const API_PREFIX = '/api';

/** Paths under the server's origin, built from the build-time address on every call. */
export const ORIGIN_PATHS = {
  root: '',
  latest: '/getlatest',
} as const;

export const HISTORY_PATHS: Record<WireField, string> = {
  oxygen: '/api/sensors/getLast20Oxygen',
  moisture: '/api/sensors/getLast20Moisture',
  box1_pressure: '/api/sensors/getLast20Box1Pressure',
  freezer_temperature: '/api/sensors/getLast20FreezerTemperature',
  box_temperature: '/api/sensors/getLast20BoxTemperature',
  antechamber_pressure: '/api/sensors/getLast20Antechamber',
};

/** Relay paths, joined to the client's current base URL. */
export const RELAY_PATHS = {
  testConnection: '/postgresql/test-connection',
  sensorData: '/postgresql/sensor-data',
  sites: '/postgresql/sites',
  insertSensorData: '/postgresql/insert-sensor-data',
} as const;

/** The six values as the backend names them; numbers, or numeric text from older gateways. */
export type WireReading = Record<WireField, number | string | null> & { time: string };

/** GET /getlatest: `data` is null while no reading is stored. */
export interface LatestReply {
  data: WireReading | null;
  message?: string;
}

/** One row of a history reply; `time` is extra and the app ignores it. */
export type WireHistoryPoint = { parsed_time_part: string; time?: string } & Partial<
  Record<WireField, number | string | null>
>;

/** GET on a history path; a bare list of points is accepted too. */
export type HistoryReply = { data: WireHistoryPoint[] } | WireHistoryPoint[];

export type TestConnectionRequest = PostgreSQLConfig;
export interface SensorDataRequest {
  config: PostgreSQLConfig;
  siteId: string;
}
export interface SitesRequest {
  config: PostgreSQLConfig;
}
export interface InsertSensorDataRequest {
  config: PostgreSQLConfig;
  sensorData: Record<string, unknown>;
}

/** Replies of the relay; a refusal comes with an error status and `success` false. */
export interface RelayMessageReply {
  success: boolean;
  message: string;
}
export interface RelayDataReply<T = unknown> {
  success: boolean;
  data?: T;
  message?: string;
}
