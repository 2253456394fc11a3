import type { Database } from './db';
import { EMBEDDED_ROWS_PER_STATEMENT, insertReadings, type Reading } from './readings';
import type { RecentReadings } from './recentReadings';

/** Where every reading is written: the database first, then the in-memory window. */
export class ReadingStore {
  constructor(
    private readonly db: Database,
    readonly recent: RecentReadings,
  ) {}

  /** Answers the readings actually stored: those of a site and time already held are not. */
  async store(readings: Reading[]): Promise<Reading[]> {
    const rows = this.db.engine === 'pglite' ? EMBEDDED_ROWS_PER_STATEMENT : undefined;
    const stored = await this.db.transaction((query) => insertReadings(query, readings, rows));
    this.recent.add(stored);
    return stored;
  }
}
