import type { Database } from './db';
import { insertReadings, type Reading } from './readings';
import type { RecentReadings } from './recentReadings';

/** Is given every batch once committed; it must not fail (it logs its own failures). */
export type StoredListener = (readings: Reading[]) => Promise<void>;

/** Where every reading is written: the database first, then the in-memory window, then the alarms. */
export class ReadingStore {
  constructor(
    private readonly db: Database,
    readonly recent: RecentReadings,
    private readonly onStored?: StoredListener,
  ) {}

  async store(readings: Reading[]): Promise<void> {
    await this.db.transaction((query) => insertReadings(query, readings));
    this.recent.add(readings);
    await this.onStored?.(readings);
  }
}
