import type { FastifyBaseLogger, FastifyReply } from 'fastify';
import {
  DEFAULT_SITE_ID,
  MESSAGE_REPLY,
  POSTGRESQL_CONFIG,
  type PostgreSQLConfig,
  REFUSALS,
  RELAY_DATA_REPLY,
  RELAY_INSERT_BODY,
  RELAY_PATHS,
  RELAY_SENSOR_DATA_BODY,
  RELAY_SITES_BODY,
  type RelaySensorData,
  SENSOR_PARAMETERS,
} from '@tarnex/contract';
import type { RoutesPlugin } from '../http/appTypes';
import { invalidTimeMessage, type Reading, readingTime } from '../readings/readings';
import type { AllowList } from '../relay/allowList';
import { RelayError, type RelayTimeouts, withRelayConnection } from '../relay/relayConnection';
import {
  insertSensorData,
  pingDatabase,
  readSensorData,
  readSites,
} from '../relay/relayOperations';

export type RelayOptions = {
  allowList: AllowList;
  timeouts: RelayTimeouts;
  rateLimit: { max: number; timeWindowMs: number };
};

/** Accepts the app's camelCase record as well as the wire's snake_case names. */
function readingFrom(data: RelaySensorData): Reading {
  const text = data.timestamp ?? data.time;
  const time = text === undefined ? new Date() : readingTime(text);
  if (!time) throw new RelayError(400, invalidTimeMessage(String(text)));
  const reading = { site_id: data.siteId ?? data.site_id ?? DEFAULT_SITE_ID, time } as Reading;
  for (const { key, wireField } of SENSOR_PARAMETERS) {
    const value = data[key] ?? data[wireField];
    if (typeof value !== 'number') throw new RelayError(400, `Missing value: ${wireField}`);
    reading[wireField] = value;
  }
  return reading;
}

function refuse(reply: FastifyReply, error: RelayError) {
  return reply.code(error.statusCode).send({ success: false, message: error.message });
}

export const relayRoutes: RoutesPlugin<RelayOptions> = async (app, options) => {
  const { allowList, timeouts } = options;
  const rateLimit = { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs };

  async function relay<T>(
    config: PostgreSQLConfig,
    work: Parameters<typeof withRelayConnection<T>>[3],
  ) {
    const check = await allowList(config.host);
    // A name that does not resolve is answered as one that is not allowed, so the answers
    // tell nothing of which internal names exist; the log keeps the reason.
    if (!check.allowed) {
      throw new RelayError(
        403,
        `Host not allowed: ${config.host} is not in the server's RELAY_ALLOWED_HOSTS`,
        check.reason,
      );
    }
    return withRelayConnection(config, check.address, timeouts, work);
  }

  // Run a relay operation; refusals are logged without the connection details' password.
  function handle<Body, Answer extends object>(
    run: (body: Body) => Promise<Answer>,
    configOf: (body: Body) => PostgreSQLConfig,
  ) {
    return async (
      request: { id: string; body: Body; log: FastifyBaseLogger },
      reply: FastifyReply,
    ) => {
      const { host, port, database, username } = configOf(request.body);
      const target = { reqId: request.id, host, port, database, username };
      try {
        const answer = await run(request.body);
        request.log.info({ relay: target }, 'relay request served');
        return { success: true, ...answer };
      } catch (error) {
        if (!(error instanceof RelayError)) throw error;
        request.log.warn({ relay: target, refusal: error.detail }, 'relay request refused');
        return refuse(reply, error);
      }
    };
  }

  const errorReply = REFUSALS;
  const dataReply = { 200: RELAY_DATA_REPLY, ...errorReply };
  app.post(
    RELAY_PATHS.testConnection,
    {
      schema: { body: POSTGRESQL_CONFIG, response: { 200: MESSAGE_REPLY, ...errorReply } },
      config: { rateLimit, access: 'admin' },
    },
    handle(
      async (config) => {
        const version = await relay(config, pingDatabase);
        return {
          message: `Connection successful: PostgreSQL ${version} at ${config.host}:${config.port}/${config.database}`,
        };
      },
      (config) => config,
    ),
  );

  app.post(
    RELAY_PATHS.sensorData,
    {
      schema: { body: RELAY_SENSOR_DATA_BODY, response: dataReply },
      config: { rateLimit, access: 'admin' },
    },
    handle(
      async ({ config, siteId }) => ({
        data: await relay(config, (c) => readSensorData(c, siteId)),
      }),
      (body) => body.config,
    ),
  );

  app.post(
    RELAY_PATHS.sites,
    {
      schema: { body: RELAY_SITES_BODY, response: dataReply },
      config: { rateLimit, access: 'admin' },
    },
    handle(
      async ({ config }) => ({ data: await relay(config, readSites) }),
      (body) => body.config,
    ),
  );

  app.post(
    RELAY_PATHS.insertSensorData,
    {
      schema: {
        body: RELAY_INSERT_BODY,
        response: dataReply,
      },
      config: { rateLimit, access: 'admin' },
    },
    handle(
      async ({ config, sensorData }) => {
        const reading = readingFrom(sensorData);
        const inserted = await relay(config, (c) => insertSensorData(c, reading));
        return {
          message: inserted.stored
            ? 'Sensor data inserted'
            : 'Sensor data already stored: the database holds a reading of this site and time',
          data: inserted.reading,
        };
      },
      (body) => body.config,
    ),
  );
};
