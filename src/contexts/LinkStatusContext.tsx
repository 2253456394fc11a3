import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { LinkState } from '@tarnex/contract';
import { useAppActive } from '@/hooks/useAppActive';
import { apiService } from '@/services/ApiService';

/** How often the backend is checked while no live feed tells the state of the link. */
const HEALTH_CHECK_MS = 10_000;

interface LinkStatus {
  link: LinkState;
  /** A live feed tells the link (none: it has no outcome yet); `undefined` when it stops. */
  reportFeed(link: LinkState | null | undefined): void;
}

const LinkStatusContext = createContext<LinkStatus>({
  link: 'reconnecting',
  reportFeed: () => undefined,
});

/** Checks that the backend answers, while `enabled` and in the foreground. */
function useBackendHealth(enabled: boolean): LinkState {
  const active = useAppActive();
  const [link, setLink] = useState<LinkState>('reconnecting');
  useEffect(() => {
    if (!enabled || !active) return;
    let current = true;
    const check = async () => {
      const answers = await apiService.testConnection().catch(() => false);
      if (current) setLink(answers ? 'connected' : 'offline');
    };
    void check();
    const timer = setInterval(check, HEALTH_CHECK_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [enabled, active]);
  return link;
}

/**
 * The state of the app's link to the backend for the dashboard's header. A live feed (the
 * Sensors tab) tells it while it runs; otherwise the backend is checked now and then.
 */
export function LinkStatusProvider({ children }: { children: ReactNode }) {
  const [feedLink, setFeedLink] = useState<LinkState | null | undefined>(undefined);
  const checked = useBackendHealth(feedLink === undefined);
  const link = feedLink ?? checked;
  return (
    <LinkStatusContext.Provider value={{ link, reportFeed: setFeedLink }}>
      {children}
    </LinkStatusContext.Provider>
  );
}

export function useLinkStatus(): LinkState {
  return useContext(LinkStatusContext).link;
}

/** Tells the header the link state of a live feed while `running`. */
export function useReportLink(link: LinkState | null, running: boolean): void {
  const { reportFeed } = useContext(LinkStatusContext);
  useEffect(() => {
    reportFeed(running ? link : undefined);
  }, [reportFeed, link, running]);
  useEffect(() => () => reportFeed(undefined), [reportFeed]);
}
