import type { EventSourceHandle, EventSourceHandlers } from './eventSourceTypes';

export type { EventSourceHandle, EventSourceHandlers } from './eventSourceTypes';

/**
 * The browser's own EventSource: it reconnects by itself after a drop, honouring the server's
 * `retry:` and sending `Last-Event-ID`; a refusal (an error status) closes it for good.
 */
export function openEventSource(
  url: string,
  eventTypes: readonly string[],
  handlers: EventSourceHandlers,
): EventSourceHandle {
  if (typeof EventSource === 'undefined') {
    const timer = setTimeout(() => handlers.onError(false), 0);
    return { close: () => clearTimeout(timer) };
  }
  const source = new EventSource(url);
  source.onopen = () => handlers.onOpen();
  source.onerror = () => handlers.onError(source.readyState !== EventSource.CLOSED);
  for (const type of eventTypes) {
    source.addEventListener(type, (event) => {
      const { data, lastEventId } = event as MessageEvent<string>;
      handlers.onEvent(type, data, lastEventId || undefined);
    });
  }
  return { close: () => source.close() };
}
