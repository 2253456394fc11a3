import http, { type IncomingHttpHeaders } from 'node:http';
import { createServer } from 'node:net';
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
      resolve({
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
