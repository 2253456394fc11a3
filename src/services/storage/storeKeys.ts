/** Keys of the records kept in the device's encrypted store. */
export const STORE_KEYS = {
  userSession: 'userSession',
  authToken: 'authToken',
  refreshToken: 'refreshToken',
  appConfig: 'app_config',
  backendConfig: 'backend_config',
  databaseConfig: 'databaseConfig',
  postgresqlConfig: 'postgresql_config',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];
