/** Whether the device says it has no network at all; false where it cannot tell. */
export type DeviceOffline = () => boolean;
