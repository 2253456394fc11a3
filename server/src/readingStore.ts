import type { Database } from './db';
import type { RecentReadings } from './recentReadings';
import { insertReadings, type Reading } from './readings';

/** Where every reading is written: the database first, then the in-memory window. */
export class ReadingStore {
  constructor(
    private readonly db: Database,
    readonly recent: RecentReadings,
  ) {}

  async store(readings: Reading[]): Promise<void> {
    await this.db.transaction((query) => insertReadings(query, readings));
    this.recent.add(readings);
  }
}
