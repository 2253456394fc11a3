import { type LatestData, WIRE_FIELDS, type WireField } from '@tarnex/contract';
import {
  HISTORY_LENGTH,
  newestReadings,
  siteExists,
  siteIds,
  type StoredReading,
} from './readings';
import type { Database } from '../db/database';

interface SiteWindow {
  /** Newest first, at most HISTORY_LENGTH. */
  readings: StoredReading[];
  /** Measured when first asked for after a change. */
  expectedIntervalMs?: number | null;
  latestJson?: string;
  historyJson: Partial<Record<WireField, string>>;
}

/** The `/getlatest` data object of a reading; also the data of a stream `reading` event. */
export function latestData(reading: StoredReading): LatestData {
  const data = { id: reading.id } as LatestData;
  for (const field of WIRE_FIELDS) data[field] = reading[field];
  data.time = reading.time.toISOString();
  return data;
}

/** The window's order: newest first, a later id first among readings of the same time. */
const newestFirst = (a: StoredReading, b: StoredReading) =>
  b.time.getTime() - a.time.getTime() || b.id - a.id;

/**
 * The newest HISTORY_LENGTH of two lists each newest first (no reading in both), or `held`
 * itself when none of `incoming` is among them.
 */
function newestOf(held: StoredReading[], incoming: StoredReading[]): StoredReading[] {
  const merged: StoredReading[] = [];
  let h = 0;
  let i = 0;
  while (merged.length < HISTORY_LENGTH && i < incoming.length) {
    if (h < held.length && newestFirst(held[h], incoming[i]) < 0) merged.push(held[h++]);
    else merged.push(incoming[i++]);
  }
  if (i === 0) return held;
  while (merged.length < HISTORY_LENGTH && h < held.length) merged.push(held[h++]);
  return merged;
}

/** The typical spacing of the readings: the median gap, so one outage or burst does not sway it. */
function measuredInterval(readings: StoredReading[]): number | null {
  const gaps: number[] = [];
  for (let i = 1; i < readings.length; i++) {
    const gap = readings[i - 1].time.getTime() - readings[i].time.getTime();
    if (gap > 0) gaps.push(gap);
  }
  if (gaps.length === 0) return null;
  gaps.sort((a, b) => a - b);
  return gaps[Math.floor(gaps.length / 2)];
}

/**
 * The last readings of every site, kept in memory, so the newest reading, the histories and a
 * stream's resume are answered without a query. Fed by every committed reading, this instance's
 * own and the other instances'; replies are serialised once per change.
 */
export class RecentReadings {
  private readonly sites = new Map<string, SiteWindow>();
  private readonly loading = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Database,
    private readonly timeOfDay: (time: Date) => string,
    /** A set cadence, in place of the measured one. */
    private readonly fixedIntervalMs?: number,
  ) {}

  private window(readings: StoredReading[]): SiteWindow {
    const window: SiteWindow = { readings, historyJson: {} };
    this.changed(window);
    return window;
  }

  private changed(window: SiteWindow): void {
    window.latestJson = undefined;
    window.historyJson = {};
    window.expectedIntervalMs = undefined;
  }

  private interval(window: SiteWindow): number | null {
    if (window.expectedIntervalMs === undefined) {
      window.expectedIntervalMs = this.fixedIntervalMs ?? measuredInterval(window.readings);
    }
    return window.expectedIntervalMs;
  }

  /** Loads every site's window afresh. */
  async reload(): Promise<void> {
    for (const siteId of await siteIds(this.db)) {
      const readings = await newestReadings(this.db.query, siteId);
      const before = this.sites.get(siteId)?.readings ?? [];
      this.sites.set(siteId, this.window(readings));
      // Readings added while the query ran are committed too; the window keeps the newest.
      this.add(before);
    }
  }

  hasSite(siteId: string): boolean {
    return this.sites.has(siteId);
  }

  siteIds(): string[] {
    return [...this.sites.keys()];
  }

  /** Whether the site exists; a site added to the database since the start is loaded now. */
  ensureSite(siteId: string): Promise<boolean> {
    if (this.sites.has(siteId)) return Promise.resolve(true);
    let pending = this.loading.get(siteId);
    if (!pending) {
      pending = (async () => {
        if (!(await siteExists(this.db, siteId))) return false;
        const readings = await newestReadings(this.db.query, siteId);
        // A reload may have set the window meanwhile: keep what it holds as well.
        const before = this.sites.get(siteId)?.readings ?? [];
        this.sites.set(siteId, this.window(readings));
        this.add(before);
        return true;
      })().finally(() => this.loading.delete(siteId));
      this.loading.set(siteId, pending);
    }
    return pending;
  }

  /**
   * Takes committed readings and gives back those not held before, in the order given. A reading
   * older than the whole window is not held, but is still new to whoever follows the site.
   */
  add(readings: StoredReading[]): StoredReading[] {
    const fresh: StoredReading[] = [];
    const seen = new Set<number>();
    // Each site's window is merged once per call: a batch of a thousand readings is one sort,
    // not a thousand insertions each followed by a fresh look at the spacing.
    const arriving = new Map<SiteWindow, StoredReading[]>();
    for (const reading of readings) {
      if (seen.has(reading.id)) continue;
      seen.add(reading.id);
      const window = this.sites.get(reading.site_id);
      if (window?.readings.some((held) => held.id === reading.id)) continue;
      fresh.push(reading);
      // A site not loaded yet (callers ensure it first) gets its window from the database.
      if (!window) continue;
      const list = arriving.get(window);
      if (list) list.push(reading);
      else arriving.set(window, [reading]);
    }
    for (const [window, incoming] of arriving) {
      const merged = newestOf(window.readings, incoming.sort(newestFirst));
      if (merged === window.readings) continue;
      window.readings = merged;
      this.changed(window);
    }
    return fresh;
  }

  newest(siteId: string): StoredReading | undefined {
    return this.sites.get(siteId)?.readings[0];
  }

  expectedIntervalMs(siteId: string): number | null {
    const window = this.sites.get(siteId);
    return window ? this.interval(window) : (this.fixedIntervalMs ?? null);
  }

  latestJson(siteId: string): string {
    const window = this.sites.get(siteId)!;
    if (window.latestJson === undefined) {
      const newest = window.readings[0];
      const expectedIntervalMs = this.interval(window);
      window.latestJson = JSON.stringify(
        newest
          ? { data: latestData(newest), expectedIntervalMs }
          : { data: null, message: 'No reading stored yet', expectedIntervalMs },
      );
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
