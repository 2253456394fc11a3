import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

// Local notifications on the device; no push service is involved.
export type NotificationPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

const ALARM_CHANNEL = 'alarms';

// Shown while the app is open too, not only in the background.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

function permissionOf(answer: Notifications.NotificationPermissionsStatus): NotificationPermission {
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'undetermined' : 'denied';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  return permissionOf(await Notifications.getPermissionsAsync());
}

/** Asks the user; Android needs the channel first for its prompt to appear. */
export async function requestNotificationPermission(): Promise<NotificationPermission> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync(ALARM_CHANNEL, {
      name: 'Alarms',
      importance: Notifications.AndroidImportance.HIGH,
    });
  }
  return permissionOf(await Notifications.requestPermissionsAsync());
}

export async function showNotification(title: string, body: string): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: { title, body },
    trigger: Platform.OS === 'android' ? { channelId: ALARM_CHANNEL } : null,
  });
}
