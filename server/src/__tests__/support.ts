import { type ChildProcess, spawn } from 'node:child_process';
import http, { type IncomingHttpHeaders } from 'node:http';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { type FCallbackVal, ServerTCP } from 'modbus-serial';
import pg from 'pg';
import {
  type AccountWire,
  DEMO_ACCOUNT_USERNAME,
  type Role,
  SENSOR_PARAMETERS,
  type WireField,
} from '@tarnex/contract';
import { type AppOptions, buildApp } from '../app';
import type { Database } from '../db/database';
import { openPglite, openPostgres } from '../db/engines';
import type { App } from '../http/appTypes';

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

/**
 * An app whose routes answer a request without a credential as an administrator's, for the tests
 * of other parts; the tests of access give `accounts` themselves.
 */
export function startApp(db: Database, options: Omit<AppOptions, 'db'> = {}) {
  return buildApp({
    timeZone: 'UTC',
    logger: { level: 'trace', stream: logStream },
    accounts: { openAccess: true },
    ...options,
    db,
  });
}

/** The password of every account the tests make: long, and no common one. */
export const TEST_PASSWORD = 'amber kettle under seven hills';

/** The access tokens' key of the server processes the tests start (required with PostgreSQL). */
export const TEST_TOKEN_SECRET = 'a signing key for the server processes of the tests';

/**
 * An access token of the demo account of a server process started with DEMO_ACCOUNT_PASSWORD set
 * to TEST_PASSWORD, signed in over HTTP as the app does.
 */
export async function demoAccessToken(origin: string): Promise<string> {
  const reply = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_ACCOUNT_USERNAME, password: TEST_PASSWORD }),
  });
  if (reply.status !== 200) throw new Error(`not signed in: ${await reply.text()}`);
  return ((await reply.json()) as { access_token: string }).access_token;
}

/**
 * Registers `username` through the public route and has it approved in `role`, as the app and an
 * administrator would; one already there is approved again in the role.
 */
let registrations = 0;

export async function addUser(app: App, username: string, role: Role, admin?: string) {
  registrations += 1;
  await app.inject({
    method: 'POST',
    url: '/api/auth/register',
    // Each from an address of its own, as newcomers are limited per address.
    remoteAddress: `127.0.${2 + Math.floor(registrations / 250)}.${1 + (registrations % 250)}`,
    payload: {
      username,
      email: `${username}@tarnex.example`,
      password: TEST_PASSWORD,
      phoneNumber: '+441234567890',
      siteId: 'site1',
    },
  });
  const headers = admin ? { authorization: `Bearer ${admin}` } : {};
  const accounts: AccountWire[] = (await app.inject({ url: '/api/accounts', headers })).json().data;
  const account = accounts.find((a) => a.username === username)!;
  if (account.state !== 'active' || account.role !== role) {
    const changed = await app.inject({
      method: 'PUT',
      url: `/api/accounts/${account.id}`,
      headers,
      payload: { version: account.version, state: 'active', role },
    });
    if (changed.statusCode !== 200) throw new Error(`not approved: ${changed.body}`);
  }
  return account.id;
}

export async function signIn(app: App, username: string, password = TEST_PASSWORD) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password },
  });
  if (reply.statusCode !== 200) throw new Error(`${username} not signed in: ${reply.body}`);
  return reply.json() as { access_token: string; refresh_token: string };
}

const signedIn = new WeakMap<App, Map<string, string>>();

/** An access token of `username`, an administrator unless said otherwise; made on first use. */
export async function tokenOf(app: App, username: string, role: Role = 'admin') {
  const held = signedIn.get(app) ?? new Map<string, string>();
  signedIn.set(app, held);
  const key = `${username}:${role}`;
  if (!held.has(key)) {
    await addUser(app, username, role);
    held.set(key, (await signIn(app, username)).access_token);
  }
  return held.get(key)!;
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
    {
      env: {
        ...process.env,
        LOG_LEVEL: 'info',
        PORT: '0',
        AUTH_TOKEN_SECRET: TEST_TOKEN_SECRET,
        ...env,
      },
      stdio: 'pipe',
    },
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

export type RegisterTable = 'holding' | 'input';

/** What a test device does with a read: answer it, answer with a Modbus exception, or ignore it. */
export type DeviceMode = 'answer' | { exception: number } | 'silent';

export interface TestDevice {
  port: number;
  registers: Record<RegisterTable, Uint16Array>;
  mode: DeviceMode;
  /** Every request received, from its raw bytes. */
  requests: { at: number; unitId: number; functionCode: number; address: number; count: number }[];
  /** Writes `value` laid out as `type` at `address`; word order only matters for 32 bits. */
  set(
    table: RegisterTable,
    address: number,
    type: 'int16' | 'uint16' | 'int32' | 'uint32' | 'float32',
    value: number,
    wordOrder?: 'big' | 'little',
  ): void;
  close(): Promise<void>;
}

/** Lays a value out in registers with Node's own buffer writers, independent of the poller's decoder. */
function encodeRegisters(type: string, value: number, wordOrder: 'big' | 'little'): number[] {
  const bytes = Buffer.alloc(4);
  if (type === 'int16') bytes.writeInt16BE(value);
  else if (type === 'uint16') bytes.writeUInt16BE(value);
  else if (type === 'int32') bytes.writeInt32BE(value);
  else if (type === 'uint32') bytes.writeUInt32BE(value);
  else bytes.writeFloatBE(value);
  if (type === 'int16' || type === 'uint16') return [bytes.readUInt16BE(0)];
  const words = [bytes.readUInt16BE(0), bytes.readUInt16BE(2)];
  return wordOrder === 'big' ? words : words.reverse();
}

/** A Modbus TCP device on loopback (the library's own server), its registers set by the test. */
export async function startTestDevice(port = 0): Promise<TestDevice> {
  const device: Omit<TestDevice, 'port' | 'close'> = {
    registers: { holding: new Uint16Array(65536), input: new Uint16Array(65536) },
    mode: 'answer',
    requests: [],
    set(table, address, type, value, wordOrder = 'big') {
      this.registers[table].set(encodeRegisters(type, value, wordOrder), address);
    },
  };
  const answer =
    (table: RegisterTable) =>
    (address: number, count: number, cb: (err: unknown, values?: number[]) => void) => {
      const { mode } = device;
      if (mode === 'silent') return;
      if (mode !== 'answer') return cb({ modbusErrorCode: mode.exception });
      cb(null, Array.from(device.registers[table].subarray(address, address + count)));
    };
  const holding = answer('holding');
  const input = answer('input');
  const server = new ServerTCP(
    {
      getHoldingRegister: (address: number, _unit: number, cb: FCallbackVal<number>) =>
        holding(address, 1, (err, values) => cb(err as Error, values?.[0] ?? 0)),
      getInputRegister: (address: number, _unit: number, cb: FCallbackVal<number>) =>
        input(address, 1, (err, values) => cb(err as Error, values?.[0] ?? 0)),
      getMultipleHoldingRegisters: (a: number, n: number, _u: number, cb: FCallbackVal<number[]>) =>
        holding(a, n, (err, values) => cb(err as Error, values ?? [])),
      getMultipleInputRegisters: (a: number, n: number, _u: number, cb: FCallbackVal<number[]>) =>
        input(a, n, (err, values) => cb(err as Error, values ?? [])),
    },
    // A port given as text passes 0 through; the library takes a number 0 for its default, 502.
    { host: '127.0.0.1', port: String(port) as unknown as number, unitID: 255 },
  );
  const net = (server as unknown as { _server: Server })._server;
  await new Promise<void>((resolve, reject) => {
    server.once('initialized', () => resolve());
    server.once('serverError', reject);
  });
  net.on('connection', (socket) => {
    socket.on('data', (frame: Buffer) => {
      // MBAP header (7 bytes: transaction, protocol, length, unit), then the PDU.
      for (let at = 0; at + 8 <= frame.length; at += 6 + frame.readUInt16BE(at + 4)) {
        device.requests.push({
          at: Date.now(),
          unitId: frame[at + 6],
          functionCode: frame[at + 7],
          address: frame.length >= at + 10 ? frame.readUInt16BE(at + 8) : -1,
          count: frame.length >= at + 12 ? frame.readUInt16BE(at + 10) : -1,
        });
      }
    });
  });
  return Object.assign(device, {
    port: (net.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

export interface SseEvent {
  id?: string;
  event: string;
  data: unknown;
}

export interface SseClient {
  status: number;
  headers: IncomingHttpHeaders;
  /** Every event so far, in order. */
  events: SseEvent[];
  /** The raw text so far: comments and `retry:` lines included. */
  text(): string;
  /** Resolves when the stream ends, by either side. */
  ended: Promise<void>;
  /** Resolves with the events of `type` once there are `count` of them. */
  waitFor(type: string, count: number, timeoutMs?: number): Promise<SseEvent[]>;
  close(): void;
}

/** A plain HTTP client that reads a Server-Sent Events reply as it arrives. */
export function openSse(url: string, headers: Record<string, string> = {}): Promise<SseClient> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers: { accept: 'text/event-stream', ...headers } });
    request.once('error', reject);
    request.once('response', (response) => {
      let raw = '';
      let pending = '';
      const events: SseEvent[] = [];
      const waiters = new Set<() => void>();
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        raw += chunk;
        pending += chunk;
        let end: number;
        while ((end = pending.indexOf('\n\n')) !== -1) {
          const block = pending.slice(0, end);
          pending = pending.slice(end + 2);
          const event: Partial<SseEvent> & { lines: string[] } = { lines: [] };
          for (const line of block.split('\n')) {
            const [, field, value] = /^([a-z]+): ?(.*)$/.exec(line) ?? [];
            if (field === 'id') event.id = value;
            if (field === 'event') event.event = value;
            if (field === 'data') event.lines.push(value);
          }
          if (event.lines.length > 0) {
            const data = event.lines.join('\n');
            events.push({ id: event.id, event: event.event ?? 'message', data: JSON.parse(data) });
          }
        }
        for (const waiter of waiters) waiter();
      });
      response.on('error', () => undefined);
      const ended = new Promise<void>((done) => response.once('close', () => done()));
      resolve({
        ended,
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        text: () => raw,
        waitFor(type, count, timeoutMs = 5000) {
          const matching = () => events.filter((event) => event.event === type);
          return new Promise((done, fail) => {
            const check = () => {
              if (matching().length < count) return;
              waiters.delete(check);
              clearTimeout(timer);
              done(matching());
            };
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(
                new Error(
                  `${matching().length} of ${count} "${type}" events after ${timeoutMs} ms`,
                ),
              );
            }, timeoutMs);
            waiters.add(check);
            check();
          });
        },
        close: () => request.destroy(),
      });
    });
  });
}

/** Waits until every reading the app has heard of is judged for alarms. */
export function judged(app: { inject(options: { url: string }): Promise<{ json(): unknown }> }) {
  return eventually('readings judged', async () => {
    const health = (await app.inject({ url: '/' })).json() as { judging: { queued: number } };
    return health.judging.queued === 0;
  });
}

/** Waits until `check` holds, polling; fails with `what` after the time-out. */
export async function eventually(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`not within ${timeoutMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
