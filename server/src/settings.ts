import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_SESSION_LIMITS, type SessionLimits } from './accounts/sessions';
import { DEFAULT_DATABASE_QUERY_TIMEOUT_MS } from './db/engines';
import type { HttpLimits } from './http/httpServer';
import { loadModbusConfig, type ModbusConfig } from './modbus/config';
import type { RelayTimeouts } from './relay/relayConnection';
import type { StreamLimits } from './stream/liveStreams';

/** The web app's development and preview origins on this machine. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:8080',
  'http://127.0.0.1:8080',
  'http://localhost:19006',
  'http://127.0.0.1:19006',
];

export interface ServerSettings {
  host: string;
  port: number;
  databaseUrl?: string;
  dataDir: string;
  simulator: boolean;
  simulatorIntervalMs: number;
  timeZone?: string;
  corsOrigins: string[];
  relayAllowedHosts: string[];
  /** Devices to poll, from the file MODBUS_CONFIG_FILE names; none when unset. */
  modbus?: ModbusConfig;
  modbusAllowedHosts: string[];
  ingestToken?: string;
  /** Set from an earlier release: no longer used, and said so at start. */
  alarmTokenGiven: boolean;
  /** The access tokens' signing key; unset on the embedded database, one is made and kept there. */
  authTokenSecret?: string;
  sessionLimits: SessionLimits;
  /** The demo account's password of a development run (npm start); never set in production. */
  demoAccountPassword?: string;
  /** A fixed silence before a site's "no data" alarm; unset, it follows the reading interval. */
  alarmStaleMs?: number;
  /** How long the alarm journal keeps a transition. */
  alarmJournalRetentionDays: number;
  https?: { cert: Buffer; key: Buffer };
  logLevel: string;
  stream: Omit<StreamLimits, 'maxBufferedBytes' | 'heldReadings'>;
  /** A set cadence of readings; unset, it is measured from the last readings. */
  readingIntervalMs?: number;
  databaseQueryTimeoutMs: number;
  databaseStartTimeoutMs: number;
  httpLimits: HttpLimits;
  shutdownTimeoutMs: number;
  /** Readings waiting for alarm judging past which ingest is refused for a moment. */
  alarmQueueLimit: number;
}

/**
 * Connections in all: a share of the descriptors the process may open (on Linux, its soft
 * limit), so that past it there are some left to answer and to reach the database with.
 */
function defaultMaxConnections(): number {
  let limit: number | undefined;
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    limit = line ? Number(line[1]) : undefined;
  } catch {
    limit = undefined;
  }
  return limit === undefined ? 10_000 : Math.max(16, Math.min(10_000, Math.floor(limit * 0.8)));
}

export const DEFAULT_HTTP_LIMITS: HttpLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  maxConnectionsPerClient: 256,
  maxConnections: defaultMaxConnections(),
};

export const DEFAULT_STREAM_LIMITS: StreamLimits = {
  maxClients: 2000,
  // A few seconds of a busy site: a client back from a short drop is answered from memory.
  heldReadings: 10_000,
  heartbeatMs: 15_000,
  retryMs: 2000,
  // About a thousand readings: a client this far behind is better off reconnecting.
  maxBufferedBytes: 256 * 1024,
};

/** A few seconds of a heavy feed: judging that far behind is being outrun. */
export const DEFAULT_JUDGING_QUEUE_LIMIT = 20_000;

/** Over a year, so a yearly review still finds the whole year. */
export const DEFAULT_JOURNAL_RETENTION_DAYS = 400;

/** Loopback only: a site database elsewhere must be allowed by name. */
export const DEFAULT_RELAY_HOSTS = ['127.0.0.0/8', '::1'];

/** Loopback only: a device elsewhere must be allowed by address, network or name. */
export const DEFAULT_MODBUS_HOSTS = ['127.0.0.0/8', '::1'];

export const DEFAULT_RELAY_TIMEOUTS: RelayTimeouts = {
  connectMs: 5000,
  statementMs: 5000,
  idleMs: 10000,
};

const list = (text: string | undefined, fallback: string[]) =>
  text?.trim()
    ? text
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean)
    : fallback;

function whole(name: string, text: string | undefined, fallback: number, min: number, max: number) {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text.trim());
  if (!/^\d+$/.test(text.trim()) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

const optionalWhole = (name: string, text: string | undefined, min: number, max: number) =>
  text?.trim() ? whole(name, text, min, min, max) : undefined;

/** Checked here so a typo is named, never echoed: the URL holds the password. */
function databaseUrlOf(text: string | undefined): string | undefined {
  const url = text?.trim();
  if (!url) return undefined;
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (!parsed || !/^postgres(ql)?:$/.test(parsed.protocol)) {
    throw new Error(
      'DATABASE_URL is not a PostgreSQL connection URL: write it as ' +
        'postgresql://user:password@host:5432/database, with @ : / # in the password percent-encoded',
    );
  }
  return url;
}

function flag(name: string, text: string | undefined, fallback: boolean) {
  if (text === undefined || text.trim() === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(text)) return true;
  if (/^(0|false|off|no)$/i.test(text)) return false;
  throw new Error(`${name} must be on or off, got "${text}"`);
}

/**
 * The signing key must be long and random; a shared PostgreSQL needs it set, so that every
 * instance signs alike and the key stays out of the database its tables are in.
 */
function tokenSecretOf(text: string | undefined, databaseUrl: string | undefined) {
  if (!text) {
    if (databaseUrl) {
      throw new Error(
        'AUTH_TOKEN_SECRET must be set with DATABASE_URL: at least 32 random characters, the same on every instance (e.g. openssl rand -base64 48)',
      );
    }
    return undefined;
  }
  if (text.length < 32) throw new Error('AUTH_TOKEN_SECRET must be at least 32 characters long');
  return text;
}

/** Reads the server's settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv, serverDir: string): ServerSettings {
  const databaseUrl = databaseUrlOf(env.DATABASE_URL);
  const certFile = env.TLS_CERT_FILE?.trim();
  const keyFile = env.TLS_KEY_FILE?.trim();
  if (Boolean(certFile) !== Boolean(keyFile)) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together');
  }
  const modbusFile = env.MODBUS_CONFIG_FILE?.trim();
  const timeZone = env.SITE_TIME_ZONE?.trim() || undefined;
  if (timeZone) {
    try {
      new Intl.DateTimeFormat('en-GB', { timeZone });
    } catch {
      throw new Error(`SITE_TIME_ZONE is not a known time zone: "${timeZone}"`);
    }
  }
  const requestTimeoutMs = whole(
    'REQUEST_TIMEOUT_MS',
    env.REQUEST_TIMEOUT_MS,
    DEFAULT_HTTP_LIMITS.requestTimeoutMs,
    1000,
    3_600_000,
  );
  const headersTimeoutMs = whole(
    'HEADERS_TIMEOUT_MS',
    env.HEADERS_TIMEOUT_MS,
    Math.min(DEFAULT_HTTP_LIMITS.headersTimeoutMs, requestTimeoutMs),
    1000,
    requestTimeoutMs,
  );
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    port: whole('PORT', env.PORT, 3000, 0, 65535),
    databaseUrl,
    dataDir: path.resolve(serverDir, env.DATA_DIR?.trim() || 'data'),
    simulator: flag('SIMULATOR', env.SIMULATOR, !databaseUrl),
    simulatorIntervalMs: whole(
      'SIMULATOR_INTERVAL_MS',
      env.SIMULATOR_INTERVAL_MS,
      5000,
      100,
      3_600_000,
    ),
    timeZone,
    corsOrigins: list(env.CORS_ORIGINS, DEFAULT_CORS_ORIGINS),
    relayAllowedHosts: list(env.RELAY_ALLOWED_HOSTS, DEFAULT_RELAY_HOSTS),
    modbus: modbusFile ? loadModbusConfig(path.resolve(serverDir, modbusFile)) : undefined,
    modbusAllowedHosts: list(env.MODBUS_ALLOWED_HOSTS, DEFAULT_MODBUS_HOSTS),
    ingestToken: env.INGEST_TOKEN || undefined,
    alarmTokenGiven: Boolean(env.ALARM_TOKEN),
    demoAccountPassword: env.DEMO_ACCOUNT_PASSWORD || undefined,
    authTokenSecret: tokenSecretOf(env.AUTH_TOKEN_SECRET, databaseUrl),
    sessionLimits: {
      accessS: whole(
        'ACCESS_TOKEN_TTL_S',
        env.ACCESS_TOKEN_TTL_S,
        DEFAULT_SESSION_LIMITS.accessS,
        30,
        3600,
      ),
      idleS: whole(
        'SESSION_IDLE_S',
        env.SESSION_IDLE_S,
        DEFAULT_SESSION_LIMITS.idleS,
        60,
        7 * 86_400,
      ),
      absoluteS: whole(
        'SESSION_MAX_S',
        env.SESSION_MAX_S,
        DEFAULT_SESSION_LIMITS.absoluteS,
        60,
        90 * 86_400,
      ),
      streamTicketS: DEFAULT_SESSION_LIMITS.streamTicketS,
    },
    alarmStaleMs: env.ALARM_STALE_MS?.trim()
      ? whole('ALARM_STALE_MS', env.ALARM_STALE_MS, 0, 1000, 86_400_000)
      : undefined,
    alarmJournalRetentionDays: whole(
      'ALARM_JOURNAL_RETENTION_DAYS',
      env.ALARM_JOURNAL_RETENTION_DAYS,
      DEFAULT_JOURNAL_RETENTION_DAYS,
      1,
      36_500,
    ),
    https:
      certFile && keyFile
        ? { cert: readFileSync(certFile), key: readFileSync(keyFile) }
        : undefined,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    databaseQueryTimeoutMs: whole(
      'DATABASE_QUERY_TIMEOUT_MS',
      env.DATABASE_QUERY_TIMEOUT_MS,
      DEFAULT_DATABASE_QUERY_TIMEOUT_MS,
      100,
      600_000,
    ),
    databaseStartTimeoutMs: whole(
      'DATABASE_START_TIMEOUT_MS',
      env.DATABASE_START_TIMEOUT_MS,
      30_000,
      0,
      3_600_000,
    ),
    httpLimits: {
      requestTimeoutMs,
      headersTimeoutMs,
      maxConnectionsPerClient: whole(
        'MAX_CONNECTIONS_PER_CLIENT',
        env.MAX_CONNECTIONS_PER_CLIENT,
        DEFAULT_HTTP_LIMITS.maxConnectionsPerClient,
        1,
        100_000,
      ),
      maxConnections: whole(
        'MAX_CONNECTIONS',
        env.MAX_CONNECTIONS,
        DEFAULT_HTTP_LIMITS.maxConnections,
        1,
        1_000_000,
      ),
    },
    alarmQueueLimit: whole(
      'ALARM_QUEUE_LIMIT',
      env.ALARM_QUEUE_LIMIT,
      DEFAULT_JUDGING_QUEUE_LIMIT,
      1,
      10_000_000,
    ),
    shutdownTimeoutMs: whole('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 10_000, 100, 600_000),
    stream: {
      maxClients: whole(
        'STREAM_MAX_CLIENTS',
        env.STREAM_MAX_CLIENTS,
        DEFAULT_STREAM_LIMITS.maxClients,
        1,
        100_000,
      ),
      heartbeatMs: whole(
        'STREAM_HEARTBEAT_MS',
        env.STREAM_HEARTBEAT_MS,
        DEFAULT_STREAM_LIMITS.heartbeatMs,
        1000,
        300_000,
      ),
      retryMs: whole(
        'STREAM_RETRY_MS',
        env.STREAM_RETRY_MS,
        DEFAULT_STREAM_LIMITS.retryMs,
        100,
        60_000,
      ),
    },
    readingIntervalMs: optionalWhole(
      'READING_INTERVAL_MS',
      env.READING_INTERVAL_MS,
      100,
      86_400_000,
    ),
  };
}
