import type { AlarmEvent } from '@tarnex/contract';
import type { StoredReading } from '../readings/readings';

/**
 * What happens on the server that clients and the other instances follow. Readings travel both
 * ways; an alarm as stored goes to this instance's streams, while the instances' channel
 * carries only which alarm was stored at which version (or that the definitions changed), and
 * each instance reads the rest from the database.
 */
export type ServerEvent =
  | { kind: 'readings'; readings: StoredReading[] }
  | { kind: 'alarm'; alarm: AlarmEvent }
  | { kind: 'alarm_stored'; id: string; version: number }
  | { kind: 'alarm_definitions' }
  /** Accounts, sessions or gateway keys changed: who may do what is read again. */
  | { kind: 'access_changed' };

/** What one instance tells the others of its alarm changes. */
export type AlarmNotice = Extract<ServerEvent, { kind: 'alarm_stored' | 'alarm_definitions' }>;

/** What one instance tells the others besides readings, each applied by the others alone. */
export type InstanceNotice = Exclude<ServerEvent, { kind: 'readings' | 'alarm' }>;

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
