import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { decodeEvent, encodeEvent, NOTIFY_CHANNEL, readingNotice, sentBy } from './notifyCodec';
import type { ServerEvent } from './serverEvents';
import type { Database, Query } from '../db/database';
import type { Reading, RowNotice } from '../readings/readings';

interface ChannelHandlers {
  /** An event another instance committed. */
  onEvent(event: ServerEvent): Promise<void> | void;
  /** Listening again after a gap: reload whatever may have been missed in it. */
  onResync(): Promise<void>;
  onError(error: unknown, message: string): void;
}

/** How the instances on one database tell each other what they committed. */
export interface InstanceChannel {
  readonly origin: string;
  /** Whether other instances hear what is announced; a write that announces nothing needs no transaction of its own. */
  readonly shared: boolean;
  /** Inside the writing transaction, so the others hear of it only if it commits. */
  announce(query: Query, event: ServerEvent): Promise<void>;
  /** The notification a one-row statement sends as it stores `reading`; none when nobody listens. */
  readingNotice(reading: Reading): RowNotice | undefined;
  /** Resolves once listening; from then on the handlers are called one at a time. */
  start(handlers: ChannelHandlers): Promise<void>;
  close(): Promise<void>;
}

export interface ReconnectTiming {
  firstDelayMs: number;
  maxDelayMs: number;
  /** A query on the listening connection this often finds a connection that died silently. */
  pingMs: number;
}

const DEFAULT_RECONNECT: ReconnectTiming = {
  firstDelayMs: 100,
  maxDelayMs: 5000,
  pingMs: 30_000,
};

/** PGlite is one process's database: there is nobody to tell. */
const soloChannel = (): InstanceChannel => ({
  origin: 'solo',
  shared: false,
  announce: async () => undefined,
  readingNotice: () => undefined,
  start: async () => undefined,
  close: async () => undefined,
});

export function openInstanceChannel(
  db: Database,
  timing: ReconnectTiming = DEFAULT_RECONNECT,
): InstanceChannel {
  return db.openClient ? new ListeningChannel(db.openClient, timing) : soloChannel();
}

/**
 * One LISTEN connection per instance. When it drops, it reconnects with a growing delay and,
 * once listening again, has the windows reloaded, so nothing committed in the gap is missed.
 */
class ListeningChannel implements InstanceChannel {
  readonly origin = randomUUID();
  readonly shared = true;
  private client?: pg.Client;
  private handlers?: ChannelHandlers;
  private closed = false;
  private delayMs: number;
  private retryTimer?: NodeJS.Timeout;
  private pingTimer?: NodeJS.Timeout;
  // Notifications and reloads take turns, so a reload never races the events after it.
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly openClient: () => pg.Client,
    private readonly timing: ReconnectTiming,
  ) {
    this.delayMs = timing.firstDelayMs;
  }

  async announce(query: Query, event: ServerEvent): Promise<void> {
    // All of an event's notifications in one statement, sent in the array's order and
    // delivered at the commit.
    await query('SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload', [
      NOTIFY_CHANNEL,
      encodeEvent(this.origin, event),
    ]);
  }

  readingNotice(reading: Reading): RowNotice {
    return readingNotice(this.origin, reading);
  }

  async start(handlers: ChannelHandlers): Promise<void> {
    this.handlers = handlers;
    await this.connect();
  }

  private inTurn(work: () => Promise<void> | void, failure: string): void {
    this.turn = this.turn.then(work).catch((error) => this.handlers?.onError(error, failure));
  }

  private async connect(): Promise<void> {
    const client = this.openClient();
    client.on('notification', (message) => {
      if (message.channel !== NOTIFY_CHANNEL || !message.payload) return;
      // This instance's own announcements come back too; it applied them when it made them.
      if (sentBy(message.payload, this.origin)) return;
      const decoded = decodeEvent(message.payload);
      if (!decoded || decoded.origin === this.origin) return;
      this.inTurn(() => this.handlers?.onEvent(decoded.event), 'event not applied');
    });
    // A connection that fails (terminated, network gone) ends; either way it is replaced.
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('listening connection ended')));
    try {
      await client.connect();
      await client.query(`LISTEN ${NOTIFY_CHANNEL}`);
    } catch (error) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    this.delayMs = this.timing.firstDelayMs;
    this.pingTimer = setInterval(() => {
      client.query('SELECT 1').catch((error) => this.lost(client, error));
    }, this.timing.pingMs);
    this.pingTimer.unref();
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    clearInterval(this.pingTimer);
    client.removeAllListeners();
    client.on('error', () => undefined);
    void client.end().catch(() => undefined);
    this.handlers?.onError(error, 'listening connection lost; reconnecting');
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(this.delayMs * 2, this.timing.maxDelayMs);
    this.retryTimer = setTimeout(async () => {
      try {
        await this.connect();
      } catch (error) {
        this.handlers?.onError(error, 'listening connection not restored; retrying');
        this.scheduleReconnect();
        return;
      }
      this.resync();
    }, delay);
    this.retryTimer.unref();
  }

  private resync(): void {
    if (this.closed) return;
    this.turn = this.turn
      .then(() => this.handlers?.onResync())
      .catch((error) => {
        this.handlers?.onError(error, 'reload after reconnect failed; retrying');
        this.retryTimer = setTimeout(() => this.resync(), this.timing.maxDelayMs);
        this.retryTimer.unref();
      });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.pingTimer);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
    await this.turn;
  }
}
