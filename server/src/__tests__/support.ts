import { type ChildProcess, spawn } from 'node:child_process';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import pg from 'pg';
import { SENSOR_PARAMETERS, type WireField } from '@tarnex/contract';
import { type AppOptions, buildApp } from '../app';
import { type Database, openPglite, openPostgres } from '../db';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL;

/**
 * Whether the real-PostgreSQL tests run. Under CI a missing server fails the run instead of
 * quietly skipping it; locally they skip with a note.
 */
export function postgresOrSkip(): string | false {
  if (TEST_DATABASE_URL) return TEST_DATABASE_URL;
  if (process.env.CI === 'true') {
    throw new Error(
      'TEST_DATABASE_URL is not set: run the tests through scripts/with-postgres.mjs',
    );
  }
  console.warn('PostgreSQL not available: skipping the real-PostgreSQL tests');
  return false;
}

/** A fresh, empty database on the test server, named after the test. */
export async function createPostgresDatabase(prefix: string): Promise<string> {
  const name = `${prefix}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return url.toString();
}

export interface Engine {
  name: string;
  open(): Promise<Database>;
}

/** The engines every storage test runs on: PGlite always, PostgreSQL when present. */
export function engines(): Engine[] {
  const list: Engine[] = [{ name: 'PGlite', open: () => openPglite() }];
  if (postgresOrSkip()) {
    list.push({
      name: 'PostgreSQL',
      open: async () => openPostgres(await createPostgresDatabase('tarnex_test')),
    });
  }
  return list;
}

/** Every log line the apps of a test file write, for scanning. */
export const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(...String(chunk).split('\n').filter(Boolean));
    done();
  },
});

export function startApp(db: Database, options: Omit<AppOptions, 'db'> = {}) {
  return buildApp({
    timeZone: 'UTC',
    logger: { level: 'trace', stream: logStream },
    ...options,
    db,
  });
}

export function assertNoSecrets(secrets: string[]): void {
  for (const secret of secrets) {
    const line = logLines.find((text) => text.includes(secret));
    if (line) throw new Error(`a secret reached the log: ${line}`);
  }
}

/** A complete reading on the wire: every parameter at its catalogue base value. */
export const BASE_VALUES = Object.fromEntries(
  SENSOR_PARAMETERS.map(({ wireField, base }) => [wireField, base]),
) as Record<WireField, number>;

/** A loopback port that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port was assigned');
  return address.port;
}

async function listenOnLoopback(server: Server, port = 0): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return (server.address() as { port: number }).port;
}

const message = (type: string, body: Buffer) => {
  const length = Buffer.alloc(4);
  length.writeInt32BE(body.length + 4);
  return Buffer.concat([Buffer.from(type), length, body]);
};
const int16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const int32 = (n: number) => {
  const buffer = Buffer.alloc(4);
  buffer.writeInt32BE(n);
  return buffer;
};

const TEXT_FIELD = [
  Buffer.from('value\0'),
  int32(0), // of no table
  int16(0), // nor column
  int32(25), // type text
  int16(-1), // of any length
  int32(-1), // no type modifier
  int16(0), // sent as text
];

/** Protocol messages a fake PostgreSQL server sends once it has been asked a query. */
export const PG_REPLIES = {
  /** One text column named "value". */
  rowDescription: message('T', Buffer.concat([int16(1), ...TEXT_FIELD])),
  dataRow: (text: string) =>
    message('D', Buffer.concat([int16(1), int32(Buffer.byteLength(text)), Buffer.from(text)])),
  /** The start of a row whose one column announces `bytes` bytes; the caller sends them. */
  dataRowHeader: (bytes: number) => {
    const header = message('D', Buffer.concat([int16(1), int32(bytes)]));
    header.writeInt32BE(4 + 2 + 4 + bytes, 1);
    return header;
  },
};

/** Writes `next()` as fast as the peer reads until the socket closes. */
export function writeForever(socket: Socket, next: () => Buffer) {
  const pump = () => {
    while (!socket.destroyed && socket.write(next()));
    if (!socket.destroyed) socket.once('drain', pump);
  };
  pump();
}

/**
 * A loopback server speaking just enough of the PostgreSQL protocol to let a client in without a
 * password; what it does once asked a query is up to `onQuery` (answer forever, or never).
 */
export async function fakePostgres(onQuery: (socket: Socket) => void) {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let pending = Buffer.alloc(0);
    let phase: 'startup' | 'ready' | 'asked' = 'startup';
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (phase === 'startup' && pending.length >= 4 && pending.length >= pending.readInt32BE(0)) {
        pending = pending.subarray(pending.readInt32BE(0));
        phase = 'ready';
        socket.write(Buffer.concat([message('R', int32(0)), message('Z', Buffer.from('I'))]));
      }
      if (phase === 'ready' && pending.length > 0) {
        phase = 'asked';
        onQuery(socket);
      }
    });
  });
  const port = await listenOnLoopback(server);
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A loopback TCP forwarder in front of a real server, to take that server away: `freeze` holds
 * every byte as a hung database would, `stop` refuses and drops connections as a stopped one.
 */
export async function tcpProxy(target: { host: string; port: number }) {
  const sockets = new Set<Socket>();
  let held: [Socket, Buffer][] = [];
  let frozen = false;
  let server: Server | undefined;
  let port = 0;
  const forward = (from: Socket, to: Socket) =>
    from.on('data', (chunk: Buffer) => (frozen ? held.push([to, chunk]) : to.write(chunk)));
  const serve = () =>
    createServer((client) => {
      const upstream = connect(target.port, target.host);
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('error', () => undefined);
        socket.on('close', () => {
          sockets.delete(socket);
          client.destroy();
          upstream.destroy();
        });
      }
      forward(client, upstream);
      forward(upstream, client);
    });
  const proxy = {
    /** `url` with its host and port replaced by the proxy's. */
    url(url: string) {
      const parsed = new URL(url);
      parsed.hostname = '127.0.0.1';
      parsed.port = String(port);
      return parsed.toString();
    },
    async start() {
      if (server) return;
      server = serve();
      port = await listenOnLoopback(server, port);
    },
    async stop() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
      server = undefined;
    },
    freeze() {
      frozen = true;
    },
    thaw() {
      frozen = false;
      for (const [to, chunk] of held) to.write(chunk);
      held = [];
    },
  };
  await proxy.start();
  return proxy;
}

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends `text` as it stands on a fresh connection and reads one reply: up to its Content-Length,
 * or until the server closes.
 */
export function rawRequest(port: number, text: string | Buffer): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = Buffer.alloc(0);
    const done = () => {
      socket.destroy();
      resolve(parseReply(received.toString()));
    };
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const headEnd = received.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(received.subarray(0, headEnd).toString());
      if (headEnd >= 0 && length && received.length >= headEnd + 4 + Number(length[1])) done();
    });
    socket.on('error', reject);
    socket.on('close', done);
    socket.write(text);
  });
}

export function parseReply(text: string): RawReply {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/** The server as `npm start -w server` runs it, in its own process with `env` added. */
export function startServerProcess(env: Record<string, string>) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.resolve(__dirname, '../index.ts')],
    { env: { ...process.env, LOG_LEVEL: 'info', PORT: '0', ...env }, stdio: 'pipe' },
  );
  const stdout: string[] = [];
  const stderr: string[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => stdout.push(line));
  createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    stdout,
    stderr,
    exited,
    /** Resolves when a line matching `pattern` has been written, or rejects after `ms`. */
    async line(pattern: RegExp, ms = 20_000): Promise<string> {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = [...stdout, ...stderr].find((text) => pattern.test(text));
        if (found) return found;
        if (Date.now() > deadline || child.exitCode !== null) {
          throw new Error(`no line ${pattern} in:\n${[...stdout, ...stderr].join('\n')}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    /** The address from the server's "listening" log line. */
    async address(): Promise<string> {
      return JSON.parse(await this.line(/Tarnex GB server listening/)).address;
    },
  };
}

/** Resolves with `promise`, or rejects when it takes longer than `ms`. */
export function within<T>(ms: number, promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    }),
  ]);
}
