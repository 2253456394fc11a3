import type { App } from './appTypes';
import { JSON_TYPE, refusalJson } from './json';

// CORS for the web app's origins, with every header worked out once at start: a plugin that
// merges its options per request costs the hot reads a measurable share of their throughput.

const ALLOWED_METHODS = 'GET, POST, PUT';
// If-Match: a threshold replacement names the set it replaces.
const ALLOWED_HEADERS = 'Content-Type, Authorization, If-Match';
// Every app request carries "Content-Type", so each would be preceded by a preflight once the
// browser's five-second default lapsed; two hours is as long as Chromium keeps one.
const PREFLIGHT_MAX_AGE_S = 7200;

export type HeaderSet = Readonly<Record<string, string>>;

export interface CorsHeaders {
  /** What every reply carries for a request from `origin` (none when it sent no Origin). */
  forReply(origin: string | undefined): HeaderSet;
  /** What the answer to a preflight from `origin` carries. */
  forPreflight(origin: string | undefined): HeaderSet;
}

export function corsHeaders(allowedOrigins: string[]): CorsHeaders {
  const refused: HeaderSet = { Vary: 'Origin' };
  const replies = new Map<string, HeaderSet>();
  const preflights = new Map<string, HeaderSet>();
  for (const origin of allowedOrigins) {
    const reply = { Vary: 'Origin', 'Access-Control-Allow-Origin': origin };
    replies.set(origin, reply);
    preflights.set(origin, {
      ...reply,
      'Access-Control-Allow-Methods': ALLOWED_METHODS,
      'Access-Control-Allow-Headers': ALLOWED_HEADERS,
      'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_S),
    });
  }
  return {
    forReply: (origin) => (origin === undefined ? refused : (replies.get(origin) ?? refused)),
    forPreflight: (origin) =>
      origin === undefined ? refused : (preflights.get(origin) ?? refused),
  };
}

/**
 * Adds the CORS headers to every reply and answers preflights for every path. A request from an
 * origin not on the list gets no Access-Control-Allow-Origin, so the browser withholds the reply.
 */
export function installCors(app: App, headers: CorsHeaders): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headers.forReply(request.headers.origin));
    done();
  });
  app.options('*', { config: { access: 'public' } }, (request, reply) => {
    const { origin, 'access-control-request-method': method } = request.headers;
    if (origin === undefined || method === undefined) {
      return reply
        .code(400)
        .type(JSON_TYPE)
        .send(
          refusalJson(
            'Invalid Preflight Request: a preflight needs the Origin and Access-Control-Request-Method headers',
          ),
        );
    }
    return reply.code(204).headers(headers.forPreflight(origin)).send();
  });
}
