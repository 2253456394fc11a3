// The browser's Notification API, asked for only when the user allows it from a button.
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

const supported = () => typeof globalThis.Notification === 'function';

function permissionOf(answer: string): NotificationPermission {
  if (answer === 'granted' || answer === 'denied') return answer;
  return 'undetermined';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  return supported() ? permissionOf(Notification.permission) : 'unsupported';
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (!supported()) return 'unsupported';
  return permissionOf(await Notification.requestPermission());
}

export async function showNotification(title: string, body: string): Promise<void> {
  if (supported() && Notification.permission === 'granted') {
    // A tag per title, so a chattering alarm replaces its note instead of stacking them.
    new Notification(title, { body, tag: title });
  }
}
