import type { ReactElement } from 'react';

/** One button of an alert. */
export interface AlertButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** Raises an alert; without buttons it gets a single acknowledging one. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;

/** Mounted once at the root, where the platform needs a place to draw its alerts. */
export type AlertHostComponent = () => ReactElement | null;
