import type { PostgreSQLConfig } from '@tarnex/contract';
import { secureStore } from '@/platform/secureStore';
import { readDecimalWhole } from './numberReading';
import { STORE_KEYS, type StoreKey } from './storeKeys';
import type { BackendConfig, DatabaseConfig } from './types';

/** The record that `updateBackendConfiguration` saves first, with the time of saving. */
interface AppConfigRecord extends BackendConfig {
  config_updated_at: string;
}

function readPort(port: unknown): number | undefined {
  if (typeof port === 'number') return port;
  return typeof port === 'string' ? readDecimalWhole(port) : undefined;
}

/** A usable address has a host, a protocol and a port that reads as a number other than 0. */
function usableBackendConfig(record: unknown): BackendConfig | undefined {
  if (record === null) throw new TypeError('Stored backend configuration is null');
  const { backend_ip, backend_port, backend_protocol } = (record ?? {}) as Record<string, unknown>;
  const port = readPort(backend_port);
  if (typeof backend_ip !== 'string' || !backend_ip) return undefined;
  if (typeof backend_protocol !== 'string' || !backend_protocol) return undefined;
  if (port === undefined || port === 0 || !Number.isFinite(port)) return undefined;
  return { backend_ip, backend_port: port, backend_protocol };
}

async function readBackendRecord(key: StoreKey): Promise<BackendConfig | undefined> {
  const text = await secureStore.getItem(key);
  return text ? usableBackendConfig(JSON.parse(text)) : undefined;
}

/**
 * The saved backend address: "app_config" first, then "backend_config". A record that cannot
 * be read ends the search, so a broken "app_config" also hides "backend_config".
 */
export async function getStoredBackendConfig(): Promise<BackendConfig | null> {
  try {
    return (
      (await readBackendRecord(STORE_KEYS.appConfig)) ??
      (await readBackendRecord(STORE_KEYS.backendConfig)) ??
      null
    );
  } catch (error) {
    console.warn('Failed to load backend configuration:', error);
    return null;
  }
}

/** A stored JSON record as it was saved, or none when it is missing or unreadable. */
async function readRecord<T>(key: StoreKey): Promise<T | null> {
  try {
    const text = await secureStore.getItem(key);
    return text ? (JSON.parse(text) as T | null) : null;
  } catch {
    return null;
  }
}

export function getStoredConfig(): Promise<DatabaseConfig | null> {
  return readRecord<DatabaseConfig>(STORE_KEYS.databaseConfig);
}

export function getPostgreSQLConfig(): Promise<PostgreSQLConfig | null> {
  return readRecord<PostgreSQLConfig>(STORE_KEYS.postgresqlConfig);
}

// The writers pass store failures on: the dialogs tell the user their save did not happen.
export function saveDatabaseConfig(config: DatabaseConfig): Promise<void> {
  return secureStore.setItem(STORE_KEYS.databaseConfig, JSON.stringify(config));
}

export function savePostgreSQLConfig(config: PostgreSQLConfig): Promise<void> {
  return secureStore.setItem(STORE_KEYS.postgresqlConfig, JSON.stringify(config));
}

/** Writes "app_config" and then "backend_config"; a failure of either is thrown. */
export async function saveBackendConfig(config: BackendConfig): Promise<void> {
  const { backend_ip, backend_port, backend_protocol } = config;
  const appConfig: AppConfigRecord = {
    backend_ip,
    backend_port,
    backend_protocol,
    config_updated_at: new Date().toISOString(),
  };
  await secureStore.setItem(STORE_KEYS.appConfig, JSON.stringify(appConfig));
  await secureStore.setItem(STORE_KEYS.backendConfig, JSON.stringify(config));
}
