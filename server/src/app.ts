import rateLimit from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyError, type FastifyReply, LogController } from 'fastify';
import { API_PREFIX, DEFAULT_SITE_ID, staleLimitMs } from '@tarnex/contract';
import { version } from '../package.json';
import { installAccessGuard } from './accounts/accessGuard';
import { type AccountsOptions, startAccounts } from './accounts/startAccounts';
import { AlarmEngine } from './alarms/engine';
import { type Database, DatabaseUnavailableError } from './db/database';
import { migrate } from './db/migrations';
import { openInstanceChannel, type ReconnectTiming } from './events/instanceChannel';
import { JudgingQueue } from './events/judgingQueue';
import { EventHub } from './events/serverEvents';
import { isoTimeFormatter } from './history/isoTime';
import { cutoff, type Retention, startHistoryMaintenance } from './history/retention';
import type { App } from './http/appTypes';
import { decodeContentCoding } from './http/contentCoding';
import { corsHeaders, installCors } from './http/cors';
import {
  answerClientError,
  httpServerFactory,
  limitConnections,
  type HttpLimits,
  type RequestCount,
} from './http/httpServer';
import { loggedUrl } from './http/loggedUrl';
import { checkSites, type ModbusConfig, parametersBySite } from './modbus/config';
import { type ModbusPoller, startModbusPoller } from './modbus/modbusPoller';
import { checkHostAddresses } from './modbus/sourcePoller';
import { ReadingFeed } from './readings/readingFeed';
import type { StoredReading } from './readings/readings';
import { ReadingStore } from './readings/readingStore';
import { RecentReadings } from './readings/recentReadings';
import { type Simulator, startSimulator } from './readings/simulator';
import { serverTimeZone, timeOfDayFormatter } from './readings/timeOfDay';
import { createAllowList } from './relay/allowList';
import type { RelayTimeouts } from './relay/relayConnection';
import { accountRoutes } from './routes/accounts';
import { alarmRoutes } from './routes/alarms';
import { auditRoutes } from './routes/audit';
import { authRoutes } from './routes/auth';
import { healthRoutes } from './routes/health';
import { historyRoutes } from './routes/history';
import { ingestRoutes } from './routes/ingest';
import { modbusRoutes } from './routes/modbus';
import { relayRoutes } from './routes/relay';
import { sensorReadsFastPath } from './routes/sensorReadsFastPath';
import { sensorRoutes } from './routes/sensors';
import { statusRoutes } from './routes/status';
import { streamRoutes } from './routes/stream';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_HTTP_LIMITS,
  DEFAULT_JOURNAL_RETENTION_DAYS,
  DEFAULT_JUDGING_QUEUE_LIMIT,
  DEFAULT_MODBUS_HOSTS,
  DEFAULT_RELAY_HOSTS,
  DEFAULT_RELAY_TIMEOUTS,
  DEFAULT_STREAM_LIMITS,
} from './settings';
import { GatewayLog } from './status/gatewayActivity';
import { StatusService } from './status/statusService';
import { LiveStreams, type StreamLimits } from './stream/liveStreams';
import { ResumeLog } from './stream/resumeLog';

/** Credentials never reach a log line, wherever they sit in a logged value. */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'password',
  '*.password',
  '*.config.password',
  'body.config.password',
];

export interface AppOptions {
  /** Migrated on start; closed when the app closes. */
  db: Database;
  timeZone?: string;
  corsOrigins?: string[];
  relayAllowedHosts?: string[];
  relayTimeouts?: RelayTimeouts;
  relayRateLimit?: { max: number; timeWindowMs: number };
  /** Kept as one of the gateway keys. */
  ingestToken?: string;
  accounts?: Omit<AccountsOptions, 'ingestToken'>;
  alarms?: {
    /** A fixed silence before "no data"; by default the stale limit of the site's readings. */
    staleLimitMs?: number;
    now?: () => Date;
    /** How often shelves and silence are checked; 0 leaves it to the caller (tests). */
    tickMs?: number;
    /** How long the journal keeps a transition. */
    journalRetentionDays?: number;
  };
  simulator?: { intervalMs: number; random?: () => number };
  /** Devices polled over Modbus TCP; their hosts must pass `allowedHosts`. */
  modbus?: { config: ModbusConfig; allowedHosts?: string[] };
  logger?: { level?: string; stream?: NodeJS.WritableStream };
  https?: { cert: Buffer; key: Buffer };
  stream?: Partial<StreamLimits>;
  /** A set cadence of readings, told to clients; unset, it is measured. */
  readingIntervalMs?: number;
  /** How the listening connection to a shared PostgreSQL is restored. */
  reconnect?: ReconnectTiming;
  httpLimits?: HttpLimits;
  /** How often the chain of each followed site is looked at for `status` events. */
  statusCheckMs?: number;
  history?: {
    retention?: Retention;
    /** How often partitions are made ahead and old history dropped. */
    maintenanceIntervalMs?: number;
  };
  /** Readings waiting for alarm judging past which ingest is refused for a while. */
  judgingQueueLimit?: number;
}

const HISTORY_MAINTENANCE_MS = 60 * 60_000;

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

/** The answer while the database cannot be reached, with the seconds to wait before a retry. */
const DATABASE_UNAVAILABLE = {
  retryAfterS: 5,
  message: 'The database cannot be reached: try again shortly',
};

export async function buildApp(options: AppOptions): Promise<App> {
  const { db } = options;
  const timeZone = options.timeZone ?? serverTimeZone();
  const timeOfDay = timeOfDayFormatter(timeZone);
  await migrate(db);
  const now = options.alarms?.now ?? (() => new Date());
  const retention = options.history?.retention ?? {};
  const recent = new RecentReadings(db, timeOfDay, options.readingIntervalMs);
  const hub = new EventHub();
  const channel = openInstanceChannel(db, options.reconnect);
  const streamLimits = { ...DEFAULT_STREAM_LIMITS, ...options.stream };
  const resumeLog = new ResumeLog(db.query, streamLimits.heldReadings);
  // Set once the readings are loaded; nothing is judged before.
  let alarms: AlarmEngine | undefined;
  let status: StatusService | undefined;
  const evaluated = (readings: StoredReading[]) =>
    readings.map((reading) => ({ site_id: reading.site_id, time: reading.time, values: reading }));
  const judging = new JudgingQueue(
    (readings) => alarms?.judge(evaluated(readings)),
    options.judgingQueueLimit ?? DEFAULT_JUDGING_QUEUE_LIMIT,
  );
  const feed = new ReadingFeed(db.query, {
    begin: (position) => resumeLog.begin(position),
    deliver: (readings, storedElsewhere) => {
      recent.add(readings);
      resumeLog.add(readings);
      hub.publish({ kind: 'readings', readings });
      // Judged by the instance that stored them; here they only count as arrivals.
      if (storedElsewhere.length > 0) alarms?.arrived(evaluated(storedElsewhere));
    },
  });
  const requests: RequestCount = { served: 0 };
  const store = new ReadingStore(
    db,
    recent,
    channel,
    feed,
    // Each reading is judged once, by the instance that stored it, beside the live path: the
    // engine takes them in batches, and the writer is answered once they are committed.
    (readings) => {
      void forgetCountedHours(readings);
      return judging.push(readings);
    },
    () => requests.served,
  );
  const forgetCountedHours = async (readings: { site_id: string; time: Date }[]) => {
    for (const siteId of new Set(readings.map((reading) => reading.site_id))) {
      const times = readings.filter((r) => r.site_id === siteId).map((r) => r.time);
      await status
        ?.forgetCounted(siteId, times)
        .catch((error) => app.log.warn({ err: error }, 'late readings not recounted'));
    }
  };
  const modbusAllowList = createAllowList(options.modbus?.allowedHosts ?? DEFAULT_MODBUS_HOSTS);

  const cors = corsHeaders(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  const accounts = await startAccounts(
    db,
    channel,
    { ...options.accounts, ingestToken: options.ingestToken },
    (error) => app.log.warn({ err: error }, 'gateway key use not noted'),
  );
  const noAdministrator = !(await accounts.admin.hasAdmin());
  const fastPath = sensorReadsFastPath(
    recent,
    cors,
    (authorization) => 'principal' in accounts.check.judge('viewer', authorization),
  );

  const httpLimits = options.httpLimits ?? DEFAULT_HTTP_LIMITS;
  const app = Fastify({
    serverFactory: httpServerFactory(httpLimits, fastPath, requests, options.https),
    // Beside the factory, only so the listening address reads https.
    ...(options.https ? { https: options.https } : {}),
    clientErrorHandler: answerClientError,
    frameworkErrors: (error: FastifyError, _request, reply: FastifyReply) => {
      const status = error.statusCode ?? 400;
      const message = status < 500 ? `Bad request: ${error.message}` : 'Internal server error';
      return reply.code(status).send({ success: false, message });
    },
    // Requests arriving while the server drains are answered, each on a closing connection.
    return503OnClosing: false,
    bodyLimit: 64 * 1024,
    // Refusals and failures are logged by the error handler; a line per request costs throughput.
    logController: new LogController({ disableRequestLogging: true }),
    logger: {
      level: options.logger?.level ?? 'info',
      redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
      ...(options.logger?.stream ? { stream: options.logger.stream } : {}),
    },
    // One logger for all requests: a child logger per request costs throughput on the hot paths,
    // and the few lines written per request name their request id themselves.
    childLoggerFactory: (logger) => logger,
    // Name the field at fault, an unknown one included, so the sender can correct it.
    schemaErrorFormatter: (errors, dataVar) =>
      new Error(
        errors
          .map((e) => {
            const extra = (e.params as { additionalProperty?: string }).additionalProperty;
            return `${dataVar}${e.instancePath} ${e.message}${extra ? ` (${extra})` : ''}`;
          })
          .join(', '),
      ),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  if (noAdministrator) {
    app.log.warn(
      'No administrator yet: make the first one with npm run -w server user:add -- --username NAME --role admin',
    );
  }
  // Before any reading is stored: the month's partition is made here on a fresh start.
  const maintenance = await startHistoryMaintenance({
    db,
    retention,
    intervalMs: options.history?.maintenanceIntervalMs ?? HISTORY_MAINTENANCE_MS,
    now,
    onError: (error) => app.log.error({ err: error }, 'history upkeep failed'),
  });
  limitConnections(app.server, httpLimits, app.log);

  // Listening first, then loading: a reading committed in between is heard, not missed.
  await channel.start({
    onReadings: (readings, storedHere) => feed.take(readings, storedHere),
    onEvent: (event) => {
      if (event.kind === 'access_changed') return accounts.directory.reload();
      return alarms?.apply(event);
    },
    onCatchUp: () => feed.catchUp(),
    onResync: async () => {
      await accounts.directory.reload();
      await alarms?.resync();
    },
    onError: (error, message) => app.log.warn({ err: error }, message),
  });
  await feed.start();
  await recent.reload();
  // Again once listening: a change made since the first load is not missed.
  await accounts.directory.reload();
  if (options.modbus) {
    checkSites(options.modbus.config, recent.siteIds());
    await checkHostAddresses(options.modbus.config, modbusAllowList);
  }
  const newestReadings = new Map<string, Date>();
  for (const siteId of recent.siteIds()) {
    const newest = recent.newest(siteId);
    if (newest) newestReadings.set(siteId, newest.time);
  }
  const fixedStaleMs = options.alarms?.staleLimitMs;
  alarms = await AlarmEngine.start({
    db,
    channel,
    newestReadings,
    staleLimitMs: (siteId) => fixedStaleMs ?? staleLimitMs(recent.expectedIntervalMs(siteId)),
    now: options.alarms?.now,
    tickMs: options.alarms?.tickMs ?? 1000,
    configured: options.modbus && parametersBySite(options.modbus.config),
    journalRetentionDays: options.alarms?.journalRetentionDays ?? DEFAULT_JOURNAL_RETENTION_DAYS,
    log: app.log,
  });
  const engine = alarms;
  engine.onChange((alarm) => hub.publish({ kind: 'alarm', alarm }));
  const streams = new LiveStreams(streamLimits);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailableError) {
      request.log.warn(
        { reqId: request.id, url: loggedUrl(request.url), err: error },
        'database unavailable',
      );
      return reply
        .code(503)
        .header('Retry-After', String(DATABASE_UNAVAILABLE.retryAfterS))
        .send({ success: false, message: DATABASE_UNAVAILABLE.message });
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error(
        { reqId: request.id, err: error, url: loggedUrl(request.url) },
        'request failed',
      );
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    request.log.info(
      { reqId: request.id, url: loggedUrl(request.url), status, refusal: error.message },
      'request refused',
    );
    const message = error.validation ? `Invalid request: ${error.message}` : error.message;
    return reply.code(status).send({ success: false, message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send({ success: false, message: `Not found: ${request.method} ${request.url}` }),
  );

  app.addHook('onRoute', (route) => {
    if ([route.method].flat().some((method) => BODY_METHODS.has(method))) {
      route.preParsing = [route.preParsing ?? [], decodeContentCoding].flat();
    }
  });
  const guardedRoutes = installAccessGuard(app, accounts.check);
  app.decorate('guardedRoutes', guardedRoutes);
  installCors(app, cors);
  await app.register(rateLimit, { global: false });

  let poller: ModbusPoller | undefined;
  const modbusStatuses = () => poller?.statuses() ?? [];
  await app.register(healthRoutes, {
    db,
    version,
    modbusStatuses,
    expectedIntervalMs: () => recent.expectedIntervalMs(DEFAULT_SITE_ID),
    judging: () => judging.load,
    unavailable: DATABASE_UNAVAILABLE,
  });
  await app.register(sensorRoutes, { recent });
  await app.register(streamRoutes, {
    recent,
    hub,
    streams,
    resumeLog,
    chain: { of: (siteId) => status!.chain(siteId), checkMs: options.statusCheckMs ?? 1000 },
  });
  const gateways = new GatewayLog(options.alarms?.now);
  await app.register(ingestRoutes, { store, gateways, judging: () => judging.load });
  await app.register(historyRoutes, {
    db,
    now,
    readingsKeptFrom: () => cutoff(now(), retention.readingsDays),
    formatTime: isoTimeFormatter(timeZone),
    onExport: (record) =>
      accounts.audit.append({
        actor: record.actor,
        action: 'history_exported',
        target: record.siteId,
        detail: {
          fields: record.fields,
          from: record.from.toISOString(),
          to: record.to.toISOString(),
          ...(record.bucketS === undefined ? {} : { bucket_s: record.bucketS }),
        },
        address: record.address,
      }),
  });
  await app.register(modbusRoutes, { statuses: modbusStatuses });
  await app.register(alarmRoutes, { engine, audit: accounts.audit });
  await app.register(authRoutes, { db, sessions: accounts.sessions, admin: accounts.admin });
  await app.register(accountRoutes, { admin: accounts.admin, keys: accounts.keys });
  await app.register(auditRoutes, { audit: accounts.audit });
  status = new StatusService({
    db,
    version,
    channel,
    recent,
    engine,
    gateways,
    poller: () => poller,
    now: options.alarms?.now,
  });
  await app.register(statusRoutes, { status, recent });
  await app.register(relayRoutes, {
    prefix: API_PREFIX,
    allowList: createAllowList(options.relayAllowedHosts ?? DEFAULT_RELAY_HOSTS),
    timeouts: options.relayTimeouts ?? DEFAULT_RELAY_TIMEOUTS,
    rateLimit: options.relayRateLimit ?? { max: 30, timeWindowMs: 60_000 },
  });

  let simulator: Simulator | undefined;
  const simulatorOptions = options.simulator;
  if (simulatorOptions) {
    // Only once listening: a start that fails leaves no made-up reading in the database.
    app.addHook('onListen', async () => {
      simulator ??= startSimulator({
        siteIds: () => recent.siteIds(),
        intervalMs: simulatorOptions.intervalMs,
        random: simulatorOptions.random,
        write: (readings) => store.store(readings),
        onError: (error) => app.log.error({ err: error }, 'simulated reading not stored'),
      });
    });
  }
  if (options.modbus) {
    poller = startModbusPoller({
      config: options.modbus.config,
      allowList: modbusAllowList,
      store: (readings) => store.store(readings),
      log: app.log,
    });
  }
  // Keep-alive connections of requests still under way at shutdown go idle only once answered;
  // closing them as they do lets the server stop without waiting for clients to hang up.
  let idleSweep: NodeJS.Timeout | undefined;
  let lastCall: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    fastPath.stop();
    idleSweep = setInterval(() => app.server.closeIdleConnections(), 50);
    // Node stops timing requests once the server closes; a connection still open a request
    // time-out later belongs to a client that has sent nothing, or too slowly.
    lastCall = setTimeout(() => app.server.closeAllConnections(), httpLimits.requestTimeoutMs);
  });
  // Requests under way finish before this runs, so every accepted reading is committed first.
  app.addHook('onClose', async () => {
    clearInterval(idleSweep);
    clearTimeout(lastCall);
    await simulator?.stop();
    await poller?.stop();
    await judging.idle();
    await engine.stop();
    await maintenance.stop();
    await channel.close();
    await db.close();
  });
  return app;
}
