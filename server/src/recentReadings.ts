import type { WireField } from '@tarnex/contract';
import type { Database } from './db';
import { HISTORY_LENGTH, newestReadings, type Reading, WIRE_FIELDS } from './readings';

interface SiteWindow {
  /** Newest first, at most HISTORY_LENGTH. */
  readings: Reading[];
  latestJson?: string;
  historyJson: Partial<Record<WireField, string>>;
}

const NO_READING = JSON.stringify({ data: null, message: 'No reading stored yet' });

/**
 * The last readings of every site, kept in memory and refreshed by this server's own writes, so
 * the newest reading and the histories are answered without a query. Replies are serialised once
 * per change.
 */
export class RecentReadings {
  private readonly sites = new Map<string, SiteWindow>();

  constructor(private readonly timeOfDay: (time: Date) => string) {}

  async load(db: Database, siteIds: string[]): Promise<void> {
    for (const siteId of siteIds) {
      this.sites.set(siteId, { readings: await newestReadings(db.query, siteId), historyJson: {} });
    }
  }

  hasSite(siteId: string): boolean {
    return this.sites.has(siteId);
  }

  /** Takes readings just committed; older ones than the window holds fall out. */
  add(readings: Reading[]): void {
    for (const reading of readings) {
      const window = this.sites.get(reading.site_id);
      if (!window) continue;
      const at = window.readings.findIndex((held) => held.time <= reading.time);
      if (at === -1 && window.readings.length >= HISTORY_LENGTH) continue;
      window.readings.splice(at === -1 ? window.readings.length : at, 0, reading);
      window.readings.length = Math.min(window.readings.length, HISTORY_LENGTH);
      window.latestJson = undefined;
      window.historyJson = {};
    }
  }

  latestJson(siteId: string): string {
    const window = this.sites.get(siteId)!;
    const newest = window.readings[0];
    if (!newest) return NO_READING;
    if (window.latestJson === undefined) {
      const data: Record<string, number | string | null> = {};
      for (const field of WIRE_FIELDS) data[field] = newest[field];
      data.time = newest.time.toISOString();
      window.latestJson = JSON.stringify({ data });
    }
    return window.latestJson;
  }

  /** The window oldest first, one field per point. */
  historyJson(siteId: string, field: WireField): string {
    const window = this.sites.get(siteId)!;
    let json = window.historyJson[field];
    if (json === undefined) {
      const data = window.readings
        .slice()
        .reverse()
        .map((reading) => ({
          parsed_time_part: this.timeOfDay(reading.time),
          [field]: reading[field],
          time: reading.time.toISOString(),
        }));
      json = JSON.stringify({ data });
      window.historyJson[field] = json;
    }
    return json;
  }
}
