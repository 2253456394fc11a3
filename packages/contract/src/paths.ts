// The request paths the app and the backend server agree on.
import { perField } from './sensorCatalogue';

/** The API prefix of the default base URL, "{origin}/api". */
export const API_PREFIX = '/api';

/** Paths under the server's origin, built from the build-time address on every call. */
export const ORIGIN_PATHS = {
  root: '',
  latest: '/getlatest',
} as const;

export const HISTORY_PATHS = perField((p) => `${API_PREFIX}/sensors/${p.historyCall}`);

/** Relay paths, joined to the client's current base URL. */
export const RELAY_PATHS = {
  testConnection: '/postgresql/test-connection',
  sensorData: '/postgresql/sensor-data',
  sites: '/postgresql/sites',
  insertSensorData: '/postgresql/insert-sensor-data',
} as const;
