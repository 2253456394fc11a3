import type { FastifyRequest } from 'fastify';
import {
  DEFAULT_SITE_ID,
  INGEST_BODY,
  type JudgingLoad,
  INGEST_REPLY,
  type IngestReading,
  REFUSALS,
  WIRE_FIELDS,
} from '@tarnex/contract';
import type { RoutesPlugin } from '../http/appTypes';
import { invalidTimeMessage, type Reading, readingTime } from '../readings/readings';
import type { ReadingStore } from '../readings/readingStore';
import { type GatewayLog, UNKNOWN_GATEWAY } from '../status/gatewayActivity';

const INGEST_PATH = '/api/readings';
const INGEST_BODY_LIMIT = 512 * 1024;
/** A reading stamped later than this ahead of the server's clock would pass for the newest for good. */
const FUTURE_TOLERANCE_MS = 5 * 60 * 1000;

/** Field by field: a rest and spread per reading cost a large batch measurably. */
function readingOf(given: IngestReading, time: Date): Reading {
  const reading = { site_id: given.site_id ?? DEFAULT_SITE_ID, time } as Reading;
  for (const field of WIRE_FIELDS) reading[field] = given[field];
  return reading;
}

/** Seconds a refused writer waits: judging catches up on a few thousand readings in that time. */
const BEHIND_RETRY_AFTER_S = 1;

export const ingestRoutes: RoutesPlugin<{
  store: ReadingStore;
  /** How far alarm judging is behind; past its limit, new readings are refused a moment. */
  judging: () => JudgingLoad;
  gateways: GatewayLog;
}> = async (app, { store, judging, gateways }) => {
  const keyName = (request: FastifyRequest) =>
    request.principal?.kind === 'gateway' ? request.principal.name : undefined;
  app.post(
    INGEST_PATH,
    {
      bodyLimit: INGEST_BODY_LIMIT,
      onResponse: (request, reply, done) => {
        if (reply.statusCode >= 400) gateways.refused(keyName(request), reply.statusCode);
        done();
      },
      schema: {
        body: INGEST_BODY,
        response: { 201: INGEST_REPLY, ...REFUSALS },
      },
      // Judged by the access guard before the body is read or validated.
      config: { access: 'gateway' },
      // Refused rather than queued without end, or answered only once judged, and before its
      // body is read: the writer keeps the readings and tries again, as after any refusal.
      preParsing: (_request, reply, payload, done) => {
        if (!judging().behind) return done(null, payload);
        reply.code(503).header('Retry-After', String(BEHIND_RETRY_AFTER_S)).send({
          success: false,
          message: 'Alarm judging is behind the readings: try again shortly',
        });
      },
    },
    async (request, reply) => {
      const body = request.body;
      const received = 'readings' in body ? body.readings : [body];
      const now = new Date();
      const readings: Reading[] = [];
      for (const given of received) {
        const at = given.time === undefined ? now : readingTime(given.time);
        if (!at) {
          return reply
            .code(400)
            .send({ success: false, message: invalidTimeMessage(String(given.time)) });
        }
        readings.push(readingOf(given, at));
      }
      const future = readings.find((r) => r.time.getTime() > now.getTime() + FUTURE_TOLERANCE_MS);
      if (future) {
        return reply.code(422).send({
          success: false,
          message: `Reading time ${future.time.toISOString()} is in the future: check the gateway's clock`,
        });
      }
      for (const { site_id: siteId } of readings) {
        // A site added to the database since the start is known from here on.
        if (!store.recent.hasSite(siteId) && !(await store.recent.ensureSite(siteId))) {
          return reply.code(422).send({ success: false, message: `Unknown site: ${siteId}` });
        }
      }
      // A retried batch is answered as a success: what it holds is stored, once.
      const stored = await store.store(readings);
      for (const siteId of new Set(readings.map((r) => r.site_id))) {
        const name = keyName(request) ?? UNKNOWN_GATEWAY;
        gateways.posted(name, siteId, stored.filter((r) => r.site_id === siteId).length);
      }
      return reply.code(201).send({
        success: true,
        stored: stored.length,
        duplicates: readings.length - stored.length,
      });
    },
  );
};
