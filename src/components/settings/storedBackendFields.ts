import { DEFAULT_BACKEND_HOST } from '@/config/environment';
import { secureStore } from '@/platform/secureStore';
import { STORE_KEYS } from '@/services/storeKeys';
import { asText, parseStoredObject } from './storedValues';

export interface BackendFields {
  backend_ip: string;
  backend_protocol: string;
  backend_port: string;
}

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
 * The fields the backend dialog opens with: the last saved address, then the plain record, then
 * the defaults. A failed store read gives the defaults at once.
 */
export async function loadStoredBackendFields(): Promise<BackendFields> {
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
