import RNEventSource from 'react-native-sse';
import type { EventSourceHandle, EventSourceHandlers } from './eventSourceTypes';

export type { EventSourceHandle, EventSourceHandlers } from './eventSourceTypes';

/** Until the server has said how long to wait. */
const DEFAULT_RETRY_MS = 2000;

/**
 * `react-native-sse` over React Native's XMLHttpRequest, made to behave as a browser's
 * EventSource: after a dropped connection it reconnects by itself, with `Last-Event-ID`; an
 * error status closes it for good. Left alone, the library would not retry after a network
 * failure, yet would poll again after a refusal.
 */
export function openEventSource(
  url: string,
  eventTypes: readonly string[],
  handlers: EventSourceHandlers,
): EventSourceHandle {
  const source = new RNEventSource<string>(url, { pollingInterval: 0, timeoutBeforeConnection: 0 });
  let closed = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  const close = () => {
    closed = true;
    clearTimeout(retryTimer);
    source.removeAllEventListeners();
    source.close();
  };

  source.addEventListener('open', () => handlers.onOpen());
  source.addEventListener('error', (event) => {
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
    // The library keeps the server's `retry:` as its polling interval.
    const retryMs = (source as unknown as { interval?: number }).interval || DEFAULT_RETRY_MS;
    clearTimeout(retryTimer);
    retryTimer = setTimeout(() => source.open(), retryMs);
    handlers.onError(true);
  });
  for (const type of eventTypes) {
    source.addEventListener(type, (event) => {
      const { data, lastEventId } = event as { data: string | null; lastEventId: string | null };
      handlers.onEvent(type, data ?? '', lastEventId ?? undefined);
    });
  }
  return { close };
}
