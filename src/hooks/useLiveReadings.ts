import { type RefObject, useEffect, useRef, useState } from 'react';
import { useReportLink } from '@/contexts/LinkStatusContext';
import { type FeedState, followReadings } from '@/services/readingStream';
import type { LatestResult, SensorReading } from '@/services/types';
import { useAppActive } from './useAppActive';

const NOT_STARTED: FeedState = { link: null, mode: 'stream', expectedIntervalMs: null };

/**
 * Follows new readings while the calling screen is shown and the app is in the foreground,
 * and closes the stream otherwise; coming back resumes from the last reading seen. Tells the
 * header's link indicator what it finds.
 */
export function useLiveReadings(
  siteId: string,
  onReading: (reading: SensorReading) => void,
  firstCheckRef?: RefObject<Promise<LatestResult> | undefined>,
): FeedState {
  const active = useAppActive();
  const [state, setState] = useState<FeedState>(NOT_STARTED);
  const lastEventId = useRef<string | undefined>(undefined);
  const handler = useRef(onReading);
  useEffect(() => {
    handler.current = onReading;
  });

  useEffect(() => {
    if (!active) return;
    const feed = followReadings(
      {
        onReading: (reading) => handler.current(reading),
        onState: setState,
        onEventId: (id) => (lastEventId.current = id),
      },
      { siteId, lastEventId: lastEventId.current, firstCheck: firstCheckRef?.current },
    );
    // Only the first start shares the caller's request; a later one checks for itself.
    if (firstCheckRef) firstCheckRef.current = undefined;
    return () => {
      feed.stop();
      setState((current) => ({ ...current, link: null }));
    };
  }, [active, siteId, firstCheckRef]);

  useReportLink(state.link, active);
  return state;
}
