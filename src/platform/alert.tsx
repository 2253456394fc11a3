// .tsx like its web twin: Metro tries every platform name of one extension before the next
// extension, so an alert.ts here would shadow alert.web.tsx in the web build.
import { Alert, Platform } from 'react-native';
import type { ShowAlert } from './alert.types';
import { AlertDialogHost, showAlertDialog } from './alertDialog';

export type { AlertButton } from './alert.types';

// Android's system alert drops every button past the third, which would leave choices of a longer
// menu unreachable.
const ANDROID_BUTTON_LIMIT = 3;

export const showAlert: ShowAlert = (title, message, buttons) => {
  if (Platform.OS === 'android' && buttons && buttons.length > ANDROID_BUTTON_LIMIT) {
    showAlertDialog(title, message, buttons);
  } else {
    Alert.alert(title, message, buttons);
  }
};

/** Draws the alerts that the system cannot; nothing while there are none. */
export const AlertHost = AlertDialogHost;
