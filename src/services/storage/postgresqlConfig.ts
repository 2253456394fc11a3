import type { PostgreSQLConfig } from '@tarnex/contract';
import { readInteger } from '@/lib/numberReading';
import { secureStore } from '@/platform/secureStore';
import { asText, parseStoredObject, readRecordAsSaved, saveRecord } from './storedJson';
import { STORE_KEYS } from './storeKeys';

// "postgresql_config": the connection details the backend uses for the relay calls.

/** A store failure reaches the caller: the dialog tells the user the save did not happen. */
export function savePostgreSQLConfig(config: PostgreSQLConfig): Promise<void> {
  return saveRecord(STORE_KEYS.postgresqlConfig, config);
}

/** For the relay calls: the record as saved, or none when it is missing or unreadable. */
export function readPostgreSQLConfigForRelay(): Promise<PostgreSQLConfig | null> {
  return readRecordAsSaved<PostgreSQLConfig>(STORE_KEYS.postgresqlConfig);
}

/** The PostgreSQL dialog's fields: the record with its port as typed. */
export type PostgreSQLFields = Omit<PostgreSQLConfig, 'port'> & { port: string };

export const POSTGRESQL_DEFAULTS: PostgreSQLFields = {
  host: '',
  port: '5432',
  database: '',
  username: '',
  password: '',
  ssl: true,
};

/**
 * For the PostgreSQL dialog: the fields stored connection details give, the defaults when none
 * are stored, or undefined when the store cannot be read or its record is unusable, in which case
 * the dialog keeps what it shows.
 */
export async function readPostgreSQLFieldsForDialog(): Promise<PostgreSQLFields | undefined> {
  let text: string | null;
  try {
    text = await secureStore.getItem(STORE_KEYS.postgresqlConfig);
  } catch {
    return undefined;
  }
  if (text === null) return POSTGRESQL_DEFAULTS;
  const record = parseStoredObject(text);
  if (record?.port === undefined || record.port === null) return undefined;
  return {
    host: asText(record.host),
    port: asText(record.port),
    database: asText(record.database),
    username: asText(record.username),
    password: asText(record.password),
    ssl: typeof record.ssl === 'boolean' ? record.ssl : POSTGRESQL_DEFAULTS.ssl,
  };
}

/**
 * The connection record a save stores and a test sends, keys in their stored order. A port text
 * without a number (possible only in a test, which skips the rules) goes out as 0, which no
 * server accepts.
 */
export function toConnectionRecord(fields: PostgreSQLFields): PostgreSQLConfig {
  return {
    host: fields.host.trim(),
    port: readInteger(fields.port) ?? 0,
    database: fields.database.trim(),
    username: fields.username.trim(),
    password: fields.password,
    ssl: fields.ssl,
  };
}
