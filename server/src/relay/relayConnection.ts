import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import type { PostgreSQLConfig } from '@tarnex/contract';

export interface RelayTimeouts {
  connectMs: number;
  statementMs: number;
  idleMs: number;
}

/** A refusal the operator can act on, with the status to answer it with. */
export class RelayError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** What the log says, where it may tell more than the caller should learn. */
    readonly detail = message,
  ) {
    super(message);
  }
}

/** Bytes a site database may send for one request, far above what the bounded queries answer. */
const RELAY_REPLY_LIMIT_BYTES = 1024 * 1024;
/** Time a site database has to acknowledge the goodbye before its socket is dropped. */
const CLOSE_GRACE_MS = 1000;

/**
 * Runs `work` on a fresh connection to `address` (an already checked address for config.host),
 * with every time-out set and the bytes read from the peer bounded, and closes it afterwards.
 */
export async function withRelayConnection<T>(
  config: PostgreSQLConfig,
  address: string,
  timeouts: RelayTimeouts,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const socket = new Socket();
  const client = new pg.Client({
    host: address,
    port: config.port,
    database: config.database,
    user: config.username,
    password: config.password,
    // Certificates are verified against the name the operator gave, not the resolved address.
    ssl: config.ssl ? { rejectUnauthorized: true, servername: config.host } : false,
    stream: () => socket,
    connectionTimeoutMillis: timeouts.connectMs,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + 1000,
    idle_in_transaction_session_timeout: timeouts.idleMs,
    application_name: 'tarnex-gb-relay',
  });
  // The driver buffers a whole message before parsing it, so a peer announcing a huge one, or
  // sending rows without end, is cut off by the bytes it sent: plain, or decrypted under TLS.
  let received = 0;
  let overflowed = false;
  const count = (stream: Duplex) =>
    stream.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > RELAY_REPLY_LIMIT_BYTES && !overflowed) {
        overflowed = true;
        client.connection.stream.destroy();
        socket.destroy();
      }
    });
  count(socket);
  client.connection.once('sslconnect', () => count(client.connection.stream));
  // A connection dropping after its reply must not bring the server down.
  client.on('error', () => undefined);
  try {
    await client.connect();
    return await work(client);
  } catch (error) {
    if (overflowed) throw new RelayError(502, 'The database sent more data than allowed');
    throw describeFailure(error, config);
  } finally {
    // A peer that never acknowledges the goodbye must not hold the request.
    const drop = setTimeout(() => socket.destroy(), CLOSE_GRACE_MS);
    await client.end().catch(() => undefined);
    clearTimeout(drop);
  }
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
  'EPIPE',
]);

/** Turns a driver failure into a message naming what to check; never echoes the password. */
function describeFailure(error: unknown, config: PostgreSQLConfig): RelayError {
  if (error instanceof RelayError) return error;
  const { code, message = '' } = error as { code?: string; message?: string };
  const where = `${config.host}:${config.port}`;
  switch (code) {
    case '28P01':
    case '28000':
      return new RelayError(422, `Authentication failed for user ${config.username}`);
    case '3D000':
      return new RelayError(404, `Database ${config.database} not found on ${where}`);
    case '42P01': {
      const table = /relation "([^"]+)"/.exec(message)?.[1] ?? 'sensor_readings';
      return new RelayError(
        404,
        `Table ${table} not found: create the schema in ${config.database} first`,
      );
    }
    case '42703':
      return new RelayError(409, 'Table sensor_readings has other columns than the server expects');
    case '23503':
      return new RelayError(422, 'Unknown site: add it to the sites table first');
    case '57014':
      return new RelayError(504, 'Query timed out');
    case '53300':
      return new RelayError(503, 'Database refused the connection: too many connections');
  }
  if (code && UNREACHABLE_CODES.has(code)) {
    return new RelayError(502, `Database not reachable at ${where}`);
  }
  if (/Query read timeout/.test(message)) {
    return new RelayError(504, `Database at ${where} stopped answering: read timed out`);
  }
  if (/timeout/i.test(message)) {
    return new RelayError(504, `Database not reachable at ${where}: connection timed out`);
  }
  if (/does not support SSL/i.test(message)) {
    return new RelayError(502, `Database at ${where} does not support SSL: turn SSL off`);
  }
  if (/certificate|self[- ]signed|SSL/i.test(message)) {
    return new RelayError(502, `SSL certificate of ${config.host} could not be verified`);
  }
  if (/Connection terminated/i.test(message)) {
    return new RelayError(502, `Database not reachable at ${where}`);
  }
  return new RelayError(502, 'Database request failed');
}
