import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { ActionButton } from '@/components/ui/ActionButton';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import {
  type NotificationPermission,
  notificationPermission,
  requestNotificationPermission,
} from '@/platform/notifications';

const SHOWN: Record<Exclude<NotificationPermission, 'undetermined'>, string> = {
  granted: 'Notifications are on: a new alarm is announced while the app runs.',
  denied: 'Notifications are blocked: allow them for this app in the device or browser settings.',
  unsupported: 'This browser cannot show notifications.',
};

/** Asks for notifications only when the user presses for it. */
export function NotificationSwitch() {
  const colors = useThemeColors();
  const styles = useStyles();
  const [permission, setPermission] = useState<NotificationPermission | null>(null);

  useEffect(() => {
    let shown = true;
    notificationPermission()
      .catch((): NotificationPermission => 'unsupported')
      .then((answer) => shown && setPermission(answer));
    return () => {
      shown = false;
    };
  }, []);

  if (permission === null) return null;
  if (permission === 'undetermined') {
    return (
      <View style={styles.row}>
        <ActionButton
          label="Allow notifications"
          variant="outlined"
          color={colors.tint}
          onPress={() =>
            void requestNotificationPermission()
              .catch((): NotificationPermission => 'unsupported')
              .then(setPermission)
          }
        />
      </View>
    );
  }
  return (
    <View style={styles.row}>
      <Ionicons
        name={permission === 'granted' ? 'notifications' : 'notifications-off'}
        size={18}
        color={colors.icon}
      />
      <Text style={styles.text}>{SHOWN[permission]}</Text>
    </View>
  );
}

const useStyles = createThemedStyles((colors, type) => ({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 16 },
  text: { ...type.callout, flex: 1, color: colors.text },
}));
