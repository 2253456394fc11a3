import { DEFAULT_BACKEND_HOST } from '@/config/environment';
import { readDecimalWhole } from '@/lib/numberReading';
import { secureStore } from '@/platform/secureStore';
import type { BackendConfig } from '../types';
import { asText, parseStoredObject, saveRecord } from './storedJson';
import { STORE_KEYS, type StoreKey } from './storeKeys';

// The backend address lives in two records: "app_config", the address saved last with the time
// of saving, and "backend_config", the address as given. Each reader has its own rules.

/** The record that a save writes first, with the time of saving. */
interface AppConfigRecord extends BackendConfig {
  config_updated_at: string;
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
  await saveRecord(STORE_KEYS.appConfig, appConfig);
  await saveRecord(STORE_KEYS.backendConfig, config);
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

async function readUsableRecord(key: StoreKey): Promise<BackendConfig | undefined> {
  const text = await secureStore.getItem(key);
  return text ? usableBackendConfig(JSON.parse(text)) : undefined;
}

/**
 * For the client's base URL: "app_config" first, then "backend_config". A record that cannot be
 * read ends the search, so a broken "app_config" also hides "backend_config".
 */
export async function readBackendConfigForClient(): Promise<BackendConfig | null> {
  try {
    return (
      (await readUsableRecord(STORE_KEYS.appConfig)) ??
      (await readUsableRecord(STORE_KEYS.backendConfig)) ??
      null
    );
  } catch (error) {
    console.warn('Failed to load backend configuration:', error);
    return null;
  }
}

/** The backend dialog's fields: the address as typed, port included. */
export type BackendFields = Record<keyof BackendConfig, string>;

export const BACKEND_DEFAULTS: BackendFields = {
  backend_ip: DEFAULT_BACKEND_HOST,
  backend_protocol: 'http',
  backend_port: '3000',
};

/** A saved address counts only when all three parts are there; a port of 0 counts as none. */
function isComplete(record: Record<string, unknown>): boolean {
  return Boolean(record.backend_ip && record.backend_protocol && record.backend_port);
}

/**
 * For the backend dialog: the last saved address, then the plain record, then the defaults, field
 * by field. A failed store read gives the defaults at once.
 */
export async function readBackendFieldsForDialog(): Promise<BackendFields> {
  try {
    const appConfig = parseStoredObject(await secureStore.getItem(STORE_KEYS.appConfig));
    const record =
      appConfig && isComplete(appConfig)
        ? appConfig
        : parseStoredObject(await secureStore.getItem(STORE_KEYS.backendConfig));
    if (!record) return BACKEND_DEFAULTS;
    return {
      backend_ip: asText(record.backend_ip) || BACKEND_DEFAULTS.backend_ip,
      backend_protocol: asText(record.backend_protocol) || BACKEND_DEFAULTS.backend_protocol,
      backend_port: asText(record.backend_port) || BACKEND_DEFAULTS.backend_port,
    };
  } catch {
    return BACKEND_DEFAULTS;
  }
}
