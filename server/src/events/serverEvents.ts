import type { StoredReading } from '../readings';

/**
 * What happens on the server that clients follow. Readings are the first kind; others (alarm
 * transitions) join this union, with a codec for the instances' channel and a stream event.
 */
export type ServerEvent = { kind: 'readings'; readings: StoredReading[] };

export type ServerEventKind = ServerEvent['kind'];

type Listener = (event: ServerEvent) => void;

/** In-process fan-out of committed events to whoever follows them (the streams). */
export class EventHub {
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(event: ServerEvent): void {
    for (const listener of this.listeners) listener(event);
  }
}
