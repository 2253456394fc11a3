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
