import { useEffect, useState } from 'react';
import type { StatusReply, Verdict } from '@tarnex/contract';
import { useLinkStatus } from '@/contexts/LinkStatusContext';
import { getSystemStatus } from '@/services/statusCalls';
import { useAppActive } from './useAppActive';

/** As often as a Modbus device is polled by default, so a broken link shows within a poll. */
const STATUS_CHECK_MS = 2000;

export interface SystemStatus {
  status: StatusReply | null;
  /** Why the last ask failed; none after a success. */
  error: string | null;
  checkedAt: Date | null;
  /** The chain's verdict with this device's own link first: a device offline sees nothing live. */
  verdict: Verdict | null;
}

/** The chain of the site, asked again every few seconds while the app is in front. */
export function useSystemStatus(siteId: string): SystemStatus {
  const active = useAppActive();
  const link = useLinkStatus();
  const [state, setState] = useState<Omit<SystemStatus, 'verdict'>>({
    status: null,
    error: null,
    checkedAt: null,
  });
  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      const answer = await getSystemStatus(siteId);
      if (stopped) return;
      setState((before) =>
        answer.success
          ? { status: answer.data ?? null, error: null, checkedAt: new Date() }
          : { ...before, error: answer.error ?? 'Status not received', checkedAt: new Date() },
      );
      timer = setTimeout(ask, STATUS_CHECK_MS);
    };
    void ask();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [siteId, active]);
  let verdict: Verdict | null = state.status?.verdict ?? null;
  if (link === 'offline' || state.error) verdict = 'Offline';
  else if (link === 'reconnecting' && verdict === 'Online') verdict = 'Degraded';
  return { ...state, verdict };
}
