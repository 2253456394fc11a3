import type { FastifyInstance, FastifyReply } from 'fastify';
import { HISTORY_PATHS, ORIGIN_PATHS, type WireField } from '@tarnex/contract';
import type { RecentReadings } from '../recentReadings';
import { HISTORY_REPLY, LATEST_REPLY, MESSAGE_REPLY, SITE_QUERY } from '../schemas';

type SiteQuery = { Querystring: { site_id?: string } };

const DEFAULT_SITE = 'site1';
// Stated whole, so the reply needs no charset added per request.
const JSON_TYPE = 'application/json; charset=utf-8';

function unknownSite(reply: FastifyReply, siteId: string) {
  return reply.code(404).send({ success: false, message: `Unknown site: ${siteId}` });
}

/**
 * The newest reading and the six histories, all answered from memory. The handlers are
 * synchronous: the replies are ready-made text, and a promise per request costs throughput.
 */
export async function sensorRoutes(app: FastifyInstance, options: { recent: RecentReadings }) {
  const { recent } = options;

  app.get<SiteQuery>(
    ORIGIN_PATHS.latest,
    { schema: { querystring: SITE_QUERY, response: { 200: LATEST_REPLY, 404: MESSAGE_REPLY } } },
    (request, reply) => {
      const siteId = request.query.site_id ?? DEFAULT_SITE;
      if (!recent.hasSite(siteId)) unknownSite(reply, siteId);
      else reply.type(JSON_TYPE).send(recent.latestJson(siteId));
    },
  );

  for (const [field, path] of Object.entries(HISTORY_PATHS) as [WireField, string][]) {
    app.get<SiteQuery>(
      path,
      { schema: { querystring: SITE_QUERY, response: { 200: HISTORY_REPLY, 404: MESSAGE_REPLY } } },
      (request, reply) => {
        const siteId = request.query.site_id ?? DEFAULT_SITE;
        if (!recent.hasSite(siteId)) unknownSite(reply, siteId);
        else reply.type(JSON_TYPE).send(recent.historyJson(siteId, field));
      },
    );
  }
}
