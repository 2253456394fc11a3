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
import type { EventHub } from '../events/serverEvents';

/**
 * Is given every reading once committed, and whether this instance stored it; it logs its own
 * failures.
 */
export type CommittedListener = (readings: StoredReading[], storedHere: boolean) => Promise<void>;

/**
 * The one way readings enter (ingest, simulator, any poller). What the database committed,
 * and only that, reaches the window, this instance's streams, the alarms and, through the
 * channel, every other instance.
 */
export class ReadingStore {
  constructor(
    private readonly db: Database,
    readonly recent: RecentReadings,
    private readonly channel: InstanceChannel,
    private readonly hub: EventHub,
    private readonly onCommitted: CommittedListener = async () => undefined,
    /** Requests answered so far, which paces the statements on the embedded engine. */
    private readonly requestsServed: () => number = () => 0,
  ) {}

  /** Answers the readings actually stored: those of a site and time already held are not. */
  async store(readings: Reading[]): Promise<StoredReading[]> {
    const embedded = this.db.engine === 'pglite';
    // One statement is all or nothing by itself, and sends its notification as it commits; the
    // transaction is for several statements, or for announcements of more than one row.
    const stored =
      readings.length === 1
        ? await insertReading(this.db.query, readings[0], this.channel.readingNotice(readings[0]))
        : (!embedded || readings.length <= EMBEDDED_ROWS_PER_STATEMENT) && !this.channel.shared
          ? await insertReadings(this.db.query, readings)
          : await this.db.transaction(async (query) => {
              const rows = await insertReadings(
                query,
                readings,
                embedded ? embeddedStatementSize(this.requestsServed) : readings.length,
              );
              if (rows.length > 0) {
                await this.channel.announce(query, { kind: 'readings', readings: rows });
              }
              return rows;
            });
    await this.receive(stored, true);
    return stored;
  }

  /** Readings committed here or elsewhere: those not seen before go out and on. */
  async receive(readings: StoredReading[], storedHere = false): Promise<void> {
    const fresh = this.recent.add(readings);
    if (fresh.length === 0) return;
    this.hub.publish({ kind: 'readings', readings: fresh });
    await this.onCommitted(fresh, storedHere);
  }

  /** After a gap in hearing the other instances: reload the windows, send what was missed. */
  async resync(): Promise<void> {
    const missed = await this.recent.reload();
    if (missed.length === 0) return;
    this.hub.publish({ kind: 'readings', readings: missed });
    // Missed while not listening: stored by the others, which judged them.
    await this.onCommitted(missed, false);
  }
}
