import type { Query } from '../db/database';
import { readingsAfter, type StoredReading } from '../readings/readings';

/** The most a resuming client is sent; one away longer gets the newest this many. */
const MAX_BACKLOG = 10_000;

/** Starts a client's stream after `backlog`, at `position`. */
export type Begin = (backlog: StoredReading[], position: number) => void;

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

  /** Where the streams stand: the id of the reading sent last, of any site. */
  get position(): number {
    return this.last;
  }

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
   * Gives `begin` what a client that saw `afterId` last missed of `siteId`, oldest first, up to
   * the reading sent last, at most MAX_BACKLOG (the newest), and the position it brings the
   * client to. `begin` is called with nothing else in between, so that the streams' next
   * event follows on from the backlog: it must start the client's stream there and then.
   */
  async resume(siteId: string, afterId: number, begin: Begin): Promise<void> {
    let from = afterId;
    let found: StoredReading[] = [];
    for (;;) {
      const held = this.since(siteId, from);
      if (held) return begin([...found, ...held].slice(-MAX_BACKLOG), this.last);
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
