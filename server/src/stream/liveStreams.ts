import type { ServerResponse } from 'node:http';

export interface StreamLimits {
  /** Concurrent streams this instance serves; more are refused. */
  maxClients: number;
  /** A comment this often keeps proxies from closing a quiet stream. */
  heartbeatMs: number;
  /** How long a client waits before reconnecting, told in the stream. */
  retryMs: number;
  /** Unsent bytes a client may hold before it is dropped as too slow. */
  maxBufferedBytes: number;
  /** Readings sent last kept in memory for clients that resume; those further behind are read. */
  heldReadings: number;
}

/** One Server-Sent Event; the data is JSON on one line. */
export function sseEvent(type: string, data: unknown, id?: number): string {
  return `${id === undefined ? '' : `id: ${id}\n`}event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
}

const HEARTBEAT = ': heartbeat\n\n';

/**
 * The open streams of this instance, by site. A client whose unsent bytes pass the limit is
 * dropped rather than buffered without bound; it reconnects and resumes from its last event.
 */
export class LiveStreams {
  private readonly bySite = new Map<string, Set<ServerResponse>>();
  private count = 0;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly limits: StreamLimits) {
    this.heartbeat = setInterval(() => this.sendAll(HEARTBEAT), limits.heartbeatMs);
    this.heartbeat.unref();
  }

  get size(): number {
    return this.count;
  }

  get full(): boolean {
    return this.count >= this.limits.maxClients;
  }

  /** Starts following `siteId` on `raw`, whose headers are written, with `first` sent at once. */
  add(siteId: string, raw: ServerResponse, first: string): void {
    // Gone while its backlog was read: it would never be told to close.
    if (raw.destroyed) return;
    let clients = this.bySite.get(siteId);
    if (!clients) {
      clients = new Set();
      this.bySite.set(siteId, clients);
    }
    const set = clients;
    set.add(raw);
    this.count += 1;
    raw.once('close', () => {
      if (set.delete(raw)) this.count -= 1;
    });
    this.write(raw, `retry: ${this.limits.retryMs}\n\n${first}`);
  }

  /** Whether any stream follows `siteId`, so an event nobody would get need not be written. */
  follows(siteId: string): boolean {
    return (this.bySite.get(siteId)?.size ?? 0) > 0;
  }

  /** The sites some stream follows. */
  sites(): string[] {
    return [...this.bySite].filter(([, clients]) => clients.size > 0).map(([siteId]) => siteId);
  }

  send(siteId: string, chunk: string): void {
    const clients = this.bySite.get(siteId);
    if (clients) for (const raw of clients) this.write(raw, chunk);
  }

  private sendAll(chunk: string): void {
    for (const clients of this.bySite.values()) for (const raw of clients) this.write(raw, chunk);
  }

  private write(raw: ServerResponse, chunk: string): void {
    if (raw.destroyed) return;
    if (raw.writableLength > this.limits.maxBufferedBytes) {
      raw.destroy();
      return;
    }
    raw.write(chunk);
  }

  /** Ends every stream, so a shutdown need not wait for clients to hang up. */
  closeAll(): void {
    clearInterval(this.heartbeat);
    for (const clients of this.bySite.values()) for (const raw of clients) raw.end();
  }
}
