// .tsx like its web twin: Metro tries every platform name of one extension before the next
// extension, so an alert.ts here would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';
import type { AlertHostComponent, ShowAlert } from './alert.types';

export type { AlertButton } from './alert.types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** Native alerts need no host in the tree; the web build renders its own dialog. */
export const AlertHost: AlertHostComponent = () => null;
