import { DEFAULT_BACKEND_ORIGIN } from '@/config/environment';
import type { DatabaseConfig } from '../types';
import { asText, readRecordAsSaved, saveRecord } from './storedJson';
import { STORE_KEYS } from './storeKeys';

// "databaseConfig": the admin dialog's database configuration, stored as given.

/** A store failure reaches the caller: the dialog tells the user the save did not happen. */
export function saveDatabaseConfig(config: DatabaseConfig): Promise<void> {
  return saveRecord(STORE_KEYS.databaseConfig, config);
}

/** The record as saved, untested, or none when it is missing or unreadable. */
export function readDatabaseConfig(): Promise<DatabaseConfig | null> {
  return readRecordAsSaved<DatabaseConfig>(STORE_KEYS.databaseConfig);
}

export const DATABASE_DEFAULTS: DatabaseConfig = {
  baseUrl: `${DEFAULT_BACKEND_ORIGIN}/api`,
  apiKey: '',
  username: '',
  password: '',
};

/** For the admin dialog: the form's values from a stored record; fields it lacks take their defaults. */
export function toDatabaseFields(
  stored: Partial<DatabaseConfig> | null | undefined,
): DatabaseConfig {
  if (!stored) return DATABASE_DEFAULTS;
  return {
    baseUrl: asText(stored.baseUrl) || DATABASE_DEFAULTS.baseUrl,
    apiKey: asText(stored.apiKey),
    username: asText(stored.username),
    password: asText(stored.password),
  };
}
