import {
  createServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
  STATUS_CODES,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyServerFactory } from 'fastify';
import { JSON_TYPE, refusalJson } from './json';

// The HTTP server under Fastify, and the answers it gives before a request reaches a route: in
// the same `{ success: false, message }` shape as every other refusal.

/** Fastify's own keep-alive time-out. */
const KEEP_ALIVE_TIMEOUT_MS = 72_000;

function refuse(res: ServerResponse, status: number, message: string) {
  const body = refusalJson(message);
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(body),
    Connection: 'close',
  });
  res.end(body);
}

/** What one client may hold of the HTTP server. */
export interface HttpLimits {
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** Time to receive the request line and headers. */
  headersTimeoutMs: number;
  /** Open connections from one address; more are closed at once. */
  maxConnectionsPerClient: number;
}

/** Answers the request and says true, or leaves it to the router and says false. */
export type FastPath = ((request: IncomingMessage, response: ServerResponse) => boolean) & {
  /** From now on every request goes to the router, which refuses them while the server closes. */
  stop(): void;
};

/** Requests answered so far; a writer that holds the thread yields more while they come. */
export interface RequestCount {
  served: number;
}

/** `fastPath` takes the requests it can answer before they reach the framework. */
export function httpServerFactory(
  limits: HttpLimits,
  fastPath: FastPath,
  count: RequestCount,
  https?: { cert: Buffer; key: Buffer },
): FastifyServerFactory {
  return (handler) => {
    const options: ServerOptions = {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
      // How often the time-outs are checked, so a slow client is cut within a second of its time.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
      requireHostHeader: false,
    };
    const onRequest = (req: IncomingMessage, res: ServerResponse) => {
      count.served += 1;
      if (req.headers.host === undefined && req.httpVersion === '1.1') {
        refuse(res, 400, 'Bad request: the Host header is missing');
        return;
      }
      if (!fastPath(req, res)) handler(req, res);
    };
    const server = https
      ? createHttpsServer({ ...https, ...options }, onRequest)
      : createServer(options, onRequest);
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) =>
      refuse(res, 417, `Expectation not supported: ${req.headers.expect}`),
    );
    // An HTTPS server runs the same HTTP layer; the app's type names the plain one.
    return server as Server;
  };
}

/** Node's parser refusals and request time-outs, answered on the raw socket. */
export function answerClientError(
  error: Error & { code?: string; reason?: string },
  socket: Socket,
) {
  const inFlight = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code !== 'ECONNRESET' && socket.writable && !inFlight?.headersSent) {
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request timed out: the request was not received in time']
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'Request headers too large']
          : [400, `Bad request: ${error.reason ?? 'malformed HTTP'}`];
    const body = refusalJson(message);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Closes connections over `max` from one address at once, so one client cannot use them all. */
export function limitConnectionsPerClient(server: Server, max: number, log: FastifyBaseLogger) {
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      if (!refusing.has(address)) {
        refusing.add(address);
        log.warn({ client: address, max }, 'connections refused: too many from one address');
      }
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left < max) refusing.delete(address);
    });
  });
}
