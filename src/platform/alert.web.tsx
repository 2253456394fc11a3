import { AlertDialogHost, showAlertDialog } from './alertDialog';

export type { AlertButton } from './alert.types';

// The browser has no system alert that takes buttons; every alert is the app's own dialog.
export const showAlert = showAlertDialog;
export const AlertHost = AlertDialogHost;
