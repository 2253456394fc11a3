import {
  DEFAULT_SITE_ID,
  type FeedMode,
  isShaped,
  type LinkState,
  readJson,
  STREAM_STATUS,
  type StreamEventType,
  staleLimitMs,
} from '@tarnex/contract';
import { apiService } from './ApiService';
import {
  type LiveStreamListener,
  type LiveStreamSubscription,
  subscribeLiveStream,
} from './liveStream';
import { requestFailed } from './problems';
import { readingTimeMs } from './readingAge';
import { readingFrom } from './sensorCalls';
import type { LatestResult, SensorReading } from './types';

/** How often `/getlatest` is asked while the stream cannot be had. */
export const POLL_INTERVAL_MS = 5000;
/** After the server refused the stream, it is tried again this much later. */
export const STREAM_RETRY_AFTER_REFUSAL_MS = 30_000;

const READING_EVENTS: readonly StreamEventType[] = ['reading', 'status'];

export interface FeedState {
  /** What the link has shown so far; none before the first outcome. */
  link: LinkState | null;
  mode: FeedMode;
  expectedIntervalMs: number | null;
}

export interface FeedCallbacks {
  onReading(reading: SensorReading): void;
  onState(state: FeedState): void;
  /** The id of the last reading event, to resume from when following again. */
  onEventId?(id: string): void;
}

export interface FeedOptions {
  /** The site followed; the default one unless named. */
  siteId?: string;
  lastEventId?: string;
  /** A `/getlatest` request the caller has sent: taken as the feed's first check. */
  firstCheck?: Promise<LatestResult>;
  pollIntervalMs?: number;
  streamRetryAfterRefusalMs?: number;
}

export interface ReadingFeed {
  stop(): void;
}

/**
 * Follows the newest readings: through the stream while it can be had, through polling
 * `/getlatest` while not, and says which, with the state of the link. While the stream is
 * open but the newest reading has gone stale, a poll checks that the stream is not silently
 * dead: a failure or a newer reading there reopens it. Joining a stream another screen already
 * holds, it asks `/getlatest` once: the stream brought the newest reading to the others.
 */
export function followReadings(callbacks: FeedCallbacks, options: FeedOptions = {}): ReadingFeed {
  const siteId = options.siteId ?? DEFAULT_SITE_ID;
  const pollIntervalMs = options.pollIntervalMs ?? POLL_INTERVAL_MS;
  const refusalRetryMs = options.streamRetryAfterRefusalMs ?? STREAM_RETRY_AFTER_REFUSAL_MS;
  let state: FeedState = { link: null, mode: 'stream', expectedIntervalMs: null };
  /** An event has come since the stream last (re)opened. */
  let streamLive = false;
  let newestAt: number | undefined;
  let polling = false;
  let stopped = false;
  let refusalTimer: ReturnType<typeof setTimeout> | undefined;

  const update = (change: Partial<FeedState>) => {
    const next = { ...state, ...change };
    if (
      next.link === state.link &&
      next.mode === state.mode &&
      next.expectedIntervalMs === state.expectedIntervalMs
    ) {
      return;
    }
    state = next;
    callbacks.onState(state);
  };

  const deliver = (reading: SensorReading) => {
    const at = readingTimeMs(reading, Date.now());
    if (newestAt === undefined || at > newestAt) newestAt = at;
    callbacks.onReading(reading);
  };

  const isStale = () =>
    newestAt !== undefined && Date.now() - newestAt > staleLimitMs(state.expectedIntervalMs);

  const reopenStream = () => {
    streamLive = false;
    stream.reopen();
  };

  async function poll(request?: Promise<LatestResult>): Promise<void> {
    if (polling) return;
    polling = true;
    // Only a check begun while the stream was live can find it silently dead.
    const checksStream = streamLive;
    try {
      const answer = await (request ?? apiService.getLatestSensorData(siteId)).catch(
        () => undefined,
      );
      if (stopped) return;
      const reachable = answer !== undefined && !requestFailed(answer.problem);
      if (answer?.expectedIntervalMs !== undefined && !streamLive) {
        update({ expectedIntervalMs: answer.expectedIntervalMs });
      }
      const before = newestAt;
      if (answer?.success && answer.data) deliver(answer.data);
      if (!streamLive) {
        update({ link: reachable ? 'connected' : 'offline' });
      } else if (checksStream && (!reachable || (newestAt !== undefined && newestAt !== before))) {
        // The stream claimed to be open, yet the backend is gone or had more to say.
        update({ link: reachable ? 'connected' : 'offline' });
        reopenStream();
      }
    } finally {
      polling = false;
    }
  }

  const fallBackToPolling = () => {
    update({ mode: 'polling' });
    void poll();
  };

  const listener: LiveStreamListener = {
    types: READING_EVENTS,
    // Open again by another screen's doing: no need to ask after a refusal.
    onOpen: () => clearTimeout(refusalTimer),
    onEvent(type, data, id) {
      streamLive = true;
      const parsed = readJson(data);
      if (type === 'status') {
        update({
          expectedIntervalMs: isShaped(STREAM_STATUS, parsed) ? parsed.expectedIntervalMs : null,
        });
      } else if (type === 'reading' && parsed && typeof parsed === 'object') {
        if (id) callbacks.onEventId?.(id);
        deliver(readingFrom(parsed as Record<string, unknown>, siteId, id));
      }
      update({ link: 'connected', mode: 'stream' });
    },
    onError(retrying) {
      const wasLive = streamLive;
      streamLive = false;
      if (!retrying) {
        // Refused (an older server, too many streams): poll, and ask again later.
        clearTimeout(refusalTimer);
        refusalTimer = setTimeout(() => stream.reopen(), refusalRetryMs);
        fallBackToPolling();
      } else if (wasLive) {
        update({ link: 'reconnecting' });
      } else if (state.mode === 'stream') {
        update({ link: 'offline' });
        fallBackToPolling();
      }
      // While polling, the polls tell the state of the link.
    },
  };

  const stream: LiveStreamSubscription = subscribeLiveStream(siteId, listener, {
    lastEventId: options.lastEventId,
  });
  // Joining, the newest reading went to the others: the caller's request or a check reads it.
  if (options.firstCheck) void poll(options.firstCheck);
  else if (stream.joined) void poll();
  const ticker = setInterval(() => {
    if (!streamLive || isStale()) void poll();
  }, pollIntervalMs);

  return {
    stop() {
      stopped = true;
      clearInterval(ticker);
      clearTimeout(refusalTimer);
      stream.close();
    },
  };
}
