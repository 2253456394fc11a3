import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { decodeEvent, encodeEvent, NOTIFY_CHANNEL, readingNotice } from './notifyCodec';
import type { InstanceNotice, ServerEvent } from './serverEvents';
import { closedWithin, type Database, type Query } from '../db/database';
import type { Reading, RowNotice, StoredReading } from '../readings/readings';

interface ChannelHandlers {
  /**
   * Readings committed by any instance, this one's own included, in commit order: the order the
   * database sends their notifications in. Called at once, never behind other events.
   */
  onReadings(readings: StoredReading[], storedHere: boolean): void;
  /** Another instance's other events, one at a time, in order. */
  onEvent(event: InstanceNotice): Promise<void> | void;
  /**
   * Listening again after a gap: read the readings committed in it. Readings heard meanwhile
   * wait, and follow in order once it resolves.
   */
  onCatchUp(): Promise<void>;
  /** Listening again after a gap: reload whatever else may have been missed in it. */
  onResync(): Promise<void>;
  onError(error: unknown, message: string): void;
}

/** How the instances on one database tell each other what they committed. */
export interface InstanceChannel {
  readonly origin: string;
  /** Whether other instances hear what is announced; a write that announces nothing needs no transaction of its own. */
  readonly shared: boolean;
  /** Whether this instance hears the commits now, its own included, rather than in a gap. */
  readonly hearing: boolean;
  /** Inside the writing transaction, so the others hear of it only if it commits. */
  announce(query: Query, event: ServerEvent): Promise<void>;
  /** The notification a one-row statement sends as it stores `reading`; none when nobody listens. */
  readingNotice(reading: Reading): RowNotice | undefined;
  /** Whether it listens now, since when, and how often it had to reconnect; none when solo. */
  state(): ListenerState | null;
  /** Resolves once listening. */
  start(handlers: ChannelHandlers): Promise<void>;
  close(): Promise<void>;
}

export interface ListenerState {
  up: boolean;
  since: Date;
  reconnects: number;
  lastError: { message: string; at: Date } | null;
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
  hearing: true,
  announce: async () => undefined,
  readingNotice: () => undefined,
  state: () => null,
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
 * once listening again, has what was committed in the gap read, so nothing is missed.
 */
class ListeningChannel implements InstanceChannel {
  readonly origin = randomUUID();
  readonly shared = true;
  private client?: pg.Client;

  get hearing(): boolean {
    return this.client !== undefined && this.heldReadings === undefined;
  }

  private handlers?: ChannelHandlers;
  private closed = false;
  private since = new Date();
  private lastError: { message: string; at: Date } | null = null;
  private delayMs: number;
  private readonly timers = new Set<NodeJS.Timeout>();
  private pingTimer?: NodeJS.Timeout;
  // Readings heard while a gap is read, in the order heard; none while none is read.
  private heldReadings?: [StoredReading[], boolean][];
  private gaps = 0;
  private catchingUp: Promise<void> = Promise.resolve();
  // The other events and their reload take turns, so a reload never races the events after it.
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

  state(): ListenerState {
    return {
      up: this.client !== undefined,
      since: this.since,
      reconnects: this.gaps,
      lastError: this.lastError,
    };
  }

  async start(handlers: ChannelHandlers): Promise<void> {
    this.handlers = handlers;
    await this.connect();
  }

  private inTurn(work: () => Promise<void> | void, failure: string): void {
    this.turn = this.turn.then(work).catch((error) => this.handlers?.onError(error, failure));
  }

  private heard(readings: StoredReading[], storedHere: boolean): void {
    if (this.heldReadings) this.heldReadings.push([readings, storedHere]);
    else {
      try {
        this.handlers?.onReadings(readings, storedHere);
      } catch (error) {
        this.handlers?.onError(error, 'readings not handed on');
      }
    }
  }

  private async connect(): Promise<void> {
    const client = this.openClient();
    client.on('notification', (message) => {
      if (message.channel !== NOTIFY_CHANNEL || !message.payload) return;
      const decoded = decodeEvent(message.payload);
      if (!decoded) return;
      const { event } = decoded;
      // This instance's own readings come back too, in their place in the commit order; its
      // other events it applied when it made them.
      if (event.kind === 'readings') this.heard(event.readings, decoded.origin === this.origin);
      else if (decoded.origin !== this.origin && event.kind !== 'alarm') {
        this.inTurn(() => this.handlers?.onEvent(event), 'event not applied');
      }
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
    this.since = new Date();
    this.delayMs = this.timing.firstDelayMs;
    this.pingTimer = setInterval(() => {
      client.query('SELECT 1').catch((error) => this.lost(client, error));
    }, this.timing.pingMs);
    this.pingTimer.unref();
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client || this.closed) return;
    this.client = undefined;
    this.since = new Date();
    this.lastError = { message: (error as Error)?.message ?? String(error), at: this.since };
    this.gaps += 1;
    this.heldReadings ??= [];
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
    this.later(delay, async () => {
      try {
        await this.connect();
      } catch (error) {
        this.lastError = { message: (error as Error)?.message ?? String(error), at: new Date() };
        this.handlers?.onError(error, 'listening connection not restored; retrying');
        this.scheduleReconnect();
        return;
      }
      this.catchUp();
      this.resync();
    });
  }

  private later(delayMs: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      work();
    }, delayMs);
    timer.unref();
    this.timers.add(timer);
  }

  private catchUp(): void {
    if (this.closed || !this.handlers) return;
    const handlers = this.handlers;
    const gap = this.gaps;
    this.catchingUp = this.catchingUp
      .then(() => handlers.onCatchUp())
      .then(
        () => {
          // A newer gap is read by its own catch-up, which hands these on after it.
          if (gap !== this.gaps) return;
          // Heard while the gap was read: handed on in order, those read already skipped there.
          const held = this.heldReadings ?? [];
          this.heldReadings = undefined;
          for (const [readings, storedHere] of held) handlers.onReadings(readings, storedHere);
        },
        (error) => {
          handlers.onError(error, 'readings of the gap not read; retrying');
          this.later(this.timing.maxDelayMs, () => this.catchUp());
        },
      );
  }

  private resync(): void {
    if (this.closed) return;
    this.turn = this.turn
      .then(() => this.handlers?.onResync())
      .catch((error) => {
        this.handlers?.onError(error, 'reload after reconnect failed; retrying');
        this.later(this.timing.maxDelayMs, () => this.resync());
      });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    clearInterval(this.pingTimer);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await closedWithin(client.end());
    }
    await Promise.all([this.turn, this.catchingUp]);
  }
}
