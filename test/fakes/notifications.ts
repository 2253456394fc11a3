// Stand-in for the notification facility, which cannot run under Jest: it keeps what it showed.
import type { NotificationPermission } from '@/platform/notifications';

let permission: NotificationPermission = 'undetermined';
let answer: NotificationPermission = 'granted';
const shown: { title: string; body: string }[] = [];

export const notificationsFake = {
  /** Starts over: `current` is the permission held, `onRequest` what asking the user gives. */
  reset(
    current: NotificationPermission = 'undetermined',
    onRequest: NotificationPermission = 'granted',
  ) {
    permission = current;
    answer = onRequest;
    shown.length = 0;
  },
  shown,
};

export async function notificationPermission(): Promise<NotificationPermission> {
  return permission;
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  permission = answer;
  return permission;
}

export async function showNotification(title: string, body: string): Promise<void> {
  shown.push({ title, body });
}
