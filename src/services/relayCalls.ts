import { type PostgreSQLConfig, RELAY_PATHS } from '@tarnex/contract';
import { type Http, problemOf } from './httpClient';
import { getSites } from './referenceData';
import { connectionTestRefusal } from './relayRefusals';
import { readPostgreSQLConfigForRelay } from './storage/postgresqlConfig';
import type { ApiResult } from './types';

// The relay asks the backend to work on a PostgreSQL database for the app. These calls go
// through the shared instance, so they follow the current base URL and carry the token.

const CONFIG_NOT_FOUND = 'PostgreSQL configuration not found';

async function postBody(http: Http, path: string, body: object): Promise<ApiResult> {
  return (await http.post<ApiResult>(path, body)).data;
}

function failureDescription(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export async function testPostgreSQLConnection(
  http: Http,
  config: PostgreSQLConfig,
): Promise<ApiResult> {
  const { host, port, database, username, password, ssl } = config;
  try {
    const body = { host, port, database, username, password, ssl };
    return await postBody(http, RELAY_PATHS.testConnection, body);
  } catch (error) {
    return {
      success: false,
      message: connectionTestRefusal(error, config),
      problem: problemOf(error),
    } satisfies ApiResult;
  }
}

/** Sends the stored configuration with `body`; a failure is answered with its description. */
async function postWithStoredConfig(
  http: Http,
  path: string,
  body: object,
  fallback: string,
): Promise<ApiResult> {
  const config = await readPostgreSQLConfigForRelay();
  if (!config) return { success: false, error: CONFIG_NOT_FOUND } satisfies ApiResult;
  try {
    return await postBody(http, path, { config, ...body });
  } catch (error) {
    return {
      success: false,
      error: failureDescription(error, fallback),
      problem: problemOf(error),
    } satisfies ApiResult;
  }
}

export function getPostgreSQLSensorData(http: Http, siteId: string): Promise<ApiResult> {
  return postWithStoredConfig(
    http,
    RELAY_PATHS.sensorData,
    { siteId },
    'Failed to fetch PostgreSQL sensor data',
  );
}

/** The database's sites, or the built-in ones when it cannot be asked. */
export async function getPostgreSQLSites(http: Http): Promise<ApiResult> {
  const config = await readPostgreSQLConfigForRelay();
  if (!config) return getSites();
  try {
    return await postBody(http, RELAY_PATHS.sites, { config });
  } catch {
    return getSites();
  }
}

export function insertPostgreSQLSensorData(
  http: Http,
  sensorData: Record<string, unknown>,
): Promise<ApiResult> {
  return postWithStoredConfig(
    http,
    RELAY_PATHS.insertSensorData,
    { sensorData },
    'Failed to insert PostgreSQL sensor data',
  );
}
