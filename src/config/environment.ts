import Constants from 'expo-constants';
import { API_PREFIX } from '@tarnex/contract';
import { readDecimalWhole } from '@/lib/numberReading';

export type EnvValue = string | number | true;

/** Where a backend server listens; the build-time values and the stored settings both give one. */
export interface BackendAddress {
  backend_ip: string;
  backend_port: number;
  backend_protocol: string;
}

export interface EnvironmentRecord extends BackendAddress {
  backend_url: string;
  api_timeout: number;
}

export const DEFAULT_BACKEND_HOST = '127.0.0.1';
const DEFAULT_BACKEND_PORT = '3000';

/** The origin the admin dialog's check texts name; fixed, whatever the build or the settings say. */
export const DEFAULT_BACKEND_ORIGIN = `http://${DEFAULT_BACKEND_HOST}:${DEFAULT_BACKEND_PORT}`;

/** "{protocol}://{host}:{port}" of a backend address. */
function backendOrigin({ backend_protocol, backend_ip, backend_port }: BackendAddress): string {
  return `${backend_protocol}://${backend_ip}:${backend_port}`;
}

/** "{protocol}://{host}:{port}/api": the API base URL of a backend address. */
export function backendBaseUrl(address: BackendAddress): string {
  return backendOrigin(address) + API_PREFIX;
}

type ExtraSource = () => Record<string, unknown> | null | undefined;

// Build-time values in the order the platform offers them: app configuration, manifest, and
// the execution environment's (the manifest of an update or Expo Go session).
const BUILD_TIME_SOURCES: readonly ExtraSource[] = [
  () => Constants.expoConfig?.extra,
  () => (Constants.manifest as { extra?: Record<string, unknown> } | null)?.extra,
  () =>
    (Constants.manifest2?.extra?.expoClient as { extra?: Record<string, unknown> } | undefined)
      ?.extra,
];

function readProcessEnv(key: string): string | undefined {
  const value = typeof process !== 'undefined' ? process.env?.[key] : undefined;
  return value ? value : undefined;
}

function readBuildTime(key: string): EnvValue | undefined {
  try {
    for (const source of BUILD_TIME_SOURCES) {
      const value = source()?.[key];
      // Empty, zero, false and none count as absent.
      if (value) return value as EnvValue;
    }
  } catch (error) {
    console.warn(`Failed to read ${key} from Constants:`, error);
  }
  return undefined;
}

export function getEnvVar(key: string, defaultValue: string): EnvValue {
  return readProcessEnv(key) ?? readBuildTime(key) ?? defaultValue;
}

function getBackendConfig(): Omit<EnvironmentRecord, 'api_timeout'> {
  const backend_ip = String(getEnvVar('backend_ip', DEFAULT_BACKEND_HOST));
  const backend_port =
    readDecimalWhole(String(getEnvVar('backend_port', DEFAULT_BACKEND_PORT))) ??
    Number(DEFAULT_BACKEND_PORT);
  const backend_protocol = String(getEnvVar('backend_protocol', 'http'));
  console.log('Backend configuration loaded:', {
    backend_ip,
    backend_port,
    backend_protocol,
    source: 'environment',
  });
  return {
    backend_ip,
    backend_port,
    backend_protocol,
    backend_url: backendBaseUrl({ backend_ip, backend_port, backend_protocol }),
  };
}

const development: EnvironmentRecord = { ...getBackendConfig(), api_timeout: 10000 };
const production: EnvironmentRecord = { ...getBackendConfig(), api_timeout: 15000 };
const staging: EnvironmentRecord = { ...getBackendConfig(), api_timeout: 12000 };

// The bundler fixes NODE_ENV in the bundle to its own mode, whatever the builder was given, so
// the builder's choice travels as APP_ENV; NODE_ENV is the fallback.
function selectEnvironment(): EnvironmentRecord {
  switch (getEnvVar('APP_ENV', '') || getEnvVar('NODE_ENV', '')) {
    case 'development':
      return development;
    case 'staging':
      return staging;
    default:
      return production;
  }
}

export const environment: EnvironmentRecord = selectEnvironment();

export function getBackendUrl(): string {
  return backendBaseUrl(environment);
}

export function updateBackendIp(host: string): string {
  return backendBaseUrl({ ...environment, backend_ip: host });
}

/** "{protocol}://{host}:{port}" of the build-time backend, for the calls that never follow saved settings. */
export function environmentOrigin(): string {
  return backendOrigin(environment);
}
