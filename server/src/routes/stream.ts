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
import type { ChainSummary } from '../status/statusService';
import { type LiveStreams, sseEvent } from '../stream/liveStreams';
import type { ResumeLog } from '../stream/resumeLog';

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
 * whose id is the reading's, in commit order, so a client that reconnects with `Last-Event-ID`
 * gets what it missed before anything new, none twice. Without one it gets the newest reading
 * first. The first events of a stream carry the position it starts at. Each change of one of
 * the site's alarms is an `alarm` event.
 */
export const streamRoutes: RoutesPlugin<{
  recent: RecentReadings;
  hub: EventHub;
  streams: LiveStreams;
  resumeLog: ResumeLog;
  /** The chain of a site, looked at this often for the sites followed; a change is sent. */
  chain?: { of: (siteId: string) => Promise<ChainSummary>; checkMs: number };
}> = async (app, options) => {
  const { recent, hub, streams, resumeLog, chain } = options;
  const announcedInterval = new Map<string, number | null>();
  const announcedChain = new Map<string, { summary: ChainSummary; key: string }>();

  /** The site's status; at the start of a stream with the position it starts at. */
  const status = (siteId: string, position?: number): string => {
    const expectedIntervalMs = recent.expectedIntervalMs(siteId);
    announcedInterval.set(siteId, expectedIntervalMs);
    const summary = announcedChain.get(siteId)?.summary;
    return sseEvent(
      'status',
      {
        siteId,
        expectedIntervalMs,
        ...(summary && {
          verdict: summary.verdict,
          links: summary.links.map(({ id, state }) => ({ id, state })),
        }),
      } satisfies StreamStatus,
      position,
    );
  };

  let checking = false;
  const checkChains = async () => {
    if (!chain || checking) return;
    checking = true;
    try {
      for (const siteId of streams.sites()) {
        const summary = await chain.of(siteId);
        const key = `${summary.verdict}|${summary.links.map((l) => `${l.id}=${l.state}`).join(',')}`;
        if (announcedChain.get(siteId)?.key === key) continue;
        announcedChain.set(siteId, { summary, key });
        streams.send(siteId, status(siteId));
      }
    } catch (error) {
      app.log.warn({ err: error }, 'chain not checked');
    } finally {
      checking = false;
    }
  };
  const chainTimer = chain ? setInterval(checkChains, chain.checkMs) : undefined;
  chainTimer?.unref();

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
    clearInterval(chainTimer);
    unsubscribe();
    streams.closeAll();
  });

  app.get(
    STREAM_PATH,
    {
      config: { access: 'viewer', streamTicket: true },
      schema: {
        querystring: STREAM_QUERY,
        // The stream itself is written past the framework; a HEAD answers its headers alone.
        response: { 200: { type: 'string' }, '4xx': MESSAGE_REPLY, 503: MESSAGE_REPLY },
      },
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
      const streamHeaders = {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-cache, no-transform',
      };
      // What a stream would be, without one: it holds no place.
      if (request.method === 'HEAD') return reply.code(200).headers(streamHeaders).send('');
      const resumeAfter = lastEventId(request.headers['last-event-id'], last_event_id);
      const begin = (opening: string) => {
        reply.hijack();
        const raw = reply.raw;
        // Headers set so far (CORS) go out with the stream's own.
        for (const [name, value] of Object.entries(reply.getHeaders())) {
          if (value !== undefined) raw.setHeader(name, value);
        }
        raw.writeHead(200, {
          ...streamHeaders,
          Connection: 'keep-alive',
          // Proxies that buffer replies (nginx) pass this one through as it is written.
          'X-Accel-Buffering': 'no',
        });
        raw.socket?.setNoDelay(true);
        streams.add(siteId, raw, opening);
      };
      if (resumeAfter !== undefined) {
        return resumeLog.resume(siteId, resumeAfter, (backlog, position) =>
          begin(status(siteId, position) + backlog.map(readingEvent).join('')),
        );
      }
      // A new client starts at the streams' position, which its first events carry: it
      // resumes from there even before any reading of its own, and the newest reading is sent
      // as of that position rather than of its own id, which may be older.
      const position = resumeLog.position;
      const newest = recent.newest(siteId);
      begin(
        status(siteId, position) +
          (newest ? sseEvent('reading', latestData(newest), position) : ''),
      );
    },
  );
};
