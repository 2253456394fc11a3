// Stands in for the platform's EventSource layer where no real stream can run (the jest-expo
// environment): each stream opened is recorded, and a test plays the server's part on it.
import type { EventSourceHandle, EventSourceHandlers } from '@/platform/eventSourceTypes';

export interface FakeStream {
  url: string;
  closed: boolean;
  /** Sends a named event with JSON data, as the server would. */
  send(type: string, data: unknown, id?: string): void;
  /** The connection fails: `retrying` as a dropped one, otherwise refused. */
  fail(retrying: boolean): void;
}

export const streams: FakeStream[] = [];

export function openEventSource(
  url: string,
  _eventTypes: readonly string[],
  handlers: EventSourceHandlers,
): EventSourceHandle {
  const stream: FakeStream = {
    url,
    closed: false,
    send(type, data, id) {
      if (!stream.closed) handlers.onEvent(type, JSON.stringify(data), id);
    },
    fail(retrying) {
      if (stream.closed) return;
      if (!retrying) stream.closed = true;
      handlers.onError(retrying);
    },
  };
  streams.push(stream);
  return { close: () => (stream.closed = true) };
}

/** The stream opened last and still open. */
export function openStream(): FakeStream {
  const stream = streams.filter((candidate) => !candidate.closed).at(-1);
  if (!stream) throw new Error('no stream is open');
  return stream;
}
