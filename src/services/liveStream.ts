import {
  STREAM_EVENT_TYPES,
  STREAM_PATH,
  STREAM_QUERY_KEYS,
  STREAM_TICKET_QUERY,
  type StreamEventType,
} from '@tarnex/contract';
import { environmentOrigin } from '@/config/environment';
import { type EventSourceHandle, openEventSource } from '@/platform/eventSource';
import { getStreamTicket } from './accountCalls';

export interface LiveStreamListener {
  /** The events it follows; the others of the connection pass it by. */
  types: readonly StreamEventType[];
  /** The connection is open (again), or was already when it joined. */
  onOpen(): void;
  onEvent(type: StreamEventType, data: string, id: string | undefined): void;
  /** As the platform layer tells it; given up (`retrying` false) lasts until a reopen. */
  onError(retrying: boolean): void;
}

export interface LiveStreamSubscription {
  /**
   * It joined a connection that was there before it: what that connection opened with (the
   * site's status, its newest reading) went to the others, so it must be read afresh.
   */
  readonly joined: boolean;
  /** Opens the site's connection anew for every subscriber, resuming from its last reading. */
  reopen(): void;
  close(): void;
}

interface Connection {
  readonly url: string;
  readonly listeners: Set<LiveStreamListener>;
  handle: EventSourceHandle | undefined;
  /** Callbacks of an earlier handle are ignored once it is replaced. */
  generation: number;
  /** What its subscribers were last told; a refused one has no handle. */
  state: 'connecting' | 'open' | 'retrying';
  /** The id of the last reading it brought, or the first subscriber's resume point. */
  lastEventId: string | undefined;
}

// A browser allows six connections per origin: one per site however many screens follow it.
const connections = new Map<string, Connection>();

function siteUrl(siteId: string): string {
  return `${environmentOrigin()}${STREAM_PATH}?${STREAM_QUERY_KEYS.site}=${encodeURIComponent(siteId)}`;
}

function resumeUrl({ url, lastEventId }: Connection, ticket: string | undefined): string {
  const resumed = lastEventId
    ? `${url}&${STREAM_QUERY_KEYS.lastEventId}=${encodeURIComponent(lastEventId)}`
    : url;
  return ticket ? `${resumed}&${STREAM_TICKET_QUERY}=${encodeURIComponent(ticket)}` : resumed;
}

/** Calls each listener still subscribed, in the order they came; one may make another leave. */
function tell(connection: Connection, call: (listener: LiveStreamListener) => void): void {
  for (const listener of [...connection.listeners]) {
    if (connection.listeners.has(listener)) call(listener);
  }
}

/** Holds the place of a handle while the ticket is fetched, so nobody opens a second one. */
const OPENING: EventSourceHandle = { close: () => undefined };

/**
 * Opens the site's stream with a fresh ticket, which lasts a minute: a stream that was open and
 * is then refused (its ticket ran out before a reconnection) opens again with a new one.
 */
function connect(connection: Connection): void {
  const generation = ++connection.generation;
  const current = () => connection.generation === generation;
  connection.state = 'connecting';
  connection.handle = OPENING;
  void getStreamTicket().then((ticket) => {
    if (current()) open(connection, generation, ticket);
  });
}

function open(connection: Connection, generation: number, ticket: string | undefined): void {
  const current = () => connection.generation === generation;
  let opened = false;
  try {
    connection.handle = openEventSource(resumeUrl(connection, ticket), STREAM_EVENT_TYPES, {
      onOpen() {
        if (!current()) return;
        opened = true;
        connection.state = 'open';
        tell(connection, (listener) => listener.onOpen());
      },
      onEvent(type, data, id) {
        if (!current()) return;
        const event = type as StreamEventType;
        if (event === 'reading' && id) connection.lastEventId = id;
        tell(connection, (listener) => {
          if (listener.types.includes(event)) listener.onEvent(event, data, id);
        });
      },
      onError(retrying) {
        if (!current()) return;
        connection.state = 'retrying';
        if (!retrying && opened) {
          tell(connection, (listener) => listener.onError(true));
          connect(connection);
          return;
        }
        if (!retrying) connection.handle = undefined;
        tell(connection, (listener) => listener.onError(retrying));
      },
    });
  } catch {
    // No stream on this platform (a test environment without one): as refused.
    connection.handle = undefined;
    setTimeout(() => {
      if (current()) tell(connection, (listener) => listener.onError(false));
    }, 0);
  }
}

function retire(connection: Connection): void {
  connection.generation += 1;
  connection.handle?.close();
  connection.handle = undefined;
}

/**
 * Follows the live stream of a site over the one connection its subscribers share, opened
 * with the first and closed with the last. A connection given up (refused) is tried again when
 * a subscriber joins or reopens it.
 */
export function subscribeLiveStream(
  siteId: string,
  listener: LiveStreamListener,
  options: { lastEventId?: string } = {},
): LiveStreamSubscription {
  const url = siteUrl(siteId);
  const held = connections.get(url);
  const connection: Connection = held ?? {
    url,
    listeners: new Set(),
    handle: undefined,
    generation: 0,
    state: 'connecting',
    lastEventId: options.lastEventId,
  };
  connections.set(url, connection);
  connection.listeners.add(listener);
  const subscribed = () => connection.listeners.has(listener);

  if (!connection.handle) {
    connect(connection);
  } else if (connection.state !== 'connecting') {
    // What the others were told, once the caller holds its subscription.
    const { generation, state } = connection;
    setTimeout(() => {
      if (!subscribed() || connection.generation !== generation || connection.state !== state) {
        return;
      }
      if (state === 'open') listener.onOpen();
      else listener.onError(true);
    }, 0);
  }

  return {
    joined: held !== undefined,
    reopen() {
      if (!subscribed()) return;
      retire(connection);
      connect(connection);
    },
    close() {
      if (!subscribed()) return;
      connection.listeners.delete(listener);
      if (connection.listeners.size > 0) return;
      retire(connection);
      connections.delete(url);
    },
  };
}
