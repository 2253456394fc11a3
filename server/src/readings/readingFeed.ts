import { lastReadingId, readingsAfter, type StoredReading } from './readings';
import type { Query } from '../db/database';

/** Readings per query while catching up on a gap. */
const CATCH_UP_PAGE = 1000;

export interface FeedListener {
  /** Before any reading: every one with an id up to `position` was committed before the start. */
  begin(position: number): void;
  /** Committed readings, in commit order, each once; and those of them another instance stored. */
  deliver(readings: StoredReading[], storedElsewhere: StoredReading[]): void;
}

/**
 * Every committed reading, each once and in commit order, to what follows them on this instance
 * (the windows, the streams, alarm judging). Ids follow commit order, so the id of the last
 * reading handed on says where the feed stands: after a gap in hearing of the commits, what
 * came after it is read from the database, and a reading heard twice is told by its id.
 */
export class ReadingFeed {
  private position?: number;
  private early: StoredReading[][] = [];
  private waiting: { id: number; resolve: () => void }[] = [];
  // Stored here and not handed on yet: a reading read back after a gap is told by its id.
  private readonly ownUnseen = new Set<number>();

  constructor(
    private readonly query: Query,
    private readonly listener: FeedListener,
  ) {}

  /** From the newest reading committed now; readings taken before are sorted out here. */
  async start(): Promise<void> {
    this.position = await lastReadingId(this.query);
    this.listener.begin(this.position);
    const early = this.early;
    this.early = [];
    for (const readings of early) this.take(readings);
  }

  /** Readings this instance stored, which may come back from the database after a gap. */
  storedHere(readings: StoredReading[]): void {
    for (const reading of readings) {
      if (this.position === undefined || reading.id > this.position) this.ownUnseen.add(reading.id);
    }
  }

  /**
   * Committed readings, in commit order, stored here or not, or unknown when read back from
   * the database; those handed on before are skipped.
   */
  take(readings: StoredReading[], storedHere?: boolean): void {
    if (this.position === undefined) {
      this.early.push(readings);
      return;
    }
    let position = this.position;
    const fresh: StoredReading[] = [];
    const elsewhere: StoredReading[] = [];
    for (const reading of readings) {
      if (reading.id <= position) continue;
      fresh.push(reading);
      position = reading.id;
      // Deleted either way: told by the channel, it is not looked for again.
      const own = this.ownUnseen.delete(reading.id) || storedHere === true;
      if (!own) elsewhere.push(reading);
    }
    if (fresh.length === 0) return;
    this.position = position;
    this.listener.deliver(fresh, elsewhere);
    if (this.waiting.length > 0) {
      for (const waiter of this.waiting) if (waiter.id <= position) waiter.resolve();
      this.waiting = this.waiting.filter((waiter) => waiter.id > position);
    }
  }

  /** Resolves once the reading of `id` is handed on, or after `ms` at the latest. */
  handedOn(id: number, ms: number): Promise<void> {
    if (this.position !== undefined && id <= this.position) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const waiter = { id, resolve: done };
      this.waiting.push(waiter);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      timer.unref();
    });
  }

  /** Hands on every reading committed since the last one handed on, read from the database. */
  async catchUp(): Promise<void> {
    if (this.position === undefined) return;
    for (;;) {
      const page = await readingsAfter(this.query, this.position, CATCH_UP_PAGE);
      this.take(page);
      if (page.length < CATCH_UP_PAGE) return;
    }
  }
}
