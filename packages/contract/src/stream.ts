// The live stream of the backend: Server-Sent Events, one-way from server to app.
import { type Static, Type } from 'typebox';
import { ALARM_EVENT } from './alarms';
import { Nullable, OneOf, SITE_ID } from './schema';
import { LINK_STATES, VERDICTS } from './status';
import { LATEST_DATA } from './wire';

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

/** A reading id as the stream gives it in its event ids. */
export const EVENT_ID = Type.String({ pattern: '^[0-9]{1,15}$' });

export const STREAM_QUERY = Type.Object({
  site_id: Type.Optional(SITE_ID),
  site: Type.Optional(SITE_ID),
  last_event_id: Type.Optional(EVENT_ID),
  /** A short-lived stream ticket, as an EventSource cannot send a header. */
  ticket: Type.Optional(Type.String({ maxLength: 2000 })),
});

/** What the server says about the stream's site, at connect and whenever it changes. */
export const STREAM_STATUS = Type.Object({
  siteId: Type.String(),
  /** How often readings arrive, measured from the last ones or set; none while unknown. */
  expectedIntervalMs: Nullable(Type.Integer()),
  /** The chain's verdict and each link's state, once known; sent again whenever one changes. */
  verdict: Type.Optional(OneOf(VERDICTS)),
  links: Type.Optional(Type.Array(Type.Object({ id: Type.String(), state: OneOf(LINK_STATES) }))),
});
export type StreamStatus = Static<typeof STREAM_STATUS>;

/**
 * The named events of the stream and the data each carries. Event ids follow the order the
 * readings were committed in, and `Last-Event-ID` resumes from one. A `reading` event has the
 * reading's id as its event id; the first events of a stream (its `status`, and the newest
 * reading when it does not resume) carry the position the stream starts at instead, so a client
 * resumes from there whatever it has seen. Later `status` events and `alarm` events carry none.
 * An `alarm` event is one transition of an alarm of the site as just stored.
 */
export const STREAM_EVENTS = {
  reading: LATEST_DATA,
  status: STREAM_STATUS,
  alarm: ALARM_EVENT,
} as const;
export type StreamEvents = { [K in keyof typeof STREAM_EVENTS]: Static<(typeof STREAM_EVENTS)[K]> };

export type StreamEventType = keyof StreamEvents;

/** Every named event of the stream: one connection per site brings them all. */
export const STREAM_EVENT_TYPES = Object.keys(STREAM_EVENTS) as StreamEventType[];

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
