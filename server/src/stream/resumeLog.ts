import type { Query } from '../db/database';
import { readingsAfter, type StoredReading } from '../readings/readings';

/** The most a resuming client is sent; one away longer gets the newest this many. */
export const MAX_BACKLOG = 1000;

/**
 * The readings this instance's streams were sent last, in commit order, for clients that
 * resume: every reading with an id above `floor` is held. A client further behind is
 * answered from the database.
 */
export class ResumeLog {
  private held: StoredReading[] = [];
  private floor = Infinity;
  private last = 0;

  constructor(
    private readonly query: Query,
    /** Readings held; twice as many at most, between trims. */
    private readonly size: number,
  ) {}

  /** Nothing held yet: every reading up to `position` is in the database. */
  begin(position: number): void {
    this.floor = position;
    this.last = position;
  }

  add(readings: StoredReading[]): void {
    for (const reading of readings) this.held.push(reading);
    this.last = this.held[this.held.length - 1]?.id ?? this.last;
    if (this.held.length > 2 * this.size) {
      const dropped = this.held.length - this.size;
      this.floor = this.held[dropped - 1].id;
      this.held = this.held.slice(dropped);
    }
  }

  /** The held readings of `siteId` after `afterId`, or none when some may not be held. */
  private since(siteId: string, afterId: number): StoredReading[] | undefined {
    if (afterId < this.floor) return undefined;
    let low = 0;
    let high = this.held.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.held[middle].id <= afterId) low = middle + 1;
      else high = middle;
    }
    const readings: StoredReading[] = [];
    for (let i = low; i < this.held.length; i++) {
      if (this.held[i].site_id === siteId) readings.push(this.held[i]);
    }
    return readings;
  }

  /**
   * What a client that saw `afterId` last missed of `siteId`, oldest first, up to the reading
   * sent last: the streams' next event follows on from it, with nothing between. At most
   * MAX_BACKLOG, the newest.
   */
  async missed(siteId: string, afterId: number): Promise<StoredReading[]> {
    let from = afterId;
    let found: StoredReading[] = [];
    for (;;) {
      const held = this.since(siteId, from);
      if (held) return [...found, ...held].slice(-MAX_BACKLOG);
      // Read up to what was sent last; what is sent while the query runs is held by then,
      // unless a flood has pushed it out again, and then the next round reads it.
      const upToId = this.last;
      const page = await readingsAfter(this.query, from, MAX_BACKLOG, {
        siteId,
        upToId,
        newest: true,
      });
      found = [...found, ...page].slice(-MAX_BACKLOG);
      from = upToId;
    }
  }
}
