import { DEFAULT_BACKEND_HOST } from '@/config/environment';
import type { DatabaseConfig } from '@/services/types';
import { asText } from './storedValues';

/** The origin the admin dialog's check texts name; fixed, whatever the build or the settings say. */
export const DEFAULT_BACKEND_ORIGIN = `http://${DEFAULT_BACKEND_HOST}:3000`;

export const DATABASE_DEFAULTS: DatabaseConfig = {
  baseUrl: `${DEFAULT_BACKEND_ORIGIN}/api`,
  apiKey: '',
  username: '',
  password: '',
};

/** The database form's values from a stored record; fields it lacks take their defaults. */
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
