import type { SensorKey } from '@tarnex/contract';
import type { BackendAddress } from '@/config/environment';
import type { Problem } from './problems';

export interface User {
  id: string;
  username: string;
  email: string;
  phoneNumber: string;
  role: string;
  siteId: string;
  siteName: string;
}

/**
 * The uniform answer of client operations. `simulated` marks data that was generated on the
 * device rather than measured, so screens never pass it off as a reading. A failed request has a
 * `problem` to branch on; `error` is the text shown for it.
 */
export interface ApiResult<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
  message?: string;
  simulated?: true;
  problem?: Problem;
}

/** The newest reading, and how often the backend says readings arrive, when it knows. */
export type LatestResult = ApiResult<SensorReading> & {
  expectedIntervalMs?: number;
};

/** Why a sign-in did not happen, each told in its own words. */
export type SignInFailureReason =
  'invalid_credentials' | 'locked_out' | 'not_active' | 'unreachable' | 'failed';

export type LoginResult =
  | { success: true; token: string; user: User }
  | { success: false; error: string; reason: SignInFailureReason };

export type SensorReading = Record<SensorKey, number> & {
  id: string;
  timestamp: string;
  siteId: string;
};

/** The backend address the settings dialog saves. */
export type BackendConfig = BackendAddress;

export interface DatabaseConfig {
  baseUrl: string;
  apiKey: string;
  username: string;
  password: string;
}

export interface AlarmRecord {
  id: string;
  type: string;
  message: string;
  severity: string;
  timestamp: string;
  siteId: string;
  status: string;
}

export interface MaintenanceRecord {
  id: string;
  equipment: string;
  type: string;
  status: string;
  scheduledDate: string;
  lastMaintenance: string;
  technician: string;
  siteId: string;
}

export interface StatusRecord {
  id: string;
  system: string;
  status: string;
  uptime: string;
  lastCheck: string;
  siteId: string;
  details: string;
}
