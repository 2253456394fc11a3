import type { DeviceOffline } from './online.types';

// `navigator.onLine` false is certain (no network at all); true only says a network is there.
export const deviceOffline: DeviceOffline = () =>
  typeof navigator !== 'undefined' && navigator.onLine === false;
