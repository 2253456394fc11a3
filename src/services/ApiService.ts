import * as referenceData from './referenceData';
import * as sensorCalls from './sensorCalls';
import { generateRandomSensorValue } from './sensorValues';
import * as signIn from './signIn';
import type {
  AlarmRecord,
  ApiResult,
  HistoryPoint,
  LoginResult,
  MaintenanceRecord,
  SensorReading,
  Site,
  StatusRecord,
} from './types';

type History = Promise<ApiResult<HistoryPoint[]>>;

/**
 * The app's one backend client. Each group of operations lives in its own module; this class
 * gathers them behind the single `apiService` instance that every screen uses.
 */
export class ApiService {
  login(username: string, password: string): Promise<LoginResult> {
    return signIn.login(username, password);
  }

  logout(): Promise<void> {
    return signIn.logout();
  }

  isAuthenticated(): Promise<boolean> {
    return signIn.isAuthenticated();
  }

  getLatestSensorData(): Promise<ApiResult<SensorReading>> {
    return sensorCalls.getLatestSensorData();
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
export default apiService;
