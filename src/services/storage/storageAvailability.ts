import { secureStore } from '@/platform/secureStore';

/** Whether this page cannot hold the app's encrypted records at all: a browser page outside https or localhost. */
export const storageNeedsSecureContext = (): boolean => secureStore.needsSecureContext();
