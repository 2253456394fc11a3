import type { FastifyReply } from 'fastify';
import {
  DEFAULT_SITE_ID,
  MESSAGE_REPLY,
  STREAM_PATH,
  STREAM_QUERY,
  type StreamStatus,
} from '@tarnex/contract';
import type { EventHub } from '../events/serverEvents';
import type { RoutesPlugin } from '../http/appTypes';
import type { StoredReading } from '../readings/readings';
import { latestData, type RecentReadings } from '../readings/recentReadings';
import { type LiveStreams, sseEvent } from '../stream/liveStreams';

const readingEvent = (reading: StoredReading) =>
  sseEvent('reading', latestData(reading), reading.id);

const EVENT_ID = /^[0-9]{1,15}$/;

/** The resume point: the header a reconnecting EventSource sends, or the query member. */
function lastEventId(header: string | string[] | undefined, query: string | undefined) {
  const text = typeof header === 'string' && EVENT_ID.test(header.trim()) ? header.trim() : query;
  return text === undefined ? undefined : Number(text);
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ success: false, message });
}

/**
 * New readings as Server-Sent Events: each committed reading of the site is one `reading` event
 * whose id is the reading's, so a client that reconnects with `Last-Event-ID` gets what it
 * missed, from the window, before anything new. Without one it gets the newest reading first.
 * Each change of one of the site's alarms is an `alarm` event.
 */
export const streamRoutes: RoutesPlugin<{
  recent: RecentReadings;
  hub: EventHub;
  streams: LiveStreams;
}> = async (app, options) => {
  const { recent, hub, streams } = options;
  const announcedInterval = new Map<string, number | null>();

  const status = (siteId: string): string => {
    const expectedIntervalMs = recent.expectedIntervalMs(siteId);
    announcedInterval.set(siteId, expectedIntervalMs);
    return sseEvent('status', { siteId, expectedIntervalMs } satisfies StreamStatus);
  };

  // Each kind of event becomes its own named stream event.
  const unsubscribe = hub.subscribe((event) => {
    if (event.kind === 'alarm') {
      // No event id: a client resumes from readings, and reads the alarms afresh on reconnecting.
      streams.send(event.alarm.site_id, sseEvent('alarm', event.alarm));
      return;
    }
    if (event.kind !== 'readings') return;
    // A site nobody follows is told its status when a stream starts following it.
    const sites = new Set<string>();
    for (const reading of event.readings) {
      if (!streams.follows(reading.site_id)) continue;
      streams.send(reading.site_id, readingEvent(reading));
      sites.add(reading.site_id);
    }
    for (const siteId of sites) {
      if (recent.expectedIntervalMs(siteId) !== announcedInterval.get(siteId)) {
        streams.send(siteId, status(siteId));
      }
    }
  });
  app.addHook('preClose', async () => {
    unsubscribe();
    streams.closeAll();
  });

  app.get(
    STREAM_PATH,
    {
      config: { access: 'viewer', streamTicket: true },
      schema: { querystring: STREAM_QUERY, response: { '4xx': MESSAGE_REPLY, 503: MESSAGE_REPLY } },
    },
    async (request, reply) => {
      const { site_id, site, last_event_id } = request.query;
      if (site_id && site && site_id !== site) {
        return refuse(reply, 400, 'Invalid request: give the site once, as site_id');
      }
      const siteId = site_id ?? site ?? DEFAULT_SITE_ID;
      if (!(await recent.ensureSite(siteId))) return refuse(reply, 404, `Unknown site: ${siteId}`);
      if (streams.full) {
        reply.header('Retry-After', '10');
        return refuse(reply, 503, 'Too many live streams on this server: try again later');
      }
      const resumeAfter = lastEventId(request.headers['last-event-id'], last_event_id);
      const newest = recent.newest(siteId);
      const backlog =
        resumeAfter === undefined ? (newest ? [newest] : []) : recent.since(siteId, resumeAfter);

      reply.hijack();
      const raw = reply.raw;
      // Headers set so far (CORS) go out with the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        if (value !== undefined) raw.setHeader(name, value);
      }
      raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
        Connection: 'keep-alive',
        // Proxies that buffer replies (nginx) pass this one through as it is written.
        'X-Accel-Buffering': 'no',
      });
      raw.socket?.setNoDelay(true);
      streams.add(siteId, raw, status(siteId) + backlog.map(readingEvent).join(''));
    },
  );
};
