import { readJson } from '@tarnex/contract';
import { type Alarm, alarmFrom } from './alarmModel';
import { type LiveStreamSubscription, subscribeLiveStream } from './liveStream';

export interface AlarmEventHandlers {
  /** The stream is open (again): what happened while it was not must be read afresh. */
  onOpen(): void;
  onAlarm(alarm: Alarm): void;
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
      const alarm = alarmFrom(readJson(data));
      if (alarm) handlers.onAlarm(alarm);
    },
    onError: () => undefined,
  });
}
