// .tsx like its web twin: Metro tries every platform name of one extension before the next
// extension, so an alert.ts here would shadow alert.web.tsx in the web build.
import { Alert } from 'react-native';
import type { AlertButton } from './alertButton';

export type { AlertButton };

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Native alerts need no host in the tree; the web build renders its own dialog. */
export function AlertHost(): null {
  return null;
}
