import { readJson } from '@tarnex/contract';
import { type Alarm, alarmFrom, type JournalEntry, journalEntryFrom } from './alarmModel';
import { type LiveStreamSubscription, subscribeLiveStream } from './liveStream';

export interface AlarmEventHandlers {
  /** The stream is open (again): what happened while it was not must be read afresh. */
  onOpen(): void;
  /** The alarm as stored, with the journal rows of its change, oldest first. */
  onAlarm(alarm: Alarm, journal: JournalEntry[]): void;
  /** It dropped or was refused; it may open again by itself. */
  onClosed(): void;
}

export type AlarmEvents = Pick<LiveStreamSubscription, 'reopen' | 'close'>;

/**
 * Follows the site's alarm changes on the live stream. It reconnects by itself after a drop;
 * when it cannot be had at all, the caller's checks carry on alone.
 */
export function followAlarmEvents(siteId: string, handlers: AlarmEventHandlers): AlarmEvents {
  return subscribeLiveStream(siteId, {
    types: ['alarm'],
    onOpen: handlers.onOpen,
    onEvent(_type, data) {
      const event = readJson(data);
      const alarm = alarmFrom(event);
      // A server that sends no journal rows leaves the journal to be read; a row this app cannot
      // read is left out.
      const rows = (event as { journal?: unknown } | null)?.journal;
      const journal = Array.isArray(rows)
        ? rows.map(journalEntryFrom).filter((entry) => entry !== undefined)
        : [];
      if (alarm) handlers.onAlarm(alarm, journal);
    },
    onError: handlers.onClosed,
  });
}
