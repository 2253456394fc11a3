import { STREAM_PATH, STREAM_QUERY_KEYS } from '@tarnex/contract';
import { environmentOrigin } from '@/config/environment';
import { type EventSourceHandle, openEventSource } from '@/platform/eventSource';
import { type Alarm, alarmFrom } from './alarmModel';

export interface AlarmEventHandlers {
  /** The stream is open (again): what happened while it was not must be read afresh. */
  onOpen(): void;
  onAlarm(alarm: Alarm): void;
}

function parse(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return undefined;
  }
}

/**
 * Follows the site's alarm changes on the live stream. It reconnects by itself after a drop;
 * when it cannot be had at all, the caller's checks carry on alone.
 */
export function followAlarmEvents(siteId: string, handlers: AlarmEventHandlers): EventSourceHandle {
  const url = `${environmentOrigin()}${STREAM_PATH}?${STREAM_QUERY_KEYS.site}=${encodeURIComponent(siteId)}`;
  try {
    return openEventSource(url, ['alarm'], {
      onOpen: handlers.onOpen,
      onEvent(_type, data) {
        const alarm = alarmFrom(parse(data) as Parameters<typeof alarmFrom>[0]);
        if (alarm) handlers.onAlarm(alarm);
      },
      onError: () => undefined,
    });
  } catch {
    // No stream on this platform (a test environment without one): the checks suffice.
    return { close: () => undefined };
  }
}
