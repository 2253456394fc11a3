import type { FastifyInstance, FastifyReply } from 'fastify';
import { type PostgreSQLConfig, RELAY_PATHS } from '@tarnex/contract';
import type { Reading } from '../readings';
import type { AllowList } from '../relay/allowList';
import { RelayError, type RelayTimeouts, withRelayConnection } from '../relay/relayConnection';
import {
  insertSensorData,
  pingDatabase,
  readSensorData,
  readSites,
} from '../relay/relayOperations';
import { MESSAGE_REPLY, POSTGRESQL_CONFIG, RELAY_SENSOR_DATA, SITE_ID } from '../schemas';

export interface RelayOptions {
  allowList: AllowList;
  timeouts: RelayTimeouts;
  rateLimit: { max: number; timeWindowMs: number };
}

type SensorData = Record<string, string | number | undefined>;

const CAMEL_NAMES = {
  oxygen: 'oxygen',
  moisture: 'moisture',
  box1_pressure: 'box1Pressure',
  freezer_temperature: 'freezerTemperature',
  box_temperature: 'boxTemperature',
  antechamber_pressure: 'antechamberPressure',
} as const;

/** Accepts the app's camelCase record as well as the wire's snake_case names. */
function readingFrom(data: SensorData): Reading {
  const reading = {
    site_id: String(data.siteId ?? data.site_id ?? 'site1'),
    time: new Date(String(data.timestamp ?? data.time ?? new Date().toISOString())),
  } as Reading;
  for (const [wire, camel] of Object.entries(CAMEL_NAMES) as [keyof typeof CAMEL_NAMES, string][]) {
    const value = data[camel] ?? data[wire];
    if (typeof value !== 'number') throw new RelayError(400, `Missing value: ${wire}`);
    reading[wire] = value;
  }
  return reading;
}

function refuse(reply: FastifyReply, error: RelayError) {
  return reply.code(error.statusCode).send({ success: false, message: error.message });
}

export async function relayRoutes(app: FastifyInstance, options: RelayOptions) {
  const { allowList, timeouts } = options;
  const rateLimit = { max: options.rateLimit.max, timeWindow: options.rateLimit.timeWindowMs };

  async function relay<T>(
    config: PostgreSQLConfig,
    work: Parameters<typeof withRelayConnection<T>>[3],
  ) {
    const check = await allowList(config.host);
    if (!check.allowed) {
      const message =
        check.reason === 'Host not allowed'
          ? `Host not allowed: ${config.host} is not in the server's RELAY_ALLOWED_HOSTS`
          : check.reason;
      throw new RelayError(403, message);
    }
    return withRelayConnection(config, check.address, timeouts, work);
  }

  // Run a relay operation; refusals are logged without the connection details' password.
  function handle<Body>(
    run: (body: Body) => Promise<Record<string, unknown>>,
    configOf: (body: Body) => PostgreSQLConfig,
  ) {
    return async (
      request: { id: string; body: Body; log: FastifyInstance['log'] },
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
        request.log.warn({ relay: target, refusal: error.message }, 'relay request refused');
        return refuse(reply, error);
      }
    };
  }

  const errorReply = { '4xx': MESSAGE_REPLY, '5xx': MESSAGE_REPLY };
  const dataReply = {
    200: {
      type: 'object',
      properties: { success: { type: 'boolean' }, data: {}, message: { type: 'string' } },
    },
    ...errorReply,
  };
  const withConfig = (extra: Record<string, unknown>, required: string[]) => ({
    type: 'object',
    additionalProperties: false,
    required: ['config', ...required],
    properties: { config: POSTGRESQL_CONFIG, ...extra },
  });

  app.post<{ Body: PostgreSQLConfig }>(
    RELAY_PATHS.testConnection,
    {
      schema: { body: POSTGRESQL_CONFIG, response: { 200: MESSAGE_REPLY, ...errorReply } },
      config: { rateLimit },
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

  app.post<{ Body: { config: PostgreSQLConfig; siteId: string } }>(
    RELAY_PATHS.sensorData,
    {
      schema: { body: withConfig({ siteId: SITE_ID }, ['siteId']), response: dataReply },
      config: { rateLimit },
    },
    handle(
      async ({ config, siteId }) => ({
        data: await relay(config, (c) => readSensorData(c, siteId)),
      }),
      (body) => body.config,
    ),
  );

  app.post<{ Body: { config: PostgreSQLConfig } }>(
    RELAY_PATHS.sites,
    { schema: { body: withConfig({}, []), response: dataReply }, config: { rateLimit } },
    handle(
      async ({ config }) => ({ data: await relay(config, readSites) }),
      (body) => body.config,
    ),
  );

  app.post<{ Body: { config: PostgreSQLConfig; sensorData: SensorData } }>(
    RELAY_PATHS.insertSensorData,
    {
      schema: {
        body: withConfig({ sensorData: RELAY_SENSOR_DATA }, ['sensorData']),
        response: dataReply,
      },
      config: { rateLimit },
    },
    handle(
      async ({ config, sensorData }) => {
        const reading = readingFrom(sensorData);
        return {
          message: 'Sensor data inserted',
          data: await relay(config, (c) => insertSensorData(c, reading)),
        };
      },
      (body) => body.config,
    ),
  );
}
