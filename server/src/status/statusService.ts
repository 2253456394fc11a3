// Gathers what each link of the chain is doing now into the status answer.
import {
  ALARM_FLOOD,
  type Availability,
  type StatusReply,
  staleLimitMs,
  verdictOf,
} from '@tarnex/contract';
import { availabilityOf, LONGEST_WINDOW_HOURS, windowStart } from './availability';
import { chainLinks, type ChainFacts } from './chainLinks';
import type { GatewayLog } from './gatewayActivity';
import { ReadingHours } from './readingHours';
import type { AlarmEngine } from '../alarms/engine';
import type { Database } from '../db/database';
import type { InstanceChannel } from '../events/instanceChannel';
import type { ModbusPoller } from '../modbus/modbusPoller';
import type { RecentReadings } from '../readings/recentReadings';

/** Availability moves slowly: clients asking every few seconds share one count for this long. */
const AVAILABILITY_REUSE_MS = 10_000;

// Well inside a client's time-out, so a dead database is answered as such, not as silence.
const PING_TIMEOUT_MS = 2000;

export interface StatusSources {
  db: Database;
  version: string;
  channel: InstanceChannel;
  recent: RecentReadings;
  engine: AlarmEngine;
  gateways: GatewayLog;
  /**
   * Called anew for each answer, so the poller may come, go or be replaced while the service
   * lives; while it gives undefined, the source and poll lists are empty.
   */
  poller: () => ModbusPoller | undefined;
  now?: () => Date;
}

export type ChainSummary = Pick<StatusReply, 'verdict' | 'links'>;

/**
 * `status` builds on `chain`, whose ping must finish first: it sets `database.reachable`, which
 * decides whether the figures are then queried at all.
 */
export class StatusService {
  private readonly startedAt: Date;
  private readonly hours: ReadingHours;
  /**
   * The outcome of the latest ping, one for all sites. `since` moves only when reachability flips,
   * and `lastError` outlives a recovery.
   */
  private database: ChainFacts['database'];
  /**
   * The last availability counted per site, with its time in ms; one entry per site, overwritten
   * by each recount.
   */
  private readonly counted = new Map<string, { at: number; availability: Availability }>();

  constructor(private readonly sources: StatusSources) {
    this.startedAt = this.now();
    this.hours = new ReadingHours(sources.db);
    // Taken as reachable until a ping says otherwise, so a failing first ping counts as a change
    // and dates `since` at that failure.
    this.database = {
      engine: sources.db.engine,
      reachable: true,
      roundTripMs: null,
      since: this.startedAt,
      lastError: null,
    };
  }

  private now(): Date {
    return this.sources.now?.() ?? new Date();
  }

  /** One query's round trip; a failure or a silence past the time-out is the database down. */
  private async ping(): Promise<void> {
    const began = performance.now();
    // Success resolves to null and failure to its message, so the race never rejects, and a query
    // failing after the time-out raises no unhandled rejection. The timer is not cancelled by a
    // quick answer; `unref` keeps it from holding the process open.
    const error = await Promise.race([
      this.sources.db.query('SELECT 1').then(
        () => null,
        (e: unknown) => (e as Error)?.message ?? String(e),
      ),
      new Promise<string>((resolve) =>
        setTimeout(resolve, PING_TIMEOUT_MS, `No answer within ${PING_TIMEOUT_MS} ms`).unref(),
      ),
    ]);
    const reachable = error === null;
    const at = this.now();
    // Compared before `reachable` is overwritten on the next line; the other way round no change
    // would ever be seen.
    if (reachable !== this.database.reachable) this.database.since = at;
    this.database.reachable = reachable;
    this.database.roundTripMs = reachable ? Math.round(performance.now() - began) : null;
    if (error !== null) this.database.lastError = { message: error, at };
  }

  /**
   * Null means the count could not be had, which differs from a count of 0; the error is swallowed
   * so the rest of the answer still goes out.
   */
  private async instancesSeen(): Promise<number | null> {
    if (this.sources.db.engine === 'pglite') return 1;
    try {
      const { rows } = await this.sources.db.query<{ n: number }>(
        `SELECT count(*)::integer AS n FROM pg_stat_activity
          WHERE application_name = 'tarnex-gb-listener' AND datname = current_database()`,
      );
      return Number(rows[0]?.n ?? 0);
    } catch {
      return null;
    }
  }

  /** The links and the verdict, without the figures that read stored readings. */
  async chain(siteId: string): Promise<ChainSummary> {
    const { recent, engine, channel, gateways, version } = this.sources;
    await this.ping();
    // Read after the ping, which can take up to two seconds, so ages are measured from when the
    // facts are gathered.
    const now = this.now();
    const poller = this.sources.poller();
    // Keyed by source name, to join each status below with the `failingSince` of its record.
    const records = new Map((poller?.records() ?? []).map((r) => [r.name, r]));
    const intervalMs = recent.expectedIntervalMs(siteId);
    const alarms = engine.list(siteId);
    const newest = recent.newest(siteId);
    // `database` is copied, so a ping from an overlapping request cannot change these facts
    // afterwards. Standing alarms include the unacknowledged and shelved ones.
    const facts: ChainFacts = {
      siteId,
      now,
      instance: { version, startedAt: this.startedAt, instancesSeen: await this.instancesSeen() },
      database: { ...this.database },
      listener: channel.state(),
      sources: (poller?.statuses() ?? []).map((s) => ({
        ...s,
        failing_since: records.get(s.name)?.failingSince ?? null,
      })),
      gateways: gateways.activity(siteId, now),
      readings: {
        expectedIntervalMs: intervalMs,
        lastAt: newest?.time ?? null,
        since: this.startedAt,
      },
      alarms: {
        standing: alarms.length,
        unacknowledged: alarms.filter(
          (a) => a.state === 'unacknowledged' || a.state === 'returned_unacknowledged',
        ).length,
        shelved: alarms.filter((a) => a.state === 'shelved').length,
        raisedRecently: engine.raisedRecently(siteId),
      },
      floodMoreThan: ALARM_FLOOD.moreThan,
    };
    const links = chainLinks(facts);
    return { verdict: verdictOf(links), links };
  }

  async status(siteId: string): Promise<StatusReply> {
    const { verdict, links } = await this.chain(siteId);
    const { recent } = this.sources;
    const now = this.now();
    const poller = this.sources.poller();
    const intervalMs = recent.expectedIntervalMs(siteId);
    const limitMs = staleLimitMs(intervalMs);
    const newest = recent.newest(siteId);
    // The site is known only from the statuses, hence the match by name. 45 good polls of 60 give
    // a share of 0.75; with no polls yet it is null, not a division by zero.
    const polls = (poller?.records() ?? [])
      .filter((r) => poller?.statuses().some((s) => s.name === r.name && s.site_id === siteId))
      .map((r) => ({
        name: r.name,
        polls: r.polls,
        good_polls: r.goodPolls,
        share: r.polls > 0 ? r.goodPolls / r.polls : null,
      }));
    const availability = await this.availability(siteId, now, intervalMs, limitMs, polls);
    // A database just found down is not queried again; the figure is then 0.
    const perMinute = this.database.reachable
      ? await this.hours.countSince(siteId, new Date(now.getTime() - 60_000))
      : 0;
    return {
      success: true,
      site_id: siteId,
      checked_at: now.toISOString(),
      verdict,
      links,
      metrics: {
        readings_per_minute: perMinute,
        last_reading_at: newest?.time.toISOString() ?? null,
        expected_interval_ms: intervalMs,
        stale_limit_ms: limitMs,
      },
      availability,
    };
  }

  private async availability(
    siteId: string,
    now: Date,
    intervalMs: number | null,
    limitMs: number,
    polls: Availability['sources'],
  ): Promise<Availability> {
    // Answered from no hours and not kept, so the first answer after a recovery is counted
    // properly.
    if (!this.database.reachable) {
      return availabilityOf([], { now, firstAt: null, intervalMs, outageLimitMs: limitMs }, polls);
    }
    const kept = this.counted.get(siteId);
    // Kept at 12:00:00, a count serves until just before 12:00:10. The second test forces a
    // recount when the clock was set back, as a negative age would pass the first.
    if (kept && now.getTime() - kept.at < AVAILABILITY_REUSE_MS && now.getTime() >= kept.at) {
      // Only the stored counts are reused; the poll shares come from memory and are current each
      // time.
      return { ...kept.availability, sources: polls };
    }
    const availability = availabilityOf(
      await this.hours.hours(siteId, windowStart(now, LONGEST_WINDOW_HOURS), now, limitMs),
      { now, firstAt: await this.hours.firstAt(siteId), intervalMs, outageLimitMs: limitMs },
      polls,
    );
    // Reached only if both queries succeeded, so a failure leaves nothing half counted here.
    this.counted.set(siteId, { at: now.getTime(), availability });
    return availability;
  }

  /** Readings this instance stored into hours already counted. */
  async forgetCounted(siteId: string, times: Date[]): Promise<void> {
    const now = this.now();
    // The stored hours go before the kept answer: dropped first, that answer could be rebuilt from
    // the old hours by a request in between.
    await this.hours.forget(this.sources.db.query, siteId, times, now);
    const live = now.getTime() - 2 * 3_600_000;
    if (times.some((time) => time.getTime() < live)) this.counted.delete(siteId);
  }
}
