import type { DeviceOffline } from './online.types';

// A phone tells its network state only through a native module the app does not carry; a failed
// request is then taken for an unreachable backend.
export const deviceOffline: DeviceOffline = () => false;
