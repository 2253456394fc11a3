import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  DEFAULT_SITE_ID,
  HISTORY_PATHS,
  ORIGIN_PATHS,
  SITE_ID_PATTERN,
  type WireField,
} from '@tarnex/contract';
import type { CorsHeaders, HeaderSet } from '../http/cors';
import type { FastPath } from '../http/httpServer';
import { JSON_TYPE } from '../http/json';
import type { RecentReadings } from '../readings/recentReadings';

const READS = new Map<string, WireField | 'latest'>([
  [ORIGIN_PATHS.latest, 'latest'],
  ...(Object.entries(HISTORY_PATHS) as [WireField, string][]).map(
    ([field, path]): [string, WireField] => [path, field],
  ),
]);

// The one query the route's schema admits as it stands: a site id, unencoded.
const SITE_QUERY = new RegExp(`^site_id=(${SITE_ID_PATTERN.slice(1, -1)})$`);

/**
 * The newest reading and the histories are the app's hot reads, answered from memory. Taken here,
 * ahead of the router, they skip the per-request work of the framework while sending the same
 * bytes it would: a request it could refuse, or a site unknown, is left to the router, which
 * validates, answers and logs it as before.
 */
export function sensorReadsFastPath(
  recent: RecentReadings,
  cors: CorsHeaders,
  /** Whether the request's Authorization admits a reader; a refusal is left to the router. */
  admits: (authorization: string | undefined) => boolean,
): FastPath {
  let serving = true;
  // The reply's headers, made once per read, body and CORS header set: building them per
  // request costs a tenth of the throughput, and a dashboard polling several reads in turn
  // would rebuild them every time if the reads shared one.
  const replyHeaders = new WeakMap<HeaderSet, Map<string, { body: string; headers: HeaderSet }>>();
  const headersFor = (corsSet: HeaderSet, read: string, body: string): HeaderSet => {
    let made = replyHeaders.get(corsSet);
    if (!made) {
      made = new Map();
      replyHeaders.set(corsSet, made);
    }
    const held = made.get(read);
    if (held?.body === body) return held.headers;
    const headers = {
      ...corsSet,
      'Content-Type': JSON_TYPE,
      'Content-Length': String(Buffer.byteLength(body)),
    };
    made.set(read, { body, headers });
    return headers;
  };
  const answer = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (!serving || request.method !== 'GET') return false;
    const url = request.url ?? '';
    const queryAt = url.indexOf('?');
    const read = READS.get(queryAt === -1 ? url : url.slice(0, queryAt));
    if (read === undefined) return false;
    let siteId = DEFAULT_SITE_ID;
    if (queryAt !== -1) {
      const given = SITE_QUERY.exec(url.slice(queryAt + 1));
      if (!given) return false;
      siteId = given[1];
    }
    if (!recent.hasSite(siteId) || !admits(request.headers.authorization)) return false;
    const body = read === 'latest' ? recent.latestJson(siteId) : recent.historyJson(siteId, read);
    const headers = headersFor(cors.forReply(request.headers.origin), `${read} ${siteId}`, body);
    response.writeHead(200, headers);
    response.end(body);
    return true;
  };
  return Object.assign(answer, {
    stop: () => {
      serving = false;
    },
  });
}
