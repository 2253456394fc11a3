import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyError, LogController } from 'fastify';
import { API_PREFIX } from '@tarnex/contract';
import { type AlarmBus, SOLE_INSTANCE } from './alarms/bus';
import { AlarmEngine } from './alarms/engine';
import type { App } from './appTypes';
import type { Database } from './db';
import { migrate } from './migrations';
import { newestReadings, siteIds } from './readings';
import { ReadingStore } from './readingStore';
import { RecentReadings } from './recentReadings';
import { createAllowList } from './relay/allowList';
import type { RelayTimeouts } from './relay/relayConnection';
import { alarmRoutes } from './routes/alarms';
import { healthRoutes } from './routes/health';
import { ingestRoutes } from './routes/ingest';
import { relayRoutes } from './routes/relay';
import { sensorRoutes } from './routes/sensors';
import { DEFAULT_CORS_ORIGINS, DEFAULT_RELAY_HOSTS, DEFAULT_RELAY_TIMEOUTS } from './settings';
import { type Simulator, startSimulator } from './simulator';
import { serverTimeZone, timeOfDayFormatter } from './timeOfDay';
import { version } from '../package.json';

/** Credentials never reach a log line, wherever they sit in a logged value. */
export const REDACTED_PATHS = [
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
  ingestToken?: string;
  alarms?: {
    token?: string;
    /** A fixed silence before "no data"; by default three reading intervals, at least 30 s. */
    staleLimitMs?: number;
    /** How instances on one database tell each other of alarm changes. */
    bus?: AlarmBus;
    now?: () => Date;
    /** How often shelves and silence are checked; 0 leaves it to the caller (tests). */
    tickMs?: number;
  };
  simulator?: { intervalMs: number; random?: () => number };
  logger?: { level?: string; stream?: NodeJS.WritableStream };
  https?: { cert: Buffer; key: Buffer };
}

export async function buildApp(options: AppOptions): Promise<App> {
  const { db } = options;
  const timeOfDay = timeOfDayFormatter(options.timeZone ?? serverTimeZone());
  await migrate(db);
  const sites = await siteIds(db);
  const recent = new RecentReadings(timeOfDay);
  await recent.load(db, sites);

  const app = Fastify({
    ...(options.https ? { https: options.https } : {}),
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
  }).withTypeProvider<JsonSchemaToTsProvider>();

  const readingTimes = new Map<string, Date[]>();
  for (const siteId of sites) {
    const times = (await newestReadings(db.query, siteId)).map((reading) => reading.time);
    if (times.length > 0) readingTimes.set(siteId, times);
  }
  const alarms = await AlarmEngine.start({
    db,
    bus: options.alarms?.bus ?? SOLE_INSTANCE,
    siteReadingTimes: readingTimes,
    now: options.alarms?.now,
    staleLimitMs: options.alarms?.staleLimitMs,
    tickMs: options.alarms?.tickMs ?? 1000,
    log: app.log,
  });
  const store = new ReadingStore(db, recent, (readings) =>
    alarms.evaluate(readings.map((reading) => ({ ...reading, values: reading }))),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ reqId: request.id, err: error, url: request.url }, 'request failed');
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    request.log.info(
      { reqId: request.id, url: request.url, status, refusal: error.message },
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

  await app.register(cors, {
    origin: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  await app.register(rateLimit, { global: false });

  await app.register(healthRoutes, { db, version });
  await app.register(sensorRoutes, { recent });
  await app.register(ingestRoutes, { token: options.ingestToken, store });
  await app.register(alarmRoutes, { engine: alarms, token: options.alarms?.token });
  await app.register(relayRoutes, {
    prefix: API_PREFIX,
    allowList: createAllowList(options.relayAllowedHosts ?? DEFAULT_RELAY_HOSTS),
    timeouts: options.relayTimeouts ?? DEFAULT_RELAY_TIMEOUTS,
    rateLimit: options.relayRateLimit ?? { max: 30, timeWindowMs: 60_000 },
  });

  let simulator: Simulator | undefined;
  if (options.simulator) {
    simulator = startSimulator({
      siteIds: sites,
      intervalMs: options.simulator.intervalMs,
      random: options.simulator.random,
      write: (readings) => store.store(readings),
      onError: (error) => app.log.error({ err: error }, 'simulated reading not stored'),
    });
  }
  // Keep-alive connections of requests still under way at shutdown go idle only once answered;
  // closing them as they do lets the server stop without waiting for clients to hang up.
  let idleSweep: NodeJS.Timeout | undefined;
  app.addHook('preClose', async () => {
    idleSweep = setInterval(() => app.server.closeIdleConnections(), 50);
  });
  // Requests under way finish before this runs, so every accepted reading is committed first.
  app.addHook('onClose', async () => {
    clearInterval(idleSweep);
    await simulator?.stop();
    await alarms.stop();
    await db.close();
  });
  return app;
}
