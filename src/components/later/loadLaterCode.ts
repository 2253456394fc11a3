import { useEffect, useSyncExternalStore } from 'react';
import type * as LaterCodeModule from './laterCode';

export type LaterCode = typeof LaterCodeModule;

export const LATER_CODE_FAILED = 'The app could not be loaded completely. Check the connection.';

let loaded: LaterCode | undefined;
let pending: Promise<LaterCode> | undefined;
const listeners = new Set<() => void>();

/** Fetches the later code once; after a failed fetch the next call tries again. */
export function loadLaterCode(): Promise<LaterCode> {
  if (loaded) return Promise.resolve(loaded);
  pending ??= import('./laterCode').then(
    (code) => {
      loaded = code;
      listeners.forEach((listener) => listener());
      return code;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The later code when it is already here. */
export function loadedLaterCode(): LaterCode | undefined {
  return loaded;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The later code once it is here, asking for it meanwhile; undefined until then. */
export function useLaterCode(): LaterCode | undefined {
  const code = useSyncExternalStore(subscribe, loadedLaterCode, loadedLaterCode);
  useEffect(() => {
    if (!code) loadLaterCode().catch(() => undefined);
  }, [code]);
  return code;
}
