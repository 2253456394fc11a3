import type { ComponentType } from 'react';
import { loadedLaterCode, loadLaterCode } from '@/components/later/loadLaterCode';

// The dashboard, and what only it uses (charts, settings dialogs, fonts), comes with the code
// that the web loads after the login screen is up.
let fontsReady = false;

export function loadDashboard() {
  return loadLaterCode().then(async (code) => {
    await code.loadFonts();
    fontsReady = true;
    return { default: code.Dashboard };
  });
}

/** The dashboard when its code is already here, to be drawn without suspending. */
export function loadedDashboard(): ComponentType | undefined {
  return fontsReady ? loadedLaterCode()?.Dashboard : undefined;
}
