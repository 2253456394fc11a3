import { useId, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { translucent } from '@/constants/Colors';
import { createThemedStyles } from '@/hooks/themedStyles';
import { useThemeColors } from '@/hooks/useThemeColors';
import type { AlertButton, AlertHostComponent, ShowAlert } from './alert.types';
import { useModalRole } from './modalRole';
import { useReduceMotion } from './reduceMotion';

// Alerts drawn by the app itself, for where the system's cannot serve: React Native Web's Alert
// does nothing, and Android's shows at most three buttons. They wait here until the host shows them.
interface PendingAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const ACKNOWLEDGE: AlertButton[] = [{ text: 'OK' }];

let queue: PendingAlert[] = [];
const listeners = new Set<() => void>();

function publish(next: PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function currentAlert(): PendingAlert | undefined {
  return queue[0];
}

export const showAlertDialog: ShowAlert = (title, message, buttons) => {
  const shown = buttons && buttons.length > 0 ? buttons : ACKNOWLEDGE;
  publish([...queue, { title, message, buttons: shown }]);
};

function press(alert: PendingAlert, button: AlertButton): void {
  try {
    button.onPress?.();
  } finally {
    // An alert raised by the action itself waits behind this one, so drop exactly this one.
    publish(queue.filter((entry) => entry !== alert));
  }
}

/** Shows the oldest waiting alert as a modal dialog; mount it once at the root. */
export const AlertDialogHost: AlertHostComponent = () => {
  const alert = useSyncExternalStore(subscribe, currentAlert, currentAlert);
  const colors = useThemeColors();
  const styles = useStyles();
  const id = useId();
  const titleId = `${id}-title`;
  const messageId = `${id}-message`;
  const dialogRef = useModalRole('alertdialog', alert?.message ? messageId : undefined);
  const reduceMotion = useReduceMotion();
  if (!alert) return null;

  // Escape (or the system back action) counts as the cancel button, or as the only button.
  const dismiss =
    alert.buttons.find((button) => button.style === 'cancel') ??
    (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
  // Side by side, three or more labels do not fit a phone's width or large text. Stacked, each is
  // drawn as a button: a column of bare words reads as a list, not as choices.
  const stacked = alert.buttons.length > 2;
  return (
    <Modal
      ref={dialogRef}
      visible
      transparent
      animationType={reduceMotion ? 'none' : 'fade'}
      aria-labelledby={titleId}
      onRequestClose={() => dismiss && press(alert, dismiss)}
    >
      <View style={styles.backdrop}>
        <View style={styles.box}>
          {/* Many buttons at a large text size scroll inside the box rather than leave it. */}
          <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
            <Text nativeID={titleId} style={styles.title} role="heading" aria-level={2}>
              {alert.title}
            </Text>
            {alert.message ? (
              <Text nativeID={messageId} style={styles.message}>
                {alert.message}
              </Text>
            ) : null}
            <View style={stacked ? styles.stackedButtons : styles.buttons}>
              {alert.buttons.map((button, index) => (
                <Pressable
                  key={`${index}-${button.text}`}
                  onPress={() => press(alert, button)}
                  accessibilityRole="button"
                  style={({ pressed }) => [
                    styles.button,
                    stacked && styles.stackedButton,
                    pressed && { backgroundColor: translucent(colors.tabIconDefault, '20') },
                  ]}
                >
                  <Text
                    style={[
                      styles.buttonText,
                      stacked && styles.stackedText,
                      button.style === 'cancel' && styles.cancelText,
                      button.style === 'destructive' && styles.destructiveText,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
};

const useStyles = createThemedStyles((colors, type) => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  // Its own surface and edge, so that it stands apart from the dimmed page in either scheme.
  box: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '100%',
    overflow: 'hidden',
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  scroll: { flexGrow: 0 },
  // Inside the scrolled area, so that the text keeps clear of its edges.
  content: { padding: 20 },
  title: { ...type.subheading, color: colors.text, marginBottom: 8 },
  message: { ...type.body, color: colors.text, lineHeight: 22, marginBottom: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 8 },
  stackedButtons: { marginTop: 8, gap: 8 },
  button: {
    minWidth: 44,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 6,
  },
  buttonText: { ...type.body, color: colors.tint },
  stackedButton: { borderWidth: 1, borderColor: colors.tint, alignItems: 'center' },
  stackedText: { textAlign: 'center' },
  cancelText: { fontWeight: 'bold' },
  destructiveText: { color: colors.criticalText },
}));
