import type { FastifyReply } from 'fastify';
import {
  DEFAULT_SITE_ID,
  HISTORY_PATHS,
  HISTORY_REPLY,
  LATEST_REPLY,
  MESSAGE_REPLY,
  ORIGIN_PATHS,
  SITE_QUERY,
  type WireField,
} from '@tarnex/contract';
import type { RoutesPlugin } from '../http/appTypes';
import { JSON_TYPE } from '../http/json';
import type { RecentReadings } from '../readings/recentReadings';

function unknownSite(reply: FastifyReply, siteId: string) {
  return reply.code(404).send({ success: false, message: `Unknown site: ${siteId}` });
}

/** Sends JSON that is already text: Fastify passes a string with a JSON type on unchanged. */
function sendJsonText(reply: FastifyReply, text: string) {
  return reply.type(JSON_TYPE).send(text);
}

/**
 * The newest reading and the six histories, all answered from memory. The handlers are
 * synchronous for the sites held: the replies are ready-made text, and a promise per request
 * costs throughput.
 */
export const sensorRoutes: RoutesPlugin<{ recent: RecentReadings }> = async (app, options) => {
  const { recent } = options;

  /** A site not held may have been added to the database since the start. */
  const answerOnceLoaded = async (reply: FastifyReply, siteId: string, json: () => string) => {
    if (await recent.ensureSite(siteId)) return sendJsonText(reply, json());
    return unknownSite(reply, siteId);
  };

  app.get(
    ORIGIN_PATHS.latest,
    {
      config: { access: 'viewer' },
      schema: { querystring: SITE_QUERY, response: { 200: LATEST_REPLY, 404: MESSAGE_REPLY } },
    },
    (request, reply) => {
      const siteId = request.query.site_id ?? DEFAULT_SITE_ID;
      if (recent.hasSite(siteId)) sendJsonText(reply, recent.latestJson(siteId));
      else return answerOnceLoaded(reply, siteId, () => recent.latestJson(siteId));
    },
  );

  for (const [field, path] of Object.entries(HISTORY_PATHS) as [WireField, string][]) {
    app.get(
      path,
      {
        config: { access: 'viewer' },
        schema: { querystring: SITE_QUERY, response: { 200: HISTORY_REPLY, 404: MESSAGE_REPLY } },
      },
      (request, reply) => {
        const siteId = request.query.site_id ?? DEFAULT_SITE_ID;
        if (recent.hasSite(siteId)) sendJsonText(reply, recent.historyJson(siteId, field));
        else return answerOnceLoaded(reply, siteId, () => recent.historyJson(siteId, field));
      },
    );
  }
};
