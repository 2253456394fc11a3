import RNEventSource from 'react-native-sse';
import type { EventSourceHandle, EventSourceHandlers } from './eventSourceTypes';

export type { EventSourceHandle, EventSourceHandlers } from './eventSourceTypes';

/** Until the server has said how long to wait. */
const DEFAULT_RETRY_MS = 2000;
/**
 * React Native's XMLHttpRequest keeps the whole text of a response for as long as it is open, so
 * a stream left open for days would hold every event it ever brought. Past this much event data
 * the connection is replaced by a new one that resumes from the last event.
 */
const MAX_CONNECTION_DATA = 512 * 1024;

/** The library's own state that a renewed connection carries over. */
interface LibraryState {
  /** The server's `retry:`, kept as its polling interval. */
  interval?: number;
  /** Sent as `Last-Event-ID` when it connects. */
  lastEventId: string | null;
}

/**
 * `react-native-sse` over React Native's XMLHttpRequest, made to behave as a browser's
 * EventSource: after a dropped connection it reconnects by itself, with `Last-Event-ID`; an
 * error status closes it for good. Left alone, the library would not retry after a network
 * failure, yet would poll again after a refusal. A long-lived connection is renewed in
 * silence before its kept text grows large.
 */
export function openEventSource(
  url: string,
  eventTypes: readonly string[],
  handlers: EventSourceHandlers,
): EventSourceHandle {
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const connect = (resumeFrom: string | null): RNEventSource<string> => {
    const next = new RNEventSource<string>(url, { pollingInterval: 0, timeoutBeforeConnection: 0 });
    // Read by the library when it connects, a tick after it is made.
    (next as unknown as LibraryState).lastEventId = resumeFrom;
    let received = 0;
    let renewing = false;

    next.addEventListener('open', () => {
      received = 0;
      handlers.onOpen();
    });
    next.addEventListener('error', (event) => {
      if (closed) return;
      const status = 'xhrStatus' in event ? event.xhrStatus : 0;
      if (event.type === 'exception' || status !== 0) {
        // A refusal, or no request could be made. Closed once the library's own handler has
        // run, which would schedule another poll.
        closed = true;
        setTimeout(close, 0);
        handlers.onError(false);
        return;
      }
      const retryMs = (next as unknown as LibraryState).interval || DEFAULT_RETRY_MS;
      clearTimeout(retryTimer);
      retryTimer = setTimeout(() => next.open(), retryMs);
      handlers.onError(true);
    });
    for (const type of eventTypes) {
      next.addEventListener(type, (event) => {
        const { data, lastEventId } = event as { data: string | null; lastEventId: string | null };
        handlers.onEvent(type, data ?? '', lastEventId ?? undefined);
        received += data?.length ?? 0;
        if (received > MAX_CONNECTION_DATA && !renewing) {
          renewing = true;
          // Once the library has dealt with the rest of this chunk.
          setTimeout(renew, 0);
        }
      });
    }
    return next;
  };

  let source = connect(null);

  const retire = (old: RNEventSource<string>) => {
    old.removeAllEventListeners();
    old.close();
  };

  function renew(): void {
    if (closed) return;
    const old = source;
    source = connect((old as unknown as LibraryState).lastEventId);
    retire(old);
  }

  function close(): void {
    closed = true;
    clearTimeout(retryTimer);
    retire(source);
  }

  return { close };
}
