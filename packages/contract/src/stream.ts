// The live stream of the backend: Server-Sent Events, one-way from server to app.
import type { AlarmJournalEntryWire, AlarmWire } from './alarms';
import type { WireField } from './wire';

/** Served under the origin, like the newest reading. */
export const STREAM_PATH = '/api/stream';

/**
 * Query members of the stream request. `site_id` as on the other reading paths (`site` is taken
 * as well); `last_event_id` stands in for the `Last-Event-ID` header, which a browser's
 * EventSource cannot set on a connection it opens anew.
 */
export const STREAM_QUERY_KEYS = {
  site: 'site_id',
  siteAlias: 'site',
  lastEventId: 'last_event_id',
} as const;

/** The `data` object of GET /getlatest, and of every `reading` event. */
export type LatestData = Record<WireField, number | null> & {
  /** ISO 8601, UTC, with milliseconds. */
  time: string;
};

/** GET /getlatest: the newest reading, or none yet, and the cadence readings arrive at. */
export interface LatestReply {
  data: LatestData | null;
  message?: string;
  expectedIntervalMs: number | null;
}

/** What the server says about the stream's site, at connect and whenever it changes. */
export interface StreamStatus {
  siteId: string;
  /** How often readings arrive, measured from the last ones or set; none while unknown. */
  expectedIntervalMs: number | null;
}

/**
 * An alarm of the site as just stored, with the journal rows its change wrote (oldest first), so
 * that a client keeps its journal without asking again. Empty when they could not be read.
 */
export type AlarmEvent = AlarmWire & { journal: AlarmJournalEntryWire[] };

/**
 * The named events of the stream and the data each carries. Every `reading` event has the
 * reading's id as its event id, which `Last-Event-ID` resumes from; `status` and `alarm` events
 * carry none.
 */
export interface StreamEvents {
  reading: LatestData;
  status: StreamStatus;
  alarm: AlarmEvent;
}

export type StreamEventType = keyof StreamEvents;

/** Every named event of the stream: one connection per site brings them all. */
export const STREAM_EVENT_TYPES: readonly StreamEventType[] = ['reading', 'status', 'alarm'];

/** The state of the app's link to the backend, as the header shows it. */
export type LinkState = 'connected' | 'reconnecting' | 'offline';

/** How the app follows new readings. */
export type FeedMode = 'stream' | 'polling';

/** A reading older than this many expected intervals counts as stale... */
export const STALE_INTERVALS = 3;
/** ...and never sooner than this. */
export const MIN_STALE_MS = 30_000;

/** The age past which the newest reading no longer tells what the machine does. */
export function staleLimitMs(expectedIntervalMs: number | null | undefined): number {
  const interval =
    typeof expectedIntervalMs === 'number' && Number.isFinite(expectedIntervalMs)
      ? expectedIntervalMs
      : 0;
  return Math.max(STALE_INTERVALS * interval, MIN_STALE_MS);
}
