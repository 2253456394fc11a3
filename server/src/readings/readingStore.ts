import type { ReadingFeed } from './readingFeed';
import {
  EMBEDDED_ROWS_PER_STATEMENT,
  embeddedStatementSize,
  insertReading,
  insertReadings,
  type Reading,
  type StoredReading,
} from './readings';
import type { RecentReadings } from './recentReadings';
import type { Database } from '../db/database';
import type { InstanceChannel } from '../events/instanceChannel';

/** How long an answer waits for its readings to come back through the channel. */
const HEARD_WAIT_MS = 1000;

/**
 * The one way readings enter (ingest, simulator, any poller). What the database committed,
 * and only that, reaches the feed, and through the channel every other instance's.
 */
export class ReadingStore {
  constructor(
    private readonly db: Database,
    readonly recent: RecentReadings,
    private readonly channel: InstanceChannel,
    /** Where committed readings go out, in commit order; fed by the channel when it is shared. */
    private readonly feed: ReadingFeed,
    /** Takes the readings this instance committed to judge; it does not hold up the answer. */
    private readonly judge: (readings: StoredReading[]) => void = () => undefined,
    /** Requests answered so far, which paces the statements on the embedded engine. */
    private readonly requestsServed: () => number = () => 0,
  ) {}

  // Alone on its database, this instance's commits are the commit order: one write at a time,
  // each handed on before the next, keeps them so (the embedded engine runs one at a time anyway).
  private soloTurn: Promise<unknown> = Promise.resolve();

  /** Answers the readings actually stored: those of a site and time already held are not. */
  async store(readings: Reading[]): Promise<StoredReading[]> {
    if (this.channel.shared) {
      const stored = await this.insert(readings);
      this.feed.storedHere(stored);
      this.judge(stored);
      // The window and the streams hear of them with the other instances' readings, in commit
      // order. The answer waits for that, a moment, so the writer's next read finds them; not
      // while this instance cannot hear: they are committed either way.
      if (stored.length > 0 && this.channel.hearing) {
        await this.feed.handedOn(stored[stored.length - 1].id, HEARD_WAIT_MS);
      }
      return stored;
    }
    const turn = this.soloTurn.then(async () => {
      const stored = await this.insert(readings);
      this.feed.take(stored, true);
      this.judge(stored);
      return stored;
    });
    this.soloTurn = turn.catch(() => undefined);
    return turn;
  }

  private insert(readings: Reading[]): Promise<StoredReading[]> {
    const embedded = this.db.engine === 'pglite';
    // One statement is all or nothing by itself, and sends its notification as it commits; the
    // transaction is for several statements, or for announcements of more than one row.
    if (readings.length === 1) {
      return insertReading(this.db.query, readings[0], this.channel.readingNotice(readings[0]));
    }
    if ((!embedded || readings.length <= EMBEDDED_ROWS_PER_STATEMENT) && !this.channel.shared) {
      return insertReadings(this.db.query, readings);
    }
    return this.db.transaction(async (query) => {
      const rows = await insertReadings(
        query,
        readings,
        embedded ? embeddedStatementSize(this.requestsServed) : readings.length,
      );
      if (rows.length > 0) await this.channel.announce(query, { kind: 'readings', readings: rows });
      return rows;
    });
  }
}
