import type { HistoryPoint, PostgreSQLConfig, Site } from '@tarnex/contract';
import { backendBaseUrl, environment } from '@/config/environment';
import * as connectionTests from './connectionTests';
import { createHttp, type Http } from './httpClient';
import * as referenceData from './referenceData';
import * as registration from './registrationCalls';
import * as relayCalls from './relayCalls';
import * as sensorCalls from './sensorCalls';
import { generateRandomSensorValue } from './sensorValues';
import * as signIn from './signIn';
import { readBackendConfigForClient, saveBackendConfig } from './storage/backendAddress';
import { readDatabaseConfig, saveDatabaseConfig } from './storage/databaseConfig';
import { readPostgreSQLConfigForRelay, savePostgreSQLConfig } from './storage/postgresqlConfig';
import type {
  AlarmRecord,
  ApiResult,
  BackendConfig,
  DatabaseConfig,
  LatestResult,
  LoginResult,
  MaintenanceRecord,
  SensorReading,
  StatusRecord,
} from './types';

type History = Promise<ApiResult<HistoryPoint[]>>;

/**
 * The app's one backend client. Each group of operations lives in its own module; this class
 * gathers them behind the single `apiService` instance that every screen uses. A few have no
 * caller in the app yet (`getPostgreSQLConfig`, `savePostgreSQLConfig`, `isAuthenticated`,
 * `generateRandomSensorValue`, the relay's sensor data, sites and insert calls, the built-in
 * alarm, maintenance and status lists): they are part of the client's interface all the same.
 */
export class ApiService {
  /** The base URL of the relay calls; always the same as the shared instance's. */
  baseURL: string = environment.backend_url;

  /** The shared instance: the relay calls only, with the token hook. */
  readonly http: Http = createHttp({
    baseURL: this.baseURL,
    timeout: environment.api_timeout,
    sendsToken: true,
  });

  /** Settles when start-up loading has ended; requests made before use the environment's URL. */
  readonly configurationLoaded: Promise<void>;

  // A save made while start-up loading still reads the store must not be undone by it.
  private savedSinceStart = false;

  constructor() {
    this.configurationLoaded = this.loadConfiguration();
  }

  private setBaseURL(url: string): void {
    this.baseURL = url;
    this.http.defaults.baseURL = url;
  }

  async loadConfiguration(): Promise<void> {
    try {
      const backend = await this.getStoredBackendConfig();
      const database = backend ? null : await this.getStoredConfiguration();
      if (this.savedSinceStart) return;
      if (backend) {
        this.setBaseURL(backendBaseUrl(backend));
        console.log('ApiService loaded stored backend configuration:', {
          baseURL: this.baseURL,
          source: 'SecureStore',
        });
      } else if (typeof database?.baseUrl === 'string' && database.baseUrl) {
        this.setBaseURL(database.baseUrl);
        console.log('ApiService loaded stored database configuration:', {
          baseURL: this.baseURL,
          source: 'DatabaseConfig',
        });
      } else {
        console.log('ApiService using environment configuration:', {
          baseURL: this.baseURL,
          source: 'environment',
        });
      }
    } catch (error) {
      console.warn('Failed to load stored configuration, using environment defaults:', error);
    }
  }

  /** Stores the admin dialog's record; its `baseUrl` becomes the base URL. */
  async updateConfiguration(config: DatabaseConfig): Promise<void> {
    await saveDatabaseConfig(config);
    this.savedSinceStart = true;
    this.setBaseURL(config.baseUrl);
  }

  /** Stores the backend address; after a failed second write only "app_config" is new. */
  async updateBackendConfiguration(config: BackendConfig): Promise<void> {
    try {
      await saveBackendConfig(config);
    } catch (error) {
      console.error('Failed to update backend configuration:', error);
      throw error;
    }
    this.savedSinceStart = true;
    this.setBaseURL(backendBaseUrl(config));
    console.log('Backend configuration updated:', { baseURL: this.baseURL, config });
  }

  /** The admin dialog's record as stored; the start-up loading reads it the same way. */
  getStoredConfiguration(): Promise<DatabaseConfig | null> {
    return readDatabaseConfig();
  }

  getStoredBackendConfig(): Promise<BackendConfig | null> {
    return readBackendConfigForClient();
  }

  getPostgreSQLConfig(): Promise<PostgreSQLConfig | null> {
    return readPostgreSQLConfigForRelay();
  }

  savePostgreSQLConfig(config: PostgreSQLConfig): Promise<void> {
    return savePostgreSQLConfig(config);
  }

  get<T = unknown>(path: string): Promise<ApiResult<T[]>> {
    return registration.get<T>(path);
  }

  post<T>(path: string, data: T): Promise<ApiResult<T>> {
    return registration.post(path, data);
  }

  testConnection(): Promise<boolean> {
    return connectionTests.testConnection();
  }

  testGetLatestEndpoint(): Promise<boolean> {
    return connectionTests.testGetLatestEndpoint();
  }

  login(username: string, password: string): Promise<LoginResult> {
    return signIn.login(username, password);
  }

  logout(): Promise<void> {
    return signIn.logout();
  }

  isAuthenticated(): Promise<boolean> {
    return signIn.isAuthenticated();
  }

  getLatestSensorData(siteId?: string): Promise<LatestResult> {
    return sensorCalls.getLatestSensorData(siteId);
  }

  getLast20Oxygen(): History {
    return sensorCalls.getHistory('getLast20Oxygen');
  }

  getLast20Moisture(): History {
    return sensorCalls.getHistory('getLast20Moisture');
  }

  getLast20Box1Pressure(): History {
    return sensorCalls.getHistory('getLast20Box1Pressure');
  }

  getLast20FreezerTemperature(): History {
    return sensorCalls.getHistory('getLast20FreezerTemperature');
  }

  getLast20BoxTemperature(): History {
    return sensorCalls.getHistory('getLast20BoxTemperature');
  }

  getLast20Antechamber(): History {
    return sensorCalls.getHistory('getLast20Antechamber');
  }

  getSensorData(siteId?: string | null): Promise<ApiResult<SensorReading[]>> {
    return sensorCalls.getSensorData(siteId);
  }

  generateRandomSensorValue(base: number, variation: number): number {
    return generateRandomSensorValue(base, variation);
  }

  testPostgreSQLConnection(config: PostgreSQLConfig): Promise<ApiResult> {
    return relayCalls.testPostgreSQLConnection(this.http, config);
  }

  getPostgreSQLSensorData(siteId: string): Promise<ApiResult> {
    return relayCalls.getPostgreSQLSensorData(this.http, siteId);
  }

  getPostgreSQLSites(): Promise<ApiResult> {
    return relayCalls.getPostgreSQLSites(this.http);
  }

  insertPostgreSQLSensorData(sensorData: Record<string, unknown>): Promise<ApiResult> {
    return relayCalls.insertPostgreSQLSensorData(this.http, sensorData);
  }

  getSites(): Promise<ApiResult<Site[]>> {
    return referenceData.getSites();
  }

  getAlarms(siteId?: string | null): Promise<ApiResult<AlarmRecord[]>> {
    return referenceData.getAlarms(siteId);
  }

  getMaintenance(siteId?: string | null): Promise<ApiResult<MaintenanceRecord[]>> {
    return referenceData.getMaintenance(siteId);
  }

  getStatus(siteId?: string | null): Promise<ApiResult<StatusRecord[]>> {
    return referenceData.getStatus(siteId);
  }
}

export const apiService = new ApiService();
