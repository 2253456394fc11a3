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

/**
 * What the parser lets through that is no request to answer: another protocol's request line
 * (HTTP/2.0, or HTTP/0.9's bare line), or a Host header that is missing or given twice, which
 * proxies and this server could read as two different hosts.
 */
function refusalOf(req: IncomingMessage): [status: number, message: string] | undefined {
  if (req.httpVersionMajor !== 1) {
    return [505, `HTTP version not supported: HTTP/${req.httpVersion}; send HTTP/1.1`];
  }
  let hosts = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) {
    if (req.rawHeaders[i].toLowerCase() === 'host') hosts += 1;
  }
  if (hosts > 1) return [400, 'Bad request: the Host header is given more than once'];
  if (hosts === 0 && req.httpVersionMinor === 1) {
    return [400, 'Bad request: the Host header is missing'];
  }
  return undefined;
}

/** What one client may hold of the HTTP server. */
export interface HttpLimits {
  /** Time to receive a whole request, body included. */
  requestTimeoutMs: number;
  /** Time to receive the request line and headers. */
  headersTimeoutMs: number;
  /** Open connections from one address; more are refused at once. */
  maxConnectionsPerClient: number;
  /** Open connections in all; more are refused at once, before the descriptors run out. */
  maxConnections: number;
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
      const refusal = refusalOf(req);
      if (refusal) {
        refuse(res, refusal[0], refusal[1]);
        return;
      }
      if (!fastPath(req, res)) handler(req, res);
    };
    const server = https
      ? createHttpsServer({ ...https, ...options }, onRequest)
      : createServer(options, onRequest);
    server.keepAliveTimeout = KEEP_ALIVE_TIMEOUT_MS;
    // A proxy's tunnel: Node hands it over raw, and would leave it unanswered.
    server.on('connect', (req: IncomingMessage, socket: Socket) => {
      const body = refusalJson('Method not allowed: CONNECT; this server is no proxy');
      socket.on('error', () => undefined);
      socket.end(
        `HTTP/1.1 405 ${STATUS_CODES[405]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nAllow: GET, HEAD, POST, PUT, OPTIONS\r\n` +
          `Connection: close\r\n\r\n${body}`,
      );
    });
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

/** Seconds a refused connection is told to wait before trying again. */
const FULL_RETRY_AFTER_S = 5;
/** A refused connection is closed by then, whether its client has read the answer or not. */
const REFUSED_LINGER_MS = 2000;

/**
 * Answers 503 with `Retry-After` on the raw socket as soon as it is accepted, without reading
 * the request, so a client past a limit learns which one rather than seeing the connection
 * drop; what it sends meanwhile is read and dropped, so it reads the answer in full.
 */
function refuseConnection(socket: Socket, message: string): void {
  const body = refusalJson(message);
  socket.on('error', () => undefined);
  socket.resume();
  socket.end(
    `HTTP/1.1 503 ${STATUS_CODES[503]}\r\nContent-Type: ${JSON_TYPE}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: ${FULL_RETRY_AFTER_S}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
}

/**
 * Refuses a connection past `maxConnectionsPerClient` from one address, so one client cannot
 * take them all, and past `maxConnections` in all, so a new client is still answered while the
 * process has descriptors left. Each refusal says which setting it met.
 */
export function limitConnections(server: Server, limits: HttpLimits, log: FastifyBaseLogger) {
  const { maxConnections: total, maxConnectionsPerClient: max } = limits;
  const open = new Map<string, number>();
  const refusing = new Set<string>();
  let count = 0;
  let full = false;
  server.on('connection', (socket: Socket) => {
    if (count >= total) {
      if (!full) {
        full = true;
        log.warn({ max: total }, 'connections refused: the server is at MAX_CONNECTIONS');
      }
      refuseConnection(
        socket,
        `The server has too many open connections (MAX_CONNECTIONS, ${total}): try again later`,
      );
      return;
    }
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const held = open.get(address) ?? 0;
    if (held >= max) {
      if (!refusing.has(address)) {
        refusing.add(address);
        log.warn({ client: address, max }, 'connections refused: too many from one address');
      }
      refuseConnection(
        socket,
        `Too many open connections from one address (MAX_CONNECTIONS_PER_CLIENT, ${max}): ` +
          'try again later',
      );
      return;
    }
    count += 1;
    open.set(address, held + 1);
    socket.once('close', () => {
      count -= 1;
      if (count < total) full = false;
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (left < max) refusing.delete(address);
    });
  });
}
